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

/** The database worker's start, from the page creating it to each step the worker marked (ms). */
export interface WorkerSteps {
  /** Its script fetched and evaluated. */
  readonly scriptMs: number;
  /** SQLite's WebAssembly fetched, compiled and instantiated, and its JavaScript API set up. */
  readonly moduleMs: number;
  /** The lock held and the pool's access handles taken. */
  readonly poolMs: number;
}

// Both clocks as strings: tsx wraps named functions in helpers that the page and the worker do not have.
const MARKS = `({ origin: performance.timeOrigin, marks: Object.fromEntries(performance.getEntriesByType('mark')
  .filter((m) => m.name.startsWith('sqlite:')).map((m) => [m.name.slice(7), m.startTime])) })`;

interface Marks {
  readonly origin: number;
  readonly marks: Record<string, number>;
}

/** Reads the "sqlite:<step>" marks of the page and of its database worker, on the page's clock. */
export async function workerSteps(page: Page): Promise<WorkerSteps> {
  const worker = page.workers().find((w) => /sqlite\.worker/.test(w.url()));
  if (!worker) throw new Error('the page has no database worker');
  const inPage = (await page.evaluate(MARKS)) as Marks;
  const inWorker = (await worker.evaluate(MARKS)) as Marks;
  const created = inPage.marks.worker;
  if (created === undefined) throw new Error('the page did not mark the creation of its database worker');
  const at = (step: string): number => {
    const mark = inWorker.marks[step];
    if (mark === undefined) throw new Error(`the database worker did not mark "${step}"`);
    return mark + inWorker.origin - inPage.origin - created;
  };
  return { scriptMs: at('script'), moduleMs: at('module'), poolMs: at('pool') };
}

/** The store in the page: the SQLite worker on OPFS, timed inside the page. */
export async function measureBrowser(
  page: Page,
  queries: readonly string[],
): Promise<ContentFigures & { workerOpenMs: number; worker: WorkerSteps; searchBySqlMs: number[] }> {
  const t = Date.now();
  await page.evaluate(async () => {
    await window.songbookDb.open('warm.db');
  });
  const workerOpenMs = Date.now() - t;
  const worker = await workerSteps(page);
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
  return { seedMs, getDbContentMs, searchMs, searchBySqlMs, songs, workerOpenMs, worker };
}
