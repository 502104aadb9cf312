/**
 * Replay of 1,000 published changes: the reference server's publisher writes them into its change log, then
 * natively and in the page the store fetches and stores them as the start-up does, and `updateDB` is timed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { GeneratedCollection } from '../scripts/collection_generator';
import { type AccountServer, startAccountServer } from '../server/src/testing';
import type { Publisher } from '../server/src/types';
import { DbProvider } from '../src/app/data/providers/db_provider';
import { HttpProvider } from '../src/app/data/providers/http_provider';
import type { DeploymentSettings } from '../src/platform/config/settings';
import { nodeDbDeps } from '../src/testing/node_db_deps';
import { storeChangeLog } from '../src/testing/store_change_log';

/** What one replay did. */
export interface ReplayFigures {
  readonly ms: number;
  readonly stored: number;
  /** Songs in the store after the replay: the same natively and in the page. */
  readonly songs: number;
}

export const REPLAY_CHANGES = 1_000;

/**
 * Publishes `count` changes over `collection` as a publisher's busy season would: six in ten correct a song's
 * title and lyric, two in ten add a song, one adds or renames an author, and the last tenth deletes songs and
 * renames categories. Answers the number of songs the store holds after them.
 */
export function publishChanges(publisher: Publisher, collection: GeneratedCollection, count = REPLAY_CHANGES): number {
  const { songs, authors, categories } = collection;
  let nextSong = songs.length + 1;
  let nextAuthor = authors.length + 1;
  let held = songs.length;
  const deleted = new Set<number>();
  for (let i = 0; i < count; i += 1) {
    const kind = i % 10;
    const pick = songs[(i * 37) % songs.length];
    const lyric = songs[(i * 101) % songs.length]?.texto ?? '<p>Letra</p>';
    if (!pick) throw new Error('no songs to change');
    if (kind < 6 && !deleted.has(pick.id)) {
      publisher.publishSong('update', pick.id, { titulo: `${pick.titulo} (revisado)`, texto: lyric });
    } else if (kind < 8) {
      publisher.publishSong('insert', nextSong, {
        titulo: `Canto nuevo ${nextSong}`,
        posicion: String(nextSong),
        texto: lyric,
        autor: 1 + (i % authors.length),
        categoria: [1 + (i % categories.length)],
        cantoral: i % 3 === 0 ? 'OTROS CANTOS' : 'NACIONAL',
      });
      nextSong += 1;
      held += 1;
    } else if (kind === 8) {
      if (i % 20 === 8) publisher.publishAuthor('insert', nextAuthor++, { nombreyapellidos: `Autora Nueva ${i}` });
      else publisher.publishAuthor('update', 1 + (i % authors.length), { nombreyapellidos: `Autor Revisado ${i}` });
    } else if (i % 20 === 9 && !deleted.has(pick.id)) {
      publisher.publishSong('delete', pick.id);
      deleted.add(pick.id);
      held -= 1;
    } else {
      publisher.publishCategory('update', 1 + (i % categories.length), { descripcion: `Categoría ${i}` });
    }
  }
  return held;
}

/** A reference server on loopback whose change log holds the changes, open to the page at `origin`. */
export async function startReplayServer(
  origin: string,
  collection: GeneratedCollection,
): Promise<AccountServer & { songsAfter: number }> {
  const server = await startAccountServer('bench@example.test', 'clave de medida larga', {
    allowedOrigins: [origin],
    recordRequests: 0,
  });
  try {
    return { ...server, songsAfter: publishChanges(server.server.publisher, collection) };
  } catch (error) {
    await server.close();
    throw error;
  }
}

/** On native SQLite: a store seeded from the site's shipped files, the change log fetched over HTTPS. */
export async function measureNativeReplay(siteDir: string, server: AccountServer): Promise<ReplayFigures> {
  const dbDir = mkdtempSync(join(tmpdir(), 'songbook-bench-replay-'));
  try {
    const db = new DbProvider(nodeDbDeps(dbDir, siteDir));
    await db.asyncInit();
    const http = new HttpProvider({ fetch: server.client.fetch, settings: () => server.settings });
    const stored = await storeChangeLog(http, db);
    const started = performance.now();
    if (!(await db.updateDB())) throw new Error('the native replay failed');
    const ms = performance.now() - started;
    let songs = 0;
    await db.getDbContent((content) => {
      songs = content.songs.length;
    });
    return { ms, stored, songs };
  } finally {
    rmSync(dbDir, { recursive: true, force: true });
  }
}

/** In the page, on the store the content harness opened (`songbookContent.init` has run). */
export async function measureBrowserReplay(page: Page, settings: DeploymentSettings): Promise<ReplayFigures> {
  const { stored } = await page.evaluate((s) => window.songbookContent.storeChanges(s), settings);
  const { ms, replayed } = await page.evaluate(() => window.songbookContent.replay());
  if (!replayed) throw new Error('the replay in the page failed');
  const { songs } = await page.evaluate(() => window.songbookContent.content());
  return { ms, stored, songs };
}
