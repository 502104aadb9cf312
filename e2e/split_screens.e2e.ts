/**
 * The screens loaded on first use, on the production build (no service worker here: every request the page
 * makes reaches the test): while a screen's code is on its way the screen shown stays, with no blank or
 * placeholder frame; once the home screen is drawn, all of their code is loaded ahead, so that the first taps
 * need no network.
 */
import { cpSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { BrowsingPage } from './pages/browsing_page';
import { ReadingPage } from './pages/reading_page';
import { ShellPage } from './pages/shell_page';
import { DIST_DIR } from './support/app_fixture';
import { collectPageOutput, launchChromium, newMobileContext, type PageOutput } from './support/browser';
import { type StaticServer, serveStatic } from './support/static_server';

const FIRST_SONG = 'Venid, hermanos, a la casa del Señor';

// The split screens' chunks: every script of the build but the entry (its first module and the app's, which
// it imports at once) and the workers.
const ENTRY = /^(main|app_start)-[\w-]{8}\.js$/;
const WORKER = /\.worker-[\w-]{8}\.js$/;
const splitChunk = (file: string) => file.endsWith('.js') && !ENTRY.test(file) && !WORKER.test(file);

let work: string;
let app: StaticServer;
let browser: Browser;
let context: BrowserContext | undefined;
let output: PageOutput | undefined;

/** Records, from the page's first script on, each look of the screen on top: its route and whether it is drawn. */
function recordTopScreens(): void {
  const looks: string[] = [];
  Reflect.set(window, '__tops', looks);
  const note = () => {
    const shown = [...document.querySelectorAll<HTMLElement>('[data-screen]')].filter(
      (screen) => screen.style.visibility !== 'hidden',
    );
    const top = shown.at(-1);
    // Before the app's first drawing, index.html's own picture fills the root; no screen after that is blank.
    const look = top
      ? `${top.dataset.screen}${top.firstElementChild ? '' : ' (empty)'}`
      : looks.some((seen) => seen.startsWith('/'))
        ? 'none'
        : 'page';
    if (looks.at(-1) !== look) looks.push(look);
  };
  new MutationObserver(note).observe(document, { subtree: true, childList: true, attributes: true });
  const frame = () => {
    note();
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

const topScreens = (page: Page) =>
  page.evaluate(() => {
    const looks: unknown = Reflect.get(window, '__tops');
    return Array.isArray(looks) ? looks.map(String) : [];
  });

async function newPage(): Promise<Page> {
  context = await newMobileContext(browser, { serviceWorkers: 'block' });
  await context.addInitScript(recordTopScreens);
  const page = await context.newPage();
  output = collectPageOutput(page);
  return page;
}

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'songbook-split-'));
  cpSync(DIST_DIR, work, { recursive: true });
  // No content server: the login fails at once and the app runs on its shipped content.
  writeFileSync(join(work, 'config.json'), '{}');
  app = await serveStatic(work);
  browser = await launchChromium();
});

afterEach(async () => {
  expect(output?.errors).toEqual([]);
  await context?.close();
  context = undefined;
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
  if (work) rmSync(work, { recursive: true, force: true });
});

describe('a screen whose code is still on its way', () => {
  it('leaves the screen shown as it is until the code is there, then opens with no blank frame between', async () => {
    const page = await newPage();
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route(
      (url) => splitChunk(url.pathname.split('/').pop() ?? ''),
      async (route) => {
        await held;
        await route.continue();
      },
    );
    const shell = new ShellPage(page);
    await page.goto(`${app.origin}/`);
    await shell.waitReady();
    await shell.openCantoral();

    const list = new BrowsingPage(page);
    await page.waitForTimeout(800);
    expect(await new ReadingPage(page).topRoute()).toBe('/home');
    expect(await shell.button('CANTORAL NACIONAL').isVisible()).toBe(true);
    expect(await list.screen().count()).toBe(0);

    release();
    await list.cards().first().waitFor();
    expect((await topScreens(page)).filter((look) => look !== 'page')).toEqual(['/home', '/songs-list']);
  });
});

describe('a screen whose code cannot be loaded', () => {
  it('leaves the app as it is, and opens once its code can be had again', async () => {
    const page = await newPage();
    let reachable = false;
    await page.route(
      (url) => splitChunk(url.pathname.split('/').pop() ?? ''),
      (route) => (reachable ? route.continue() : route.abort('internetdisconnected')),
    );
    const shell = new ShellPage(page);
    await page.goto(`${app.origin}/`);
    await shell.waitReady();
    await shell.openCantoral();

    const list = new BrowsingPage(page);
    await page.waitForTimeout(1_500);
    expect(await new ReadingPage(page).topRoute()).toBe('/home');
    expect(await shell.button('CANTORAL NACIONAL').isVisible()).toBe(true);

    reachable = true;
    await list.cards().first().waitFor({ timeout: 15_000 });
  });
});

describe('the split screens', () => {
  it('are all loaded once home is drawn, so that a list, a lyric and help then open without network', async () => {
    const page = await newPage();
    const asked = new Set<string>();
    page.on('request', (request) => {
      const file = new URL(request.url()).pathname.split('/').pop() ?? '';
      if (splitChunk(file)) asked.add(file);
    });
    const failed: string[] = [];
    page.on('requestfailed', (request) => {
      // The search workers are started later than this test goes offline, and without a service worker.
      if (splitChunk(new URL(request.url()).pathname.split('/').pop() ?? '')) failed.push(request.url());
    });
    const shell = new ShellPage(page);
    await page.goto(`${app.origin}/`);
    await shell.waitReady();

    const chunks = readdirSync(join(work, 'assets')).filter(splitChunk);
    expect(chunks.length).toBeGreaterThan(0);
    await expect.poll(() => [...asked].sort(), { timeout: 10_000 }).toEqual(chunks.sort());

    await context?.setOffline(true);
    const reading = new ReadingPage(page);
    await shell.openCantoral();
    await reading.openSong(FIRST_SONG);
    await shell.back();
    await shell.openMenu();
    await shell.menuEntry('Ayuda').click();
    await reading.helpHeader().waitFor();
    expect(failed).toEqual([]);
  });
});
