/**
 * The app on WebKitGTK (not Safari: the GTK port's MiniBrowser, through Debian's webkit2gtk-driver under
 * Xvfb), each test in a session of its own, which keeps nothing once closed. With the storage features on, the
 * engine has `navigator.storage` but no sync access handles, and WebDriver sessions refuse the private file
 * system: the database runs in memory and is written back whole to a store the engine has. Stock, it has no
 * storage at all: the app starts on the shipped songs in memory and says that nothing will be kept.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Messages } from '../src/app/core/values/translations/messages';
import { EngineAppPage } from './pages/engine_app_page';
import { type AppFixture, startAppFixture } from './support/app_fixture';
import {
  browse,
  FIRST_SONG,
  FIRST_SONG_LINE,
  startUpdateServers,
  type UpdateServers,
  update,
} from './support/engine_journeys';
import { type EnginePage, launchWebKit } from './support/engines';

let fixture: AppFixture;
let servers: UpdateServers;
let page: EnginePage | undefined;

beforeAll(async () => {
  fixture = await startAppFixture();
  servers = await startUpdateServers();
});

afterEach(async (context) => {
  // What the page showed when a test failed, for the reader of the run.
  if (context.task.result?.state === 'fail')
    await page?.screenshot(`webkit-failed-${context.task.name}`).catch(() => '');
  await page?.close();
  page = undefined;
});

afterAll(async () => {
  await fixture?.close();
  await servers?.close();
});

async function fresh(storage: boolean): Promise<EnginePage> {
  page = await launchWebKit({ storage });
  return page;
}

/**
 * The catalogue's texts that tell the user nothing will be kept on this device: matched by meaning, not by
 * key, so that the test holds whatever the message is named.
 */
function nothingKeptTexts(): string[] {
  return Object.values(Messages.keys.es ?? {}).filter(
    (text) => /dispositivo/i.test(text) && /(guarda|conserva|almacena)/i.test(text),
  );
}

describe('WebKitGTK with the storage features on', () => {
  it('starts, lists, searches and shows a lyric', async () => {
    const webkit = await fresh(true);
    const seen = await browse(webkit, fixture.app.origin, 'webkit-storage');
    expect(seen.listed[0]).toContain(FIRST_SONG);
    expect(seen.found.length).toBeLessThan(seen.listed.length);
    expect(seen.found.some((title) => title.includes(FIRST_SONG))).toBe(true);
    expect(seen.lyric).toContain(FIRST_SONG_LINE);
  });

  it('replays the update and stores every score', async () => {
    const webkit = await fresh(true);
    const first = await update(webkit, servers);
    expect(first.round).toMatchObject({ loggedIn: true, fetched: 4, replayed: true, settings: [4, 4, 0] });
    expect(first.round.songs.find((song) => song.id === 31)).toMatchObject({ scoreFile: 'nacional_31.png' });
    expect(first.notices.every((notice) => notice === 'downloaded')).toBe(true);
    expect(first.stored).toHaveLength(first.notices.length);
    await webkit.evaluate((names) => window.songbookDownloads.show(names), first.stored.slice(0, 4));
    await webkit.screenshot('webkit-scores');
  });
});

describe('WebKitGTK stock, with no navigator.storage', () => {
  // Stock WebKitGTK has no private file system but does have IndexedDB: the database runs in memory and its
  // image is written back there, so nothing may say that nothing is kept. The step with no store at all is
  // reached in Chromium (storage_ladder.e2e.ts), since this engine cannot be made to refuse IndexedDB.
  it('starts on the shipped songs with the database kept in IndexedDB, and browses', async () => {
    const webkit = await fresh(false);
    const app = new EngineAppPage(webkit);
    await webkit.goto(`${fixture.app.origin}/`);
    await app.waitReady();
    expect(await webkit.evaluate(() => typeof navigator.storage, undefined)).toBe('undefined');
    const told = nothingKeptTexts();
    expect(told, 'a catalogue message saying nothing is kept on this device').not.toEqual([]);
    expect(await webkit.evaluate((texts) => texts.some((t) => document.body.textContent?.includes(t)), told)).toBe(
      false,
    );
    await webkit.screenshot('webkit-stock-home');

    await app.openCantoral();
    expect((await app.cardTitles())[0]).toContain(FIRST_SONG);
    await app.search('hermanos');
    expect(await app.openSong(FIRST_SONG)).toContain(FIRST_SONG_LINE);
    // Kept where the engine can: a reload opens the stored image instead of importing the shipped file again.
    await webkit.reload();
    await app.waitReady();
    await app.openCantoral();
    expect((await app.cardTitles())[0]).toContain(FIRST_SONG);
  });
});
