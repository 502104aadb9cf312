/*
 * Drives a harness page in Chromium to check that the SQLite database behind `window.songbookDb`
 * keeps committed data, undoes failed transactions and copes with a second page or a reload during
 * a write. The server and the browser are shared by the whole run, while the context and the list
 * of page outputs are replaced for each test. A test opens the harness, fills the table through
 * page.evaluate, then usually reloads and reads again, so that the answer comes from storage and
 * not from the page's memory. The errors gathered from the opened pages are checked after the test
 * body.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { collectPageOutput, launchChromium, newMobileContext, type PageOutput, screenshot } from './support/browser';
import { type StaticServer, serveStatic } from './support/static_server';

const DIST = join(import.meta.dirname, '..', 'dist-harness');
/**
 * The number column is TEXT, so song 7321 is read back with the string '7321' while its id stays a
 * number. The primary key is what the failure tests collide with on purpose.
 */
const CREATE = 'CREATE TABLE IF NOT EXISTS songs_tbl( id INT PRIMARY KEY, title TEXT NOT NULL, number TEXT NOT NULL)';
const INSERT = 'INSERT INTO songs_tbl (id, title, number) VALUES (?, ?, ?)';
const COUNT = 'SELECT COUNT(*) AS n FROM songs_tbl';

/**
 * The values follow the column order of INSERT: id, title, number. `from` is the first id and
 * `count` the amount, not the last id: songRows(11, 20_000) gives ids 11 to 20,010.
 */
const songRows = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => [from + i, `Canto nº ${from + i}: «Señor, ten piedad»`, String(from + i)]);

let server: StaticServer;
let browser: Browser;
let context: BrowserContext;
let outputs: PageOutput[];

async function openHarness(): Promise<Page> {
  const page = await context.newPage();
  // Attached before the navigation, so that output from the page's very first script is gathered
  // too.
  outputs.push(collectPageOutput(page));
  await page.goto(`${server.origin}/harness.html`);
  await page.waitForFunction(() => window.songbookHarness?.db !== undefined);
  return page;
}

async function reload(page: Page): Promise<void> {
  await page.reload();
  // A reload throws away the page's globals, so the harness must be awaited again before
  // `songbookDb` is used. The context stays the same, and with it the origin's storage.
  await page.waitForFunction(() => window.songbookHarness?.db !== undefined);
}

// The table with songs 1 to `n`.
async function withSongs(page: Page, n: number): Promise<void> {
  // The callback runs in the browser and cannot see this module's constants; the SQL and the rows
  // have to travel as its serialisable argument.
  await page.evaluate(
    async ({ create, insert, rows }) => {
      await window.songbookDb.execute(create);
      await window.songbookDb.executeMany(insert, rows);
    },
    { create: CREATE, insert: INSERT, rows: songRows(1, n) },
  );
}

const count = (page: Page) => page.evaluate((sql) => window.songbookDb.query(sql), COUNT);

// The harness page is blank: show what the test saw, so the screenshot says something.
async function snapshot(page: Page, name: string, shown: unknown): Promise<void> {
  await page.evaluate(
    (text) => {
      document.body.style.cssText = 'font: 14px sans-serif; white-space: pre-wrap; margin: 12px';
      // Replaces the children of the body but leaves its attributes, so a `data-db` mark set by a
      // test outlives a snapshot.
      document.body.textContent = text;
    },
    `${name}\n\n${JSON.stringify(shown, null, 1)}`,
  );
  await screenshot(page, `sqlite-${name}`);
}

beforeAll(async () => {
  if (!existsSync(join(DIST, 'harness.html'))) throw new Error('dist-harness is missing: run npm run build:harness');
  server = await serveStatic(DIST);
  browser = await launchChromium();
});
afterAll(async () => {
  // Optional calls, because a failed beforeAll can leave either variable unassigned.
  await browser?.close();
  await server?.close();
});
beforeEach(async () => {
  // A fresh context is a fresh origin storage: every test starts with an empty OPFS.
  context = await newMobileContext(browser);
  outputs = [];
});
afterEach(async () => {
  // Closed before the check, so that a page error fails the test without leaving its context open.
  await context.close();
  expect(outputs.flatMap((output) => output.errors)).toEqual([]);
});

describe('SQLite in the database worker, on OPFS', () => {
  it('keeps what a transaction committed across a reload, in the OPFS pool', async () => {
    const page = await openHarness();
    await page.evaluate(
      async ({ create, insert, rows }) => {
        await window.songbookDb.execute(create);
        await window.songbookDb.transaction([{ sql: insert, rows }, { sql: 'PRAGMA user_version = 1' }]);
      },
      { create: CREATE, insert: INSERT, rows: songRows(1, 10_000) },
    );
    await reload(page);

    const seen = await page.evaluate(async (countSql) => {
      const root = await navigator.storage.getDirectory();
      // Without the `create` option the lookup rejects when the directory is absent; both outcomes
      // are turned into a boolean.
      const pool = await root.getDirectoryHandle('.opfs-sahpool').then(
        () => true,
        () => false,
      );
      return {
        count: await window.songbookDb.query(countSql),
        song: await window.songbookDb.query('SELECT * FROM songs_tbl WHERE id = ?', [7321]),
        userVersion: await window.songbookDb.userVersion(),
        pool,
      };
    }, COUNT);
    await snapshot(page, 'after-reload', seen);
    expect(seen).toEqual({
      count: [{ n: 10_000 }],
      song: [{ id: 7321, title: 'Canto nº 7321: «Señor, ten piedad»', number: '7321' }],
      userVersion: 1,
      pool: true,
    });
  });

  it('leaves nothing of a transaction that failed, before and after a reload', async () => {
    const page = await openHarness();
    await withSongs(page, 3);
    const failure = await page.evaluate(
      ({ insert }) =>
        window.songbookDb
          .transaction([
            { sql: insert, params: [4, 'nuevo', '4'] },
            { sql: 'DELETE FROM songs_tbl WHERE id = ?', params: [2] },
            { sql: insert, params: [1, 'repetido', '1'] },
          ])
          .then(
            () => 'committed',
            (error: unknown) => (error instanceof Error ? `${error.name}: ${error.message}` : String(error)),
          ),
      { insert: INSERT },
    );
    expect(failure).toBe('SqliteError: UNIQUE constraint failed: songs_tbl.id');
    expect(await count(page)).toEqual([{ n: 3 }]);
    await reload(page);
    // The ids are compared, not just the count: one insert and one delete left behind would also
    // give 3 + 1 - 1 = 3 rows.
    const ids = await page.evaluate(() => window.songbookDb.query('SELECT id FROM songs_tbl'));
    await snapshot(page, 'after-rollback', { failure, ids });
    expect(ids).toEqual([{ id: 1 }, { id: 2 }, { id: 3 }]);
  });

  it('runs a batch in order, stops at its first failure with that index, and leaves nothing after a rollback', async () => {
    const page = await openHarness();
    await withSongs(page, 3);
    const rename = (id: number, title: string) => ({
      sql: 'UPDATE songs_tbl SET title=? WHERE id=?',
      params: [title, id],
    });
    const add = (id: number, title: string) => ({ sql: INSERT, params: [id, title, String(id)] });
    const remove = (id: number) => ({ sql: 'DELETE FROM songs_tbl WHERE id=?', params: [id] });
    const rows = () => page.evaluate(() => window.songbookDb.query('SELECT id, title FROM songs_tbl ORDER BY id'));
    const before = await rows();

    // Inside a transaction that then fails: the statement after the failing one is never run, and the
    // rollback takes back those before it.
    const inTransaction = await page.evaluate(
      (batch) => window.songbookDb.failedTransaction([{ sql: '', batch }]),
      [add(4, 'nuevo'), rename(1, 'cambiado'), remove(2), add(1, 'repetido'), add(5, 'después')],
    );
    // The index counts from 0: add(4) is 0, rename(1) is 1, remove(2) is 2, and add(1) hits the
    // existing id 1 at 3.
    expect(inTransaction).toEqual({
      error: 'BatchStatementError: Statement 3 of the batch failed: UNIQUE constraint failed: songs_tbl.id',
      index: 3,
      cause: 'SqliteError: UNIQUE constraint failed: songs_tbl.id',
    });
    expect(await rows()).toEqual(before);

    // On its own: what ran before the failure stays, in the order sent; nothing after it ran.
    const alone = await page.evaluate(
      (batch) => window.songbookDb.executeBatch(batch),
      [add(10, 'a'), rename(10, 'b'), remove(3), add(3, 'otra vez'), rename(10, 'c'), add(3, 'x'), rename(10, 'd')],
    );
    // Song 3 is removed at index 2 and added again at 3, so the second add(3) at 5 is the
    // duplicate. Title 'c' from index 4 therefore stays, and 'd' at 6 is never written.
    expect(alone).toMatchObject({ index: 5, cause: 'SqliteError: UNIQUE constraint failed: songs_tbl.id' });
    await reload(page);
    const after = await rows();
    await snapshot(page, 'batch', { inTransaction, alone, after });
    expect(after).toEqual([
      { id: 1, title: before[0]?.title },
      { id: 2, title: before[1]?.title },
      { id: 3, title: 'otra vez' },
      { id: 10, title: 'c' },
    ]);
  });

  it('makes a second page of the same browser wait for the first one, then hands it the same data', async () => {
    const first = await openHarness();
    await withSongs(first, 5);

    const second = await openHarness();
    // The braces matter: the promise of open() is not returned, so evaluate comes back while the
    // opening is still pending. Its outcome is left on the body for later polling.
    await second.evaluate(() => {
      window.songbookDb.open().then(
        () => {
          document.body.dataset.db = 'open';
        },
        (error: unknown) => {
          document.body.dataset.db = `failed: ${String(error)}`;
        },
      );
    });
    await second.waitForFunction(() => window.songbookDb.logLines().some((line) => line.includes('otra pestaña')));
    // No mark yet means that open() has neither succeeded nor failed: it is waiting.
    expect(await second.evaluate(() => document.body.dataset.db)).toBeUndefined();
    // The first page is unharmed by the second one's attempt.
    await first.evaluate((insert) => window.songbookDb.execute(insert, [6, 'sexto', '6']), INSERT);
    expect(await count(first)).toEqual([{ n: 6 }]);
    await snapshot(first, 'first-page-owner', await count(first));

    // Closing the owner is what lets the pending open() finish. The second page must then count 6
    // songs, including the one added while it waited.
    await first.close();
    await second.waitForFunction(() => document.body.dataset.db !== undefined);
    expect(await second.evaluate(() => document.body.dataset.db)).toBe('open');
    const lines = await second.evaluate(() => window.songbookDb.logLines());
    expect(await count(second)).toEqual([{ n: 6 }]);
    await snapshot(second, 'second-page-after-first-closed', { count: await count(second), lines });
  });

  it('stays whole when the page reloads in the middle of a large transaction', async () => {
    const page = await openHarness();
    await withSongs(page, 10);
    await page.evaluate(
      ({ insert, rows }) => {
        // Deliberately not awaited, so that the reload can arrive while rows are being written;
        // the empty catch keeps a rejection from going unhandled.
        void window.songbookDb.transaction([{ sql: insert, rows }]).catch(() => {});
      },
      { insert: INSERT, rows: songRows(11, 20_000) },
    );
    await reload(page);

    const after = await page.evaluate(async (countSql) => {
      const [check] = await window.songbookDb.query('PRAGMA integrity_check');
      return { check, count: (await window.songbookDb.query(countSql))[0]?.n };
    }, COUNT);
    await snapshot(page, 'after-reload-mid-write', after);
    expect(after.check).toEqual({ integrity_check: 'ok' });
    // Both ends are accepted since the timing varies: 10 if the transaction was lost, 10 + 20,000
    // if it was committed first. A count in between would mean a half-applied transaction.
    expect([10, 20_010]).toContain(after.count);
  });
});
