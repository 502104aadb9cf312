/**
 * The browser engines beside Chromium, behind one small page interface, so that one test body runs on each:
 * Debian's firefox-esr driven over WebDriver BiDi by puppeteer-core, and WebKitGTK's MiniBrowser driven by
 * Debian's webkit2gtk-driver (WebDriver classic) under Xvfb through webdriverio. Neither client downloads a
 * browser or a driver: both are given the executables that the packages installed.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { createServer } from 'node:net';
import { join } from 'node:path';
import puppeteer from 'puppeteer-core';
import { remote } from 'webdriverio';
import { ARTIFACTS_DIR } from './browser';

export type EngineName = 'firefox' | 'webkit';

/** The phone's viewport, as the Chromium suite's contexts have it. */
export const PHONE_VIEWPORT = { width: 412, height: 915 } as const;

/**
 * WebKitGTK's switches that give pages, workers and service workers `navigator.storage` and the private file
 * system; off in the stock build.
 */
export const WEBKIT_STORAGE_FEATURES =
  '--features=+StorageAPI,+StorageAPIEstimate,+FileSystem,+AccessHandle,+FileSystemWritableStream';

/** One open page of an engine, driven through what every engine's driver offers. */
export interface EnginePage {
  readonly engine: EngineName;
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** Runs `fn` in the page with `arg` (both serialised) and gives its result, awaited. */
  evaluate<A, R>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<Awaited<R>>;
  /** A real click on the first element that `selector` names. */
  click(selector: string): Promise<void>;
  /** Types `text` into the field that `selector` names, key by key. */
  type(selector: string, text: string): Promise<void>;
  /** Presses a named key ("Enter") on the focused element. */
  press(key: 'Enter'): Promise<void>;
  screenshot(name: string): Promise<string>;
  /** The page's console lines ("type: text") and uncaught errors, where the driver reports them. */
  readonly output: { readonly console: string[]; readonly errors: string[] } | null;
  /** Ends the browser and everything it started. */
  close(): Promise<void>;
}

/** Polls `fn` in the page until it gives a truthy value, which is returned. */
export async function waitInPage<A, R>(
  page: EnginePage,
  fn: (arg: A) => R | Promise<R>,
  arg: A,
  options: { timeout?: number; what?: string } = {},
): Promise<NonNullable<Awaited<R>>> {
  const deadline = Date.now() + (options.timeout ?? 30_000);
  let last: unknown;
  for (;;) {
    try {
      const value = await page.evaluate(fn, arg);
      if (value) return value as NonNullable<Awaited<R>>;
    } catch (error) {
      // A navigation under the call: the next poll asks the new document.
      last = error;
    }
    if (Date.now() > deadline) {
      const why = last instanceof Error ? ` (${last.message})` : '';
      throw new Error(`${page.engine}: timed out waiting for ${options.what ?? fn.toString()}${why}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

let picks = 0;

/**
 * Clicks the first shown element matching `selector` whose text contains `text`: the page marks it, and the
 * driver clicks the mark as a person would.
 */
export async function clickText(page: EnginePage, selector: string, text: string, timeout = 30_000): Promise<void> {
  picks += 1;
  const mark = `pick-${picks}`;
  await waitInPage(
    page,
    ([css, wanted, id]) => {
      const shown = [...document.querySelectorAll<HTMLElement>(css)].find(
        (element) => element.getClientRects().length > 0 && (element.textContent ?? '').includes(wanted),
      );
      shown?.setAttribute('data-e2e-pick', id);
      return shown !== undefined;
    },
    [selector, text, mark] as const,
    { timeout, what: `${selector} with "${text}"` },
  );
  await page.click(`[data-e2e-pick="${mark}"]`);
}

async function saveAs(name: string): Promise<string> {
  await mkdir(ARTIFACTS_DIR, { recursive: true });
  return join(ARTIFACTS_DIR, `${name.replace(/[^\w.-]+/g, '_')}.png`);
}

function executable(envName: string, candidates: readonly string[], pkg: string): string {
  const fromEnv = process.env[envName];
  if (fromEnv) return fromEnv;
  for (const name of candidates) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // Try the next name.
    }
  }
  throw new Error(`${candidates[0]} not found: install Debian's "${pkg}" package or set ${envName}`);
}

/** Headless firefox-esr over WebDriver BiDi, with a fresh profile of its own. */
export async function launchFirefox(): Promise<EnginePage> {
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: executable('FIREFOX_PATH', ['firefox-esr', 'firefox'], 'firefox-esr'),
    headless: true,
    // The reference content server's certificate is self-signed, on loopback; tests only.
    acceptInsecureCerts: true,
    extraPrefsFirefox: { 'intl.accept_languages': 'es-ES, es' },
  });
  const page = (await browser.pages())[0] ?? (await browser.newPage());
  await page.setViewport({ ...PHONE_VIEWPORT });
  const output = { console: [] as string[], errors: [] as string[] };
  page.on('console', (message) => output.console.push(`${message.type()}: ${message.text()}`));
  page.on('pageerror', (error) => output.errors.push(error instanceof Error ? error.message : String(error)));
  return {
    engine: 'firefox',
    output,
    async goto(url) {
      await page.goto(url);
    },
    async reload() {
      await page.reload();
    },
    // Puppeteer's own types flatten handles in the argument, which plain serialised values never are.
    evaluate: page.evaluate.bind(page) as unknown as EnginePage['evaluate'],
    click: (selector) => page.click(selector),
    type: (selector, text) => page.type(selector, text),
    press: (key) => page.keyboard.press(key),
    async screenshot(name) {
      const path = await saveAs(name);
      await page.screenshot({ path: path as `${string}.png` });
      return path;
    },
    close: () => browser.close(),
  };
}

type ScriptAnswer<T> = { ok: true; value: T } | { ok: false; error: string };

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** A virtual X display of its own; Xvfb picks a free number and tells it on a pipe. */
function startXvfb(): Promise<{ display: string; process: ChildProcess }> {
  return new Promise((resolve, reject) => {
    const xvfb = spawn(
      executable('XVFB_PATH', ['Xvfb'], 'xvfb'),
      ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'],
      { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] },
    );
    let told = '';
    xvfb.stdio[3]?.on('data', (chunk: Buffer) => {
      told += chunk.toString();
      if (told.includes('\n')) resolve({ display: `:${told.trim()}`, process: xvfb });
    });
    xvfb.once('error', reject);
    xvfb.once('exit', (code) => reject(new Error(`Xvfb ended (${code}) before giving a display`)));
  });
}

async function untilListening(port: number, timeout = 10_000): Promise<void> {
  const deadline = Date.now() + timeout;
  for (;;) {
    try {
      const answer = await fetch(`http://127.0.0.1:${port}/status`);
      if (answer.ok) return;
    } catch {
      // Not listening yet.
    }
    if (Date.now() > deadline) throw new Error(`WebKitWebDriver did not listen on port ${port}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Where Debian's WebKitGTK keeps its MiniBrowser (beside the library, not on the PATH). */
export function miniBrowserPath(): string {
  const fromEnv = process.env.MINIBROWSER_PATH;
  if (fromEnv) return fromEnv;
  const triplet = process.arch === 'arm64' ? 'aarch64-linux-gnu' : 'x86_64-linux-gnu';
  const path = `/usr/lib/${triplet}/webkit2gtk-4.1/MiniBrowser`;
  if (!existsSync(path))
    throw new Error(`${path} not found: install Debian's "libwebkit2gtk-4.1-0" package or set MINIBROWSER_PATH`);
  return path;
}

/**
 * WebKitGTK's MiniBrowser under its own Xvfb, through webkit2gtk-driver; `storage` turns on the features that
 * give it `navigator.storage`. The session is ephemeral: it keeps nothing once closed.
 */
export async function launchWebKit(options: { storage: boolean }): Promise<EnginePage> {
  const xvfb = await startXvfb();
  const port = await freePort();
  const driver = spawn(
    executable('WEBKIT_WEBDRIVER_PATH', ['WebKitWebDriver'], 'webkit2gtk-driver'),
    [`--port=${port}`],
    {
      stdio: 'ignore',
      env: { ...process.env, DISPLAY: xvfb.display },
    },
  );
  const stop = () => {
    driver.kill();
    xvfb.process.kill();
  };
  try {
    await untilListening(port);
    // WebKitGTK's own capability, which the client's types do not list.
    const capabilities = {
      browserName: 'MiniBrowser',
      acceptInsecureCerts: true,
      'wdio:enforceWebDriverClassic': true,
      'webkitgtk:browserOptions': {
        binary: miniBrowserPath(),
        args: ['--automation', ...(options.storage ? [WEBKIT_STORAGE_FEATURES] : [])],
      },
    };
    const browser = await remote({ hostname: '127.0.0.1', port, path: '/', logLevel: 'warn', capabilities });
    await browser.setWindowSize(PHONE_VIEWPORT.width, PHONE_VIEWPORT.height);
    return {
      engine: 'webkit',
      output: null,
      async goto(url) {
        await browser.url(url);
      },
      async reload() {
        await browser.refresh();
      },
      // WebKit's driver answers a rejected script with a bare "unknown transient reason": the page's own error
      // is carried back as a value and thrown here instead.
      async evaluate<A, R>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<Awaited<R>> {
        const script = `const run = ${fn.toString()};
          return Promise.resolve().then(() => run(arguments[0])).then(
            (value) => ({ ok: true, value }),
            (error) => ({ ok: false, error: String((error && error.stack) || error) }),
          );`;
        const answer = (await browser.execute(script, arg)) as ScriptAnswer<Awaited<R>>;
        if (!answer.ok) throw new Error(`webkit: ${answer.error}`);
        return answer.value;
      },
      async click(selector) {
        await browser.$(selector).click();
      },
      async type(selector, text) {
        await browser.$(selector).setValue(text);
      },
      async press(key) {
        await browser.keys(key);
      },
      async screenshot(name) {
        const path = await saveAs(name);
        await browser.saveScreenshot(path);
        return path;
      },
      async close() {
        try {
          await browser.deleteSession();
        } finally {
          stop();
        }
      },
    };
  } catch (error) {
    stop();
    throw error;
  }
}
