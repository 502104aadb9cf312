/*
 * Drives the harness page in Chromium through two update rounds against a running content server,
 * then checks the songs, the score files and the requests that server recorded. The tests share
 * one page, browser context and data folder and must run in order: the second builds on the
 * changes and the score the first one stored. Small helpers run calls inside the page and bring
 * back plain values.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_SCORES, type DemoAccount, newDemoAccount, seedDemo } from '../server/src/demo';
import { type RunningServer, startServer } from '../server/src/index';
import { collectPageOutput, launchChromium, newMobileContext, type PageOutput, screenshot } from './support/browser';
import { type StaticServer, serveStatic } from './support/static_server';

// The whole way of an update on a phone: the reference server publishes the demo changes and scores, the
// app logs in over HTTPS, stores and replays the change log on OPFS, and the service worker brings the scores.

let app: StaticServer;
let content: RunningServer;
let dataDir: string;
let account: DemoAccount;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let output: PageOutput;

const round = () => page.evaluate(() => window.songbookUpdate.round());
/**
 * The function runs in the browser and cannot see this file's variables, so the count travels as
 * an argument.
 */
const untilNotices = (count: number) => page.evaluate((n) => window.songbookDownloads.untilNotices(n), count);
const exists = (name: string) => page.evaluate((n) => window.songbookDownloads.scoreFileExists(n), name);

/**
 * Leaves the page ready for a round: harness loaded, account configured, downloads started. It
 * runs again after a reload, since a new page has lost its script state.
 */
async function openApp(): Promise<void> {
  await page.goto(`${app.origin}/harness.html`);
  await page.waitForFunction(() => window.songbookHarness?.downloads !== undefined);
  const settings = {
    contentServerHost: new URL(content.httpsOrigin).host,
    contentAccountEmail: account.email,
    contentAccountPassword: account.password,
  };
  await page.evaluate((s) => window.songbookUpdate.configure(s), settings);
  await page.evaluate(() => window.songbookDownloads.init());
}

beforeAll(async () => {
  // Started first because its port is picked at run time and the content server needs the finished
  // origin for its allowed list.
  app = await serveStatic(join(import.meta.dirname, '..', 'dist-harness'));
  dataDir = mkdtempSync(join(tmpdir(), 'songbook-update-'));
  content = await startServer({ dataDir, allowedOrigins: [app.origin], quiet: true, recordRequests: 1000 });
  account = newDemoAccount();
  await seedDemo(dataDir, content.publisher, account);
  browser = await launchChromium();
  context = await newMobileContext(browser);
  page = await context.newPage();
  // Attached before the first navigation, so the list of errors covers loading too and runs on
  // through both tests.
  output = collectPageOutput(page);
});

// The optional calls let the cleanup run when the setup failed halfway. The data folder goes last,
// once the server using it has closed.
afterAll(async () => {
  await browser?.close();
  await content?.close();
  await app?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

describe('an update from the content server', () => {
  it('replays the published changes and downloads the score they name', async () => {
    await openApp();
    const first = await round();
    expect(first).toMatchObject({ loggedIn: true, fetched: 4, replayed: true, settings: [4, 4, 0] });
    const song = (id: number) => first.songs.find((s) => s.id === id);
    expect(song(31)).toEqual({ id: 31, title: expect.any(String), scoreFile: 'nacional_31.png' });
    expect(song(2)?.title).toBe('Gloria a Dios en el cielo');
    expect(first.authors).toContain(50);
    expect(first.categories).not.toContain(14);

    expect(await untilNotices(1)).toEqual(['downloaded']);
    expect(await exists('nacional_31.png')).toBe(true);
    expect(output.errors).toEqual([]);
  });

  it("queues the shipped songs' scores once asked, and a later round finds nothing new", async () => {
    await page.evaluate(() => window.songbookUpdate.initialScores());
    const shipped = DEMO_SCORES.filter((name) => name !== 'nacional_31.png');
    // The wait counts from the page's start, and the first test already brought one notice: with
    // four shipped names it would wait for five.
    await untilNotices(1 + shipped.length);
    for (const name of shipped) expect(await exists(name), name).toBe(true);
    await page.evaluate((names) => window.songbookDownloads.show(names), [...shipped.slice(0, 4), 'nacional_31.png']);
    await screenshot(page, 'update-scores-downloaded');

    // A new start of the page: the database and the scores are still there, and nothing new is published.
    await page.reload();
    // The context outlives the reload, and with it the browser's storage, so this round starts
    // from what the first one saved.
    await openApp();
    const again = await round();
    expect(again).toMatchObject({ loggedIn: true, fetched: 0, replayed: true, settings: [4, 4, 1] });
    expect(await exists('otros_4.png')).toBe(true);
    const changeLogRequests = content.requests.filter(
      (r) => r.method === 'GET' && r.path.startsWith('/welcome/default/api/cambios/'),
    );
    // One request per round: the first asks from 0 and fetches 4 changes, the second asks from 4
    // and fetches none. Had the stored position been lost, the second would ask from 0 again.
    expect(changeLogRequests.map((r) => `${r.status} ${r.path}`)).toEqual([
      '200 /welcome/default/api/cambios/0.json',
      '200 /welcome/default/api/cambios/4.json',
    ]);
    expect(output.errors).toEqual([]);
  });
});
