import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { DbProvider } from '../src/app/data/providers/db_provider';
import { openNodeDatabase } from '../src/platform/sqlite/node';
import { nodeDbDeps } from '../src/testing/node_db_deps';
import { searchSongIdsBySql } from '../src/testing/sql_song_search';

/** What one engine measured over the same collection and the same searches. */
export interface ContentFigures {
  readonly seedMs: number;
  readonly getDbContentMs: number[];
  /** The provider's search (natively: the statements on the tables, SQLite's own LIKE scan). */
  readonly searchMs: number[];
  readonly songs: number;
}

const CONTENT_RUNS = 5;
const SEARCH_RUNS = 5;

/** The store on native SQLite (better-sqlite3) over the site's shipped files. */
export async function measureNative(siteDir: string, queries: readonly string[]): Promise<ContentFigures> {
  const dbDir = mkdtempSync(join(tmpdir(), 'songbook-bench-native-'));
  const provider = new DbProvider(nodeDbDeps(dbDir, siteDir));
  const started = performance.now();
  await provider.asyncInit();
  const seedMs = performance.now() - started;
  const getDbContentMs: number[] = [];
  let songs = 0;
  for (let i = 0; i < CONTENT_RUNS; i++) {
    const t = performance.now();
    await provider.getDbContent((c) => {
      songs = c.songs.length;
    });
    getDbContentMs.push(performance.now() - t);
  }
  // What the search is measured against: SQLite's LIKE scan itself, in one transaction as the search was.
  const db = await openNodeDatabase(provider.dbPath ?? '');
  const searchMs: number[] = [];
  for (let run = 0; run <= SEARCH_RUNS; run++) {
    for (const text of queries) {
      const t = performance.now();
      await db.transaction((tx) => searchSongIdsBySql(tx, text));
      // The first pass warms caches on both engines and is not counted.
      if (run > 0) searchMs.push(performance.now() - t);
    }
  }
  await db.close();
  return { seedMs, getDbContentMs, searchMs, songs };
}

/** The store in the page: the SQLite worker on OPFS, timed inside the page. */
export async function measureBrowser(
  page: Page,
  queries: readonly string[],
): Promise<ContentFigures & { workerOpenMs: number; searchBySqlMs: number[] }> {
  const t = Date.now();
  await page.evaluate(async () => {
    await window.songbookDb.open('warm.db');
  });
  const workerOpenMs = Date.now() - t;
  const { ms: seedMs } = await page.evaluate(() => window.songbookContent.init());
  const getDbContentMs: number[] = [];
  let songs = 0;
  for (let i = 0; i < CONTENT_RUNS; i++) {
    const result = await page.evaluate(() => window.songbookContent.content());
    getDbContentMs.push(result.ms);
    songs = result.songs;
  }
  const { searchMs, searchBySqlMs } = await page.evaluate(
    async ({ texts, runs }) => {
      const harness = window.songbookContent;
      const searchMs: number[] = [];
      const searchBySqlMs: number[] = [];
      for (let run = 0; run <= runs; run++) {
        for (const text of texts) {
          const found = await harness.search(text);
          const bySql = await harness.searchBySql(text);
          // No named helpers in here: the name-keeping wrapper that tsx adds to them does not exist in the page.
          const ours = [...found.ids].sort((x, y) => x - y).join();
          const theirs = [...bySql.ids].sort((x, y) => x - y).join();
          if (ours !== theirs) throw new Error(`The search and SQLite differ for "${text}"`);
          if (run > 0) {
            searchMs.push(found.ms);
            searchBySqlMs.push(bySql.ms);
          }
        }
      }
      return { searchMs, searchBySqlMs };
    },
    { texts: [...queries], runs: SEARCH_RUNS },
  );
  return { seedMs, getDbContentMs, searchMs, searchBySqlMs, songs, workerOpenMs };
}
