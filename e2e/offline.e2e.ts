/**
 * The installed app without network, and a new build reaching a phone: on production builds made here (the
 * same config as `npm run build`, each stamped with a name in its index.html), served from http://localhost.
 */
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DOWNLOADER_CHANNEL } from '../src/platform/downloader/protocol';
import { ReadingPage } from './pages/reading_page';
import { ShellPage } from './pages/shell_page';
import { collectPageOutput, launchChromium, newMobileContext, type PageOutput, screenshot } from './support/browser';
import { type StaticServer, serveStatic } from './support/static_server';

const ROOT = join(import.meta.dirname, '..');
const CHANGED_PICTURE = 'assets/images/about_icon.png';

let work: string;
let buildA: string;
let buildB: string;
let browser: Browser;
let context: BrowserContext | undefined;
const outputs: PageOutput[] = [];

// A production build into `outDir`; `publicDir` stands in for public/ when given.
async function buildApp(outDir: string, name: string, publicDir?: string): Promise<void> {
  const nodeEnv = process.env.NODE_ENV;
  // The test runner sets NODE_ENV=test, which would give React's development build.
  process.env.NODE_ENV = 'production';
  try {
    await build({
      root: ROOT,
      mode: 'production',
      logLevel: 'error',
      ...(publicDir ? { publicDir } : {}),
      build: { outDir, emptyOutDir: true },
      plugins: [
        {
          name: 'e2e-build-name',
          transformIndexHtml: (html) =>
            html.replace('</head>', `<meta name="songbook-build" content="${name}"></head>`),
        },
      ],
    });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
}

// The served folder: a build and the deployment's config.json, replaced whole by a new deployment.
function deploy(dir: string, from: string, config: Record<string, unknown>): void {
  rmSync(dir, { recursive: true, force: true });
  cpSync(from, dir, { recursive: true });
  writeFileSync(join(dir, 'config.json'), JSON.stringify(config));
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)));
}

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

async function newPage(): Promise<Page> {
  context ??= await newMobileContext(browser);
  const page = await context.newPage();
  outputs.push(collectPageOutput(page));
  return page;
}

// A step of the test that would otherwise wait for ever (an evaluation in a page, a page closing): past `ms`
// it fails naming the step, instead of the whole test running out of time with no word of where.
function within<T>(step: string, ms: number, promise: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${step}: nothing after ${ms} ms`)), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

const STEP_MS = 10_000;

// Until this page is controlled by an activated worker, which has then precached everything.
async function untilServed(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', undefined, {
    timeout: 30_000,
  });
}

// The build the page was loaded from, and the one the service worker serves now for the same address.
const buildShown = (page: Page) =>
  within(
    'the build shown',
    STEP_MS,
    page.evaluate(() => document.querySelector('meta[name="songbook-build"]')?.getAttribute('content') ?? null),
  );
const buildServed = (page: Page) =>
  within(
    'the build served',
    STEP_MS,
    page.evaluate(async () => {
      const html = await (await fetch('./')).text();
      return /name="songbook-build" content="(\w+)"/.exec(html)?.[1] ?? null;
    }),
  );
const servedSha256 = (page: Page, path: string) =>
  within(
    `the digest of ${path}`,
    STEP_MS,
    page.evaluate(async (p) => {
      const digest = await crypto.subtle.digest('SHA-256', await (await fetch(p)).arrayBuffer());
      return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
    }, path),
  );

// A call to the download manager of `registration.active`, the way the page's manager reaches it.
const activeManagerAnswers = (page: Page) =>
  within('the answer of the active download manager', STEP_MS, activeManagerAnswer(page));
const activeManagerAnswer = (page: Page) =>
  page.evaluate(async (channel) => {
    const registration = await navigator.serviceWorker.getRegistration();
    const id = 900_000 + Math.floor(Math.random() * 1000);
    return new Promise<string>((resolve) => {
      navigator.serviceWorker.addEventListener('message', (event: MessageEvent<{ id?: number; type?: string }>) => {
        if (event.data.id === id) resolve(String(event.data.type));
      });
      navigator.serviceWorker.startMessages();
      registration?.active?.postMessage({ channel, id, type: 'loadTasks' });
    });
  }, DOWNLOADER_CHANNEL);

// The app's windows as the service worker counts them when a page asks it to take over (null while no worker
// of the context runs). Closing a tab returns before the browser has taken it off that list.
async function windowsCounted(): Promise<number | null> {
  for (const worker of context?.serviceWorkers() ?? []) {
    const count = await worker
      .evaluate(async () => {
        const scope = self as unknown as { clients: Clients };
        return (await scope.clients.matchAll({ type: 'window', includeUncontrolled: true })).length;
      })
      .catch(() => null);
    if (count !== null) return count;
  }
  return null;
}

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'songbook-offline-'));
  buildA = join(work, 'build-a');
  buildB = join(work, 'build-b');
  // Build B also changes a shipped picture under its old name, as a new deployment of the content would.
  const publicB = join(work, 'public-b');
  cpSync(join(ROOT, 'public'), publicB, { recursive: true });
  cpSync(join(ROOT, 'public', 'assets', 'images', 'drawer_foreground.png'), join(publicB, CHANGED_PICTURE));
  await buildApp(buildA, 'A');
  await buildApp(buildB, 'B', publicB);
  browser = await launchChromium();
}, 120_000);

afterEach(async () => {
  for (const output of outputs.splice(0)) expect(output.errors).toEqual([]);
  await context?.close();
  context = undefined;
});

afterAll(async () => {
  await browser?.close();
  if (work) rmSync(work, { recursive: true, force: true });
});

describe('installed app without network', () => {
  it('is installable, and starts from the precache after the first visit: every shipped file, the wasm, the data and config.json', async () => {
    const served = join(work, 'served-offline');
    deploy(served, buildA, { contentAccountEmail: 'cantor@cantoral.test' });
    const answered: string[] = [];
    const app: StaticServer = await serveStatic(served, { onAnswer: ({ path }) => answered.push(path) });
    const page = await newPage();
    await page.goto(`${app.origin}/`);
    await untilServed(page);

    // The page and the pictures it showed before the worker existed were precached from the browser's HTTP
    // cache, where the page had just put them, not downloaded a second time.
    const times = (path: string) => answered.filter((answer) => answer === path).length;
    expect(times('/') + times('/index.html')).toBe(1);
    for (const picture of ['drawer_foreground.png', 'about_icon.png'])
      expect(times(`/assets/images/${picture}`)).toBe(1);

    // Every file of the build is in the precache, except the worker itself, the notes beside the data, the
    // woff copies of the fonts, which browsers that read woff2 never ask for, and the shipped JSON files, read
    // only when the database file built from them cannot be imported.
    const cached = await page.evaluate(async () => {
      const name = (await caches.keys()).find((key) => key.startsWith('workbox-precache'));
      const cache = name ? await caches.open(name) : null;
      const requests = cache ? await cache.keys() : [];
      return requests.map((request) => new URL(request.url).pathname.slice(1));
    });
    const shipped = filesUnder(buildA).filter(
      (file) => file !== 'sw.js' && !/\.(md|woff)$/.test(file) && !/^assets\/data\/.*\.json$/.test(file),
    );
    expect(cached.sort()).toEqual(shipped.sort());

    // What Chrome needs to offer the installation, by its own account; a test context is always incognito.
    const cdp = await page.context().newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors.filter((error) => error.errorId !== 'in-incognito')).toEqual([]);
    await cdp.detach();

    // No network at all: the server is gone, and the browser is told it is offline.
    await app.close();
    await context?.setOffline(true);
    // The app's own files, that is: the content server is out of reach offline, and the app knows it.
    const failed: string[] = [];
    const ours = (url: string) => url.startsWith(app.origin);
    page.on('requestfailed', (request) => {
      // A search worker still loading when the page goes to another address is aborted, not refused.
      const error = request.failure()?.errorText;
      if (ours(request.url()) && error !== 'net::ERR_ABORTED') failed.push(`${request.url()} ${error}`);
    });
    page.on('response', (response) => {
      if (ours(response.url()) && response.status() >= 400) failed.push(`${response.url()} ${response.status()}`);
    });
    await page.reload();
    // The home screen reaches its collection buttons: the database worker ran the wasm on the private file
    // system, and the login failed without holding it up.
    await page.getByText('CANTORAL NACIONAL').waitFor({ timeout: 20_000 });
    await screenshot(page, 'offline-ready');
    expect(await page.title()).toBe('Cantoral');
    expect(await buildShown(page)).toBe('A');

    const wasm = shipped.find((file) => file.endsWith('.wasm'));
    const offline = await page.evaluate(async (wasmPath) => {
      const module = await WebAssembly.compileStreaming(fetch(wasmPath));
      const db = new Uint8Array(await (await fetch('assets/data/data.db')).arrayBuffer());
      const config: unknown = await (await fetch('config.json')).json();
      return {
        wasmExports: WebAssembly.Module.exports(module).length,
        db: new TextDecoder().decode(db.subarray(0, 15)),
        config,
      };
    }, wasm ?? 'no-wasm');
    expect(offline.wasmExports).toBeGreaterThan(0);
    expect(offline.db).toBe('SQLite format 3');
    expect(offline.config).toEqual({ contentAccountEmail: 'cantor@cantoral.test' });
    for (const picture of ['home_foreground.png', 'drawer_foreground.png', 'about_icon.png']) {
      const path = `assets/images/${picture}`;
      expect(await servedSha256(page, path)).toBe(sha256(readFileSync(join(buildA, path))));
    }

    // An address of the app with a query, as a launcher may add, is the app too.
    await page.goto(`${page.url()}?desde=icono`);
    expect(await buildShown(page)).toBe('A');
    await page.getByText('CANTORAL NACIONAL').waitFor({ timeout: 20_000 });

    // The screens loaded on first use open too: their code is in the precache with the rest.
    const shell = new ShellPage(page);
    const reading = new ReadingPage(page);
    await shell.waitReady();
    await shell.openCantoral();
    await reading.openSong('Venid, hermanos, a la casa del Señor');
    await shell.back();
    await shell.openMenu();
    await shell.menuEntry('Ayuda').click();
    await reading.helpHeader().waitFor();
    expect(failed).toEqual([]);
  });
});

describe('a new build', () => {
  it('waits while the app is in use, also in a second tab, and is taken at the next start', async () => {
    const served = join(work, 'served-update');
    deploy(served, buildA, {});
    const app = await serveStatic(served);
    try {
      const page = await newPage();
      await page.goto(`${app.origin}/`, { timeout: 20_000 });
      await untilServed(page);
      const sameDocument = () =>
        within(
          'the mark on the first document',
          STEP_MS,
          page.evaluate(() => document.body.dataset.sameDocument),
        );
      await within(
        'marking the first document',
        STEP_MS,
        page.evaluate(() => {
          document.body.dataset.sameDocument = 'yes';
        }),
      );

      // Deployed while the app is open; the browser finds it when it next checks.
      deploy(served, buildB, { contentAccountEmail: 'nueva@cantoral.test' });
      const newWorkerState = await within(
        'the install of the new build',
        30_000,
        page.evaluate(async () => {
          const registration = await navigator.serviceWorker.getRegistration();
          await registration?.update();
          const worker = registration?.installing ?? registration?.waiting;
          if (!worker) return 'none';
          await new Promise<void>((resolve) => {
            const check = () => {
              if (worker.state !== 'installing') resolve();
            };
            worker.addEventListener('statechange', check);
            check();
          });
          return worker === registration?.waiting ? 'waiting' : worker.state;
        }),
      );
      expect(newWorkerState).toBe('waiting');

      // The running page keeps its build, whose files stay served to it; its downloads still get answers.
      expect(await sameDocument()).toBe('yes');
      expect(await buildServed(page)).toBe('A');
      expect(await servedSha256(page, CHANGED_PICTURE)).toBe(sha256(readFileSync(join(buildA, CHANGED_PICTURE))));
      expect(await activeManagerAnswers(page)).toBe('tasks');
      // The deployment's settings are read from the network first, so they reach the open app at once.
      const config = page.evaluate(() => fetch('config.json').then((r) => r.json()));
      expect(await within('the settings served', STEP_MS, config)).toEqual({
        contentAccountEmail: 'nueva@cantoral.test',
      });

      // A start while another tab still uses the old build does not take the new one.
      const second = await newPage();
      await second.goto(`${app.origin}/`, { timeout: 20_000 });
      // Started: the app's first screen is drawn (index.html's own picture fills the root before that).
      await second.locator('[data-screen]').first().waitFor({ timeout: 20_000 });
      expect(await buildShown(second)).toBe('A');
      expect(await sameDocument()).toBe('yes');
      expect(await buildServed(page)).toBe('A');
      await within('closing the second tab', STEP_MS, second.close());
      // The take-over is asked for only once the browser no longer counts the closed tab as a window of the app.
      await expect.poll(windowsCounted, { timeout: STEP_MS }).toBe(1);

      // The next start of the only page: the new build is taken before the app starts, with one reload.
      const output = outputs[0];
      await page.reload({ timeout: 20_000 });
      // Each look is bounded too: the poll waits for a look that never ends.
      const shown = () => within('the build shown', 2_000, buildShown(page)).catch(() => null);
      await expect.poll(shown, { timeout: 20_000 }).toBe('B');
      await page.locator('[data-screen]').first().waitFor({ timeout: 20_000 });
      expect(output?.console).toContain('log: Nueva versión de la aplicación: se recarga');
      const waiting = page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting));
      expect(await within('the worker left waiting', STEP_MS, waiting)).toBe(false);
      expect(await buildServed(page)).toBe('B');
      expect(await servedSha256(page, CHANGED_PICTURE)).toBe(sha256(readFileSync(join(buildB, CHANGED_PICTURE))));
      expect(await activeManagerAnswers(page)).toBe('tasks');
      await screenshot(page, 'offline-new-build-taken');
    } finally {
      await app.close();
    }
  });
});
