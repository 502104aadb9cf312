/**
 * Values read back from the database worker, against native SQLite over the same statement: every storage
 * class, the texts that trip a UTF-8 reader, and a table large enough to span many pages.
 */
import { join } from 'node:path';
import Sqlite from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, newMobileContext } from './support/browser';
import { type StaticServer, serveStatic } from './support/static_server';

const DIST = join(import.meta.dirname, '..', 'dist-harness');

// One row of every kind a column can give: integers (one past the exact range of a double), a real, texts
// with accents, a character outside the basic plane, an inner NUL, an empty text, blobs and NULL.
const LITERALS = `SELECT 42 AS small, -7 AS negative, 9007199254740993 AS beyond, 1.5 AS real, 0.1 AS inexact,
  'Señor, ten piedad «Kyrie» 🙏' AS text, 'a' || char(0) || 'b' AS inner_nul, '' AS empty,
  X'00FF10' AS blob, zeroblob(0) AS empty_blob, NULL AS missing`;

const TABLE = 'CREATE TABLE IF NOT EXISTS v(id INTEGER PRIMARY KEY, title TEXT, lyric TEXT, score BLOB, rank REAL)';
const FILL = `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 3000)
  INSERT OR REPLACE INTO v SELECT i, 'Canto ' || i, printf('<p>%.*c</p>', i % 700, 'ñ'),
  CASE WHEN i % 3 = 0 THEN randomblob(i % 50) END, CASE WHEN i % 2 = 0 THEN i / 7.0 END FROM n`;
const READ = 'SELECT * FROM v ORDER BY id';

// Blobs as plain arrays, so that both sides compare as JSON does.
type Plain = Record<string, number | string | null | number[]>;
const plain = (rows: Record<string, unknown>[]): Plain[] =>
  rows.map((row) =>
    Object.fromEntries(
      Object.entries(row).map(([k, v]) => [k, v instanceof Uint8Array ? [...v] : (v as Plain[string])]),
    ),
  );

let server: StaticServer;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  server = await serveStatic(DIST);
  browser = await launchChromium();
  page = await (await newMobileContext(browser)).newPage();
  await page.goto(`${server.origin}/harness.html`);
  await page.waitForFunction(() => window.songbookHarness?.db !== undefined);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

function inPage(setup: readonly string[], sql: string): Promise<Plain[]> {
  return page.evaluate(
    async ({ setup, sql }) => {
      for (const statement of setup) await window.songbookDb.execute(statement);
      const rows = await window.songbookDb.query(sql);
      return rows.map((row) =>
        Object.fromEntries(Object.entries(row).map(([k, v]) => [k, v instanceof Uint8Array ? [...v] : v])),
      );
    },
    { setup, sql },
  ) as Promise<Plain[]>;
}

function native(setup: readonly string[], sql: string): Plain[] {
  const db = new Sqlite(':memory:');
  try {
    for (const statement of setup) db.exec(statement);
    return plain(db.prepare(sql).all() as Record<string, unknown>[]);
  } finally {
    db.close();
  }
}

describe('values read from the worker', () => {
  it('are those native SQLite gives, of every storage class', async () => {
    expect(await inPage([], LITERALS)).toEqual(native([], LITERALS));
  });

  it('are whole over thousands of rows of long texts, blobs, reals and NULLs', async () => {
    const rows = await inPage([TABLE, FILL], READ);
    const expected = native([TABLE, FILL], READ);
    expect(rows).toHaveLength(3000);
    // randomblob differs between the two: its length is compared.
    const shape = (list: Plain[]) =>
      list.map(({ score, ...rest }) => ({ ...rest, score: Array.isArray(score) ? score.length : score }));
    expect(shape(rows)).toEqual(shape(expected));
  });
});
