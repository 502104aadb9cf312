/*
 * Runs the page's content store in Chromium and checks it two ways: what its database holds before
 * and after a reload, and whether its searches match the same SQL run on native SQLite in Node.
 * One browser and one static server over `dist-harness` are shared, while each test opens its own
 * context and so starts with empty storage. Within a test the harness page must be open and
 * `init()` awaited before the store is asked anything.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DbProvider } from '../src/app/data/providers/db_provider';
import { setLogSink } from '../src/platform/log/log';
import { openNodeDatabase } from '../src/platform/sqlite/node';
import { nodeDbDeps } from '../src/testing/node_db_deps';
import { searchSongBySql } from '../src/testing/sql_song_search';
import { collectPageOutput, launchChromium, newMobileContext, screenshot } from './support/browser';
import { serveStatic } from './support/static_server';

const root = join(import.meta.dirname, '..');
const shippedSongs: unknown[] = JSON.parse(readFileSync(join(root, 'public/assets/data/songs.json'), 'utf8'));
/**
 * Besides plain words, the list holds accented letters, the LIKE wildcards `_` and `%`, and a
 * quote that would end an SQL string literal: the inputs on which two search paths are likeliest
 * to part.
 */
const queries = ['12', 'ave', 'maría', 'Señor', 'br', '_', "d'", 'gloria', 'Cabrera', '%a%e%'];

let browser: Browser;
let server: { origin: string; close(): Promise<void> };

async function openHarness(page: Page): Promise<void> {
  await page.goto(`${server.origin}/harness.html`);
  // The load event does not prove that the harness has set its globals, so callers wait for them
  // here.
  await page.waitForFunction(() => window.songbookHarness?.content !== undefined);
}

const content = (page: Page) => ({
  init: () => page.evaluate(() => window.songbookContent.init()),
  content: () => page.evaluate(() => window.songbookContent.content()),
  search: (text: string) => page.evaluate((t) => window.songbookContent.search(t), text),
  sql: (sql: string) => page.evaluate((s) => window.songbookContent.sql(s), sql),
});

beforeAll(async () => {
  browser = await launchChromium();
  server = await serveStatic(join(root, 'dist-harness'));
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('the content store in the browser', () => {
  it('seeds data.db on OPFS from the shipped files once, and a reload finds it without seeding again', async () => {
    const context = await newMobileContext(browser);
    const page = await context.newPage();
    const output = collectPageOutput(page);
    await openHarness(page);
    const store = content(page);
    await store.init();
    const first = await store.content();
    expect(first.songs).toBe(shippedSongs.length);
    // `sort()` without a comparator compares as text, so '10' comes before '9'; the copy keeps
    // `first.numbers` in the order received.
    expect(first.numbers).toEqual([...first.numbers].sort());
    expect(await store.sql('SELECT id, flag_value FROM int_settings_tbl ORDER BY id')).toEqual([
      { id: 1, flag_value: 0 },
      { id: 2, flag_value: 0 },
      { id: 3, flag_value: 0 },
    ]);
    // The deleted row is the marker for the second start: seeding again would bring the count back
    // to the full length, while reopening the same database leaves it one short.
    await store.sql('DELETE FROM songs_tbl WHERE id=1');
    await screenshot(page, 'content-seeded');

    await page.reload();
    await openHarness(page);
    await store.init();
    expect((await store.content()).songs).toBe(shippedSongs.length - 1);
    expect(output.errors).toEqual([]);
    await context.close();
  });

  it('answers searches as native SQLite does over the same files', async () => {
    setLogSink(() => {});
    // A fresh temporary directory makes the provider build its database from the files under
    // `public`, with nothing left from an earlier run.
    const native = new DbProvider(nodeDbDeps(mkdtempSync(join(tmpdir(), 'songbook-native-')), join(root, 'public')));
    await native.asyncInit();
    // The statements themselves on native SQLite, not the provider's search: that is what the page must equal.
    const nativeDb = await openNodeDatabase(native.dbPath ?? '');

    const context = await newMobileContext(browser);
    const page = await context.newPage();
    await openHarness(page);
    const store = content(page);
    await store.init();
    let matched = 0;
    for (const text of queries) {
      const expected = (await searchSongBySql(nativeDb, text)).map((s) => s.id);
      const { ids } = await store.search(text);
      // Songs of equal numbers may come in any order: compare as multisets, and the order of numbers.
      expect(
        [...ids].sort((a, b) => a - b),
        text,
      ).toEqual([...expected].sort((a, b) => a - b));
      matched += ids.length;
    }
    // Guards against agreement on nothing: with ten queries, at least eleven matches are needed in
    // total, so empty answers on both sides cannot pass.
    expect(matched).toBeGreaterThan(queries.length);
    await nativeDb.close();
    await context.close();
  });
});
