/**
 * The app on Gecko: Debian's firefox-esr, headless, over WebDriver BiDi, each test with a fresh profile. The
 * private file system and sync access handles are there, so the database lives in the pool as on Chromium.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { EngineAppPage } from './pages/engine_app_page';
import { type AppFixture, startAppFixture } from './support/app_fixture';
import {
  browse,
  FIRST_SONG,
  FIRST_SONG_LINE,
  serveAlone,
  startUpdateServers,
  type UpdateServers,
  untilServed,
  update,
  updateAgain,
} from './support/engine_journeys';
import { type EnginePage, launchFirefox } from './support/engines';

let fixture: AppFixture;
let servers: UpdateServers;
let page: EnginePage | undefined;

beforeAll(async () => {
  fixture = await startAppFixture();
  servers = await startUpdateServers();
});

// Firefox reports a worker script whose load the service worker was answering as it took control of the page
// (its first claim) as a failed load, though the page's own worker is up and every step after it works: a race
// of that engine's, and the one error line let through here.
const CLAIM_RACE = /^Failed to load .*\/assets\/sqlite\.worker-[^/]*\.js.*A ServiceWorker intercepted the request/;

afterEach(async () => {
  const errors = (page?.output?.errors ?? []).filter((line) => !CLAIM_RACE.test(line));
  if (process.env.E2E_DEBUG) console.log(page?.output?.console.join('\n'));
  await page?.close();
  page = undefined;
  expect(errors).toEqual([]);
});

afterAll(async () => {
  await fixture?.close();
  await servers?.close();
});

async function fresh(): Promise<EnginePage> {
  page = await launchFirefox();
  return page;
}

describe('Firefox', () => {
  it('starts, lists, searches and shows a lyric, and starts again after a reload', async () => {
    const firefox = await fresh();
    const seen = await browse(firefox, fixture.app.origin, 'firefox');
    expect(seen.listed[0]).toContain(FIRST_SONG);
    expect(seen.found.length).toBeLessThan(seen.listed.length);
    expect(seen.found.some((title) => title.includes(FIRST_SONG))).toBe(true);
    expect(seen.lyric).toContain(FIRST_SONG_LINE);

    await firefox.reload();
    const app = new EngineAppPage(firefox);
    await app.waitReady();
    await app.openCantoral();
    expect(await app.cardTitles()).toEqual(seen.listed);
    expect(firefox.output?.console.filter((line) => line.startsWith('error:'))).toEqual([]);
  });

  it('replays the update and stores every score, which a later start still has', async () => {
    const firefox = await fresh();
    const first = await update(firefox, servers);
    expect(first.round).toMatchObject({ loggedIn: true, fetched: 4, replayed: true, settings: [4, 4, 0] });
    expect(first.round.songs.find((song) => song.id === 31)).toMatchObject({ scoreFile: 'nacional_31.png' });
    expect(first.notices.every((notice) => notice === 'downloaded')).toBe(true);
    expect(first.stored).toHaveLength(first.notices.length);
    await firefox.evaluate((names) => window.songbookDownloads.show(names), first.stored.slice(0, 4));
    await firefox.screenshot('firefox-scores');

    const again = await updateAgain(firefox, servers);
    expect(again.round).toMatchObject({ loggedIn: true, fetched: 0, replayed: true, settings: [4, 4, 1] });
    expect(again.stored).toEqual(first.stored);
  });

  it('starts from the precache once the network is gone after the first visit', async () => {
    const alone = await serveAlone();
    try {
      const firefox = await fresh();
      const app = new EngineAppPage(firefox);
      await firefox.goto(`${alone.origin}/`);
      await untilServed(firefox);
      await app.waitReady();

      await alone.stopServing();
      await firefox.reload();
      await app.waitReady();
      await app.openCantoral();
      expect(await app.openSong(FIRST_SONG)).toContain(FIRST_SONG_LINE);
      await firefox.screenshot('firefox-offline');
    } finally {
      await alone.close();
    }
  });
});
