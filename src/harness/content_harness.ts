/**
 * The content part of the browser harness (`window.songbookHarness.content`): the database provider on the
 * page's real SQLite worker and the shipped files, timed inside the page for the benchmarks.
 */
import { DbProvider, idleScoreDownloads } from '../app/data/providers/db_provider';
import { HttpProvider } from '../app/data/providers/http_provider';
import { createFetchAssetLoader } from '../platform/assets/browser';
import type { DeploymentSettings } from '../platform/config/settings';
import { logLines } from '../platform/log/log';
import type { PlatformServices } from '../platform/services';
import { browserDatabaseStore } from '../platform/sqlite/browser';
import type { Database, Row, SqlParams } from '../platform/sqlite/types';
import { searchSongIdsBySql } from '../testing/sql_song_search';
import { storeChangeLog } from '../testing/store_change_log';

let platform: PlatformServices | undefined;
let provider: DbProvider | undefined;

function services(): PlatformServices {
  if (!platform) throw new Error('The harness has not been given the platform');
  return platform;
}

/** Gives the part the platform's facilities, as the entry point gets them. */
export function givePlatform(services: PlatformServices): void {
  platform = services;
}
let database: Database | undefined;

function current(): DbProvider {
  if (!provider) throw new Error('content.init has not run');
  return provider;
}

export const contentHarness = {
  /**
   * Opens "data.db", on its first start from the file built ahead, else seeded from the shipped files, both
   * under `assetsBase` (the page's own by default).
   */
  async init(assetsBase: string = document.baseURI): Promise<{ ms: number }> {
    const { openDatabase, databasesPath, likeSearch } = services();
    provider = new DbProvider({
      openDatabase: async (path) => {
        database = await openDatabase(path);
        return database;
      },
      databaseStore: browserDatabaseStore(assetsBase),
      databasesPath,
      assets: createFetchAssetLoader(assetsBase),
      fileProvider: idleScoreDownloads,
      settings: () => ({}),
      likeSearch,
    });
    const started = performance.now();
    await provider.asyncInit();
    return { ms: performance.now() - started };
  },
  async content(): Promise<{ ms: number; songs: number; categories: number; authors: number; numbers: string[] }> {
    const started = performance.now();
    const none: string[] = [];
    let result = { songs: 0, categories: 0, authors: 0, numbers: none };
    await current().getDbContent(({ songs, categories, authors }) => {
      result = {
        songs: songs.length,
        categories: categories.length,
        authors: authors.length,
        numbers: songs.map((s) => s.number),
      };
    });
    return { ms: performance.now() - started, ...result };
  },
  async search(text: string): Promise<{ ms: number; ids: number[] }> {
    const started = performance.now();
    let ids: number[] = [];
    await current().searchSong(text, (songs) => {
      ids = songs.map((s) => s.id);
    });
    return { ms: performance.now() - started, ids };
  },
  /** The same search as statements on the page's SQLite, only the ids crossing from the worker. */
  async searchBySql(text: string): Promise<{ ms: number; ids: number[] }> {
    if (!database) throw new Error('content.init has not run');
    const db = database;
    const started = performance.now();
    const ids = await db.transaction((tx) => searchSongIdsBySql(tx, text));
    return { ms: performance.now() - started, ids };
  },
  /** Fetches the change log from the content server that `settings` name and stores it, not yet replayed. */
  async storeChanges(settings: DeploymentSettings): Promise<{ stored: number }> {
    const http = new HttpProvider({ fetch: services().fetch, settings: () => settings });
    return { stored: await storeChangeLog(http, current()) };
  },
  /** Replays the stored changes (`updateDB`), timed. */
  async replay(): Promise<{ ms: number; replayed: boolean }> {
    const started = performance.now();
    const replayed = await current().updateDB();
    return { ms: performance.now() - started, replayed };
  },
  async sql(sql: string, params?: SqlParams): Promise<Row[]> {
    if (!database) throw new Error('content.init has not run');
    return database.query(sql, params);
  },
  log(): readonly string[] {
    return logLines();
  },
};
