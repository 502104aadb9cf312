/**
 * The ways through the app that every engine is tested on, written once over {@link EnginePage}: the first
 * start and browsing on the production build, and the update with its scores on the harness build against the
 * reference content server.
 */
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEMO_SCORES, type DemoAccount, newDemoAccount, seedDemo } from '../../server/src/demo';
import { type RunningServer, startServer } from '../../server/src/index';
import { EngineAppPage } from '../pages/engine_app_page';
import { DIST_DIR } from './app_fixture';
import { type EnginePage, waitInPage } from './engines';
import { type StaticServer, serveStatic } from './static_server';

export const FIRST_SONG = 'Venid, hermanos, a la casa del Señor';
export const FIRST_SONG_LINE = 'cantad con júbilo su nombre y su bondad';

/** What a person sees on the way home → list → search → lyric. */
export interface Browsed {
  readonly listed: string[];
  readonly found: string[];
  readonly lyric: string;
}

/** Opens the app at `origin`, waits for home, opens the national hymnal, searches and reads the first song. */
export async function browse(page: EnginePage, origin: string, shot: string): Promise<Browsed> {
  const app = new EngineAppPage(page);
  await page.goto(`${origin}/`);
  await app.waitReady();
  await app.openCantoral();
  const listed = await app.cardTitles();
  await app.search('hermanos');
  const found = await app.untilCards();
  await page.screenshot(`${shot}-search`);
  const lyric = await app.openSong(FIRST_SONG);
  await page.screenshot(`${shot}-lyric`);
  return { listed, found, lyric };
}

/** The harness build and a content server that publishes the demo's changes and scores to it. */
export interface UpdateServers {
  readonly harness: StaticServer;
  readonly content: RunningServer;
  readonly account: DemoAccount;
  close(): Promise<void>;
}

export async function startUpdateServers(): Promise<UpdateServers> {
  const harness = await serveStatic(join(import.meta.dirname, '..', '..', 'dist-harness'));
  const dataDir = mkdtempSync(join(tmpdir(), 'songbook-engine-update-'));
  const content = await startServer({ dataDir, allowedOrigins: [harness.origin], quiet: true });
  const account = newDemoAccount();
  await seedDemo(dataDir, content.publisher, account);
  return {
    harness,
    content,
    account,
    async close() {
      await harness.close();
      await content.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Opens the harness page configured for the content server and starts the downloads' side. */
export async function openHarness(page: EnginePage, servers: UpdateServers): Promise<void> {
  await page.goto(`${servers.harness.origin}/harness.html`);
  await waitInPage(page, () => window.songbookHarness?.downloads !== undefined, null, { what: 'the harness' });
  const settings = {
    contentServerHost: new URL(servers.content.httpsOrigin).host,
    contentAccountEmail: servers.account.email,
    contentAccountPassword: servers.account.password,
  };
  await page.evaluate((s) => window.songbookUpdate.configure(s), settings);
  await page.evaluate(() => window.songbookDownloads.init().then(() => true), null);
}

const round = (page: EnginePage) => page.evaluate(() => window.songbookUpdate.round(), null);

/** Waits for `count` download notices (done or failed) and gives them. */
const untilNotices = (page: EnginePage, count: number) =>
  waitInPage(
    page,
    (n) => {
      const notices = window.songbookDownloads.notices().map(String);
      return notices.length >= n ? notices : null;
    },
    count,
    { what: `${count} download notices` },
  );

/** What one update did: its round, the download notices and which of the demo's scores are stored. */
export interface Updated {
  readonly round: Awaited<ReturnType<typeof round>>;
  readonly notices: string[];
  readonly stored: string[];
}

/** One update round, then the shipped songs' scores asked for, until every score has its notice. */
export async function update(page: EnginePage, servers: UpdateServers): Promise<Updated> {
  await openHarness(page, servers);
  const first = await round(page);
  await untilNotices(page, 1);
  await page.evaluate(() => window.songbookUpdate.initialScores(), null);
  const notices = await untilNotices(page, DEMO_SCORES.length);
  const stored = await page.evaluate(
    (names) => names.filter((name) => window.songbookDownloads.scoreFileExists(name)),
    [...DEMO_SCORES],
  );
  return { round: first, notices, stored };
}

/** A later start of the harness page: the round finds nothing new and the scores are still there. */
export async function updateAgain(page: EnginePage, servers: UpdateServers): Promise<Updated> {
  await page.reload();
  await openHarness(page, servers);
  const again = await round(page);
  const stored = await page.evaluate(
    (names) => names.filter((name) => window.songbookDownloads.scoreFileExists(name)),
    [...DEMO_SCORES],
  );
  return { round: again, notices: [], stored };
}

/** The production build deployed alone in a folder of its own, with no content server. */
export interface AloneApp {
  readonly origin: string;
  /** The network goes: the server stops answering (and closing again does nothing). */
  stopServing(): Promise<void>;
  close(): Promise<void>;
}

export async function serveAlone(): Promise<AloneApp> {
  const root = mkdtempSync(join(tmpdir(), 'songbook-engine-offline-'));
  cpSync(DIST_DIR, root, { recursive: true });
  writeFileSync(join(root, 'config.json'), '{}');
  const served = await serveStatic(root);
  let stopped: Promise<void> | undefined;
  const stopServing = () => {
    stopped ??= served.close();
    return stopped;
  };
  return {
    origin: served.origin,
    stopServing,
    async close() {
      await stopServing();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

/** Until the page is controlled by an activated service worker, which has then precached everything. */
export function untilServed(page: EnginePage): Promise<boolean> {
  return waitInPage(page, () => navigator.serviceWorker?.controller?.state === 'activated', null, {
    what: 'an activated service worker',
  });
}
