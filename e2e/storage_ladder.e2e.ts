/**
 * The database worker's storage ladder, in Chromium with the lower steps forced (see support/storage_steps):
 * WebKit refuses sync access handles in a dedicated worker; a browser with storage turned off has no
 * IndexedDB either.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ShellPage } from './pages/shell_page';
import { type AppFixture, startAppFixture } from './support/app_fixture';
import { collectPageOutput, launchChromium, type PageOutput, screenshot } from './support/browser';
import { type StaticServer, serveStatic } from './support/static_server';
import { contextWithWorkerPrelude, NO_INDEXED_DB, REFUSE_SYNC_HANDLES } from './support/storage_steps';

const HARNESS = join(import.meta.dirname, '..', 'dist-harness');

// Tells the page, on a channel of its own, each time the worker starts to store an image and how large it is.
const ANNOUNCE_PUTS = `{
  const put = IDBObjectStore.prototype.put;
  const channel = new BroadcastChannel('test-image-put');
  IDBObjectStore.prototype.put = function (...args) {
    const request = put.apply(this, args);
    channel.postMessage(args[0] && args[0].byteLength);
    return request;
  };
}`;

const CREATE = 'CREATE TABLE IF NOT EXISTS songs_tbl( id INT PRIMARY KEY, title TEXT NOT NULL, lyric TEXT NOT NULL)';
const INSERT = 'INSERT INTO songs_tbl (id, title, lyric) VALUES (?, ?, ?)';
const COUNT = 'SELECT COUNT(*) AS n FROM songs_tbl';
const LYRIC = '<p>Señor, ten piedad de nosotros; Cristo, ten piedad.</p>'.repeat(40);
const songRows = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => [from + i, `Canto nº ${from + i}`, LYRIC]);

let browser: Browser;
let context: BrowserContext;
let outputs: PageOutput[];

async function openPage(url: string): Promise<Page> {
  const page = await context.newPage();
  outputs.push(collectPageOutput(page));
  await page.goto(url);
  return page;
}

const syncCheckFiles = (page: Page) =>
  page.evaluate(async () => {
    const names: string[] = [];
    const root: FileSystemDirectoryHandle & { keys?: () => AsyncIterable<string> } =
      await navigator.storage.getDirectory();
    if (root.keys) for await (const name of root.keys()) names.push(name);
    return names.filter((name) => name.startsWith('.opfs-sahpool-sync-check-'));
  });

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});
beforeEach(() => {
  outputs = [];
});
afterEach(async () => {
  await context?.close();
  expect(outputs.flatMap((output) => output.errors)).toEqual([]);
});

describe('without sync access handles, the database in memory written back whole to IndexedDB', () => {
  let server: StaticServer;
  beforeAll(async () => {
    if (!existsSync(join(HARNESS, 'harness.html')))
      throw new Error('dist-harness is missing: run npm run build:harness');
    server = await serveStatic(HARNESS);
  });
  afterAll(async () => {
    await server?.close();
  });

  const openHarness = async () => {
    const page = await openPage(`${server.origin}/harness.html`);
    await page.waitForFunction(() => window.songbookHarness?.db !== undefined);
    return page;
  };

  it('keeps what was committed across a reload, and leaves no sync-check file behind', async () => {
    context = await contextWithWorkerPrelude(browser, REFUSE_SYNC_HANDLES);
    const page = await openHarness();
    await page.evaluate(
      async ({ create, insert, rows }) => {
        await window.songbookDb.execute(create);
        await window.songbookDb.transaction([{ sql: insert, rows }, { sql: 'PRAGMA user_version = 1' }]);
      },
      { create: CREATE, insert: INSERT, rows: songRows(1, 500) },
    );
    await page.reload();
    await page.waitForFunction(() => window.songbookHarness?.db !== undefined);
    await page.reload();
    await page.waitForFunction(() => window.songbookHarness?.db !== undefined);
    const seen = await page.evaluate(
      async (count) => ({
        storage: await window.songbookDb.storage(),
        count: await window.songbookDb.query(count),
        userVersion: await window.songbookDb.userVersion(),
        log: window.songbookDb.logLines().filter((line) => line.startsWith('Base de datos')),
      }),
      COUNT,
    );
    expect(seen).toEqual({
      storage: 'image',
      count: [{ n: 500 }],
      userVersion: 1,
      log: [expect.stringMatching(/^Base de datos en memoria, guardada entera .*NotSupportedError/)],
    });
    expect(await syncCheckFiles(page)).toEqual([]);
  });

  it('leaves a whole image when the page is closed during the write-back', async () => {
    context = await contextWithWorkerPrelude(browser, `${REFUSE_SYNC_HANDLES}\n${ANNOUNCE_PUTS}`);
    const first = await openHarness();
    await first.evaluate(
      async ({ create, insert, rows }) => {
        await window.songbookDb.execute(create);
        await window.songbookDb.executeMany(insert, rows);
      },
      { create: CREATE, insert: INSERT, rows: songRows(1, 100) },
    );
    // The next image is some 15 MB; the page goes as soon as the worker has begun to store it.
    await first.evaluate(
      ({ insert, rows }) => {
        const channel = new BroadcastChannel('test-image-put');
        channel.onmessage = (event) => {
          if (Number(event.data) > 5_000_000) Reflect.set(window, '__storing', true);
        };
        void window.songbookDb.executeMany(insert, rows).catch(() => {});
      },
      { insert: INSERT, rows: songRows(101, 6_000) },
    );
    await first.waitForFunction(() => Reflect.get(window, '__storing') === true);
    await first.close();

    const second = await openHarness();
    const seen = await second.evaluate(
      async (count) => ({
        count: await window.songbookDb.query(count),
        integrity: await window.songbookDb.query('PRAGMA integrity_check'),
      }),
      COUNT,
    );
    await screenshot(second, 'storage-ladder-after-interrupted-write-back');
    // One image or the other, whole: never a part of the second.
    expect([100, 6_100]).toContain(seen.count[0]?.n);
    expect(seen.integrity).toEqual([{ integrity_check: 'ok' }]);
  });
});

describe('with no storage at all', () => {
  let fixture: AppFixture;
  beforeAll(async () => {
    fixture = await startAppFixture();
  });
  afterAll(async () => {
    await fixture?.close();
  });

  it('starts on the shipped songs and says that nothing will be kept on this device', async () => {
    context = await contextWithWorkerPrelude(browser, `${REFUSE_SYNC_HANDLES}\n${NO_INDEXED_DB}`);
    const page = await openPage(`${fixture.app.origin}/`);
    const shell = new ShellPage(page);
    await shell.waitReady();
    await page
      .locator('[role="status"]')
      .filter({ hasText: 'nada se conservará en este dispositivo' })
      .waitFor({ timeout: 10_000 });
    await screenshot(page, 'storage-ladder-no-storage-notice');
    await shell.openCantoral();
    await page.getByText('Venid, hermanos, a la casa del Señor').first().waitFor();
    const output = outputs[0];
    expect(output?.console.some((line) => line.includes('Base de datos solo en memoria: nada se conserva'))).toBe(true);
    expect(await syncCheckFiles(page)).toEqual([]);
  });
});
