/**
 * Starts Debian's Chromium through playwright-core (no browser is ever downloaded) and opens phone-like
 * contexts for the browser tests and benchmarks.
 */
import { execFileSync } from 'node:child_process';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { type Browser, type BrowserContext, type BrowserContextOptions, chromium, type Page } from 'playwright-core';

/** Where screenshots and other test artifacts go (git-ignored). */
export const ARTIFACTS_DIR = join(import.meta.dirname, '..', 'artifacts');

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // The reference content server uses a self-signed certificate on loopback; tests only.
  '--ignore-certificate-errors',
];

/** A Chrome-on-Android user agent: mobile emulation alone keeps the desktop one. */
export const ANDROID_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7 Pro) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36';

/** The Chromium executable: `CHROMIUM_PATH` when set, else `chromium` on the PATH. */
export function chromiumPath(env: NodeJS.ProcessEnv = process.env): string {
  const fromEnv = env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('Chromium not found: install Debian\'s "chromium" package or set CHROMIUM_PATH');
  }
}

/** Launches headless Chromium. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
}

/** A 412 x 915 Android phone in Spanish, as every browser test and benchmark sees the app. */
export const PHONE: BrowserContextOptions = {
  viewport: { width: 412, height: 915 },
  screen: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
  userAgent: ANDROID_USER_AGENT,
  locale: 'es-ES',
};

/** A fresh context (its own storage, so its own OPFS) emulating the {@link PHONE}. */
export function newMobileContext(browser: Browser, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  return browser.newContext({ ...PHONE, ...options });
}

/** What a page has written to its console and the errors it did not catch, collected as they happen. */
export interface PageOutput {
  /** Console lines as "type: text". */
  readonly console: string[];
  /** Uncaught errors of the page (and its workers that report to it), as their messages. */
  readonly errors: string[];
}

/** Starts collecting the page's console lines and uncaught errors. */
export function collectPageOutput(page: Page): PageOutput {
  const output: PageOutput = { console: [], errors: [] };
  page.on('console', (message) => output.console.push(`${message.type()}: ${message.text()}`));
  page.on('pageerror', (error) => output.errors.push(error.message));
  return output;
}

/** Saves a full-page screenshot as `e2e/artifacts/<name>.png` and gives its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  await mkdir(ARTIFACTS_DIR, { recursive: true });
  const path = join(ARTIFACTS_DIR, `${name.replace(/[^\w.-]+/g, '_')}.png`);
  await page.screenshot({ path, fullPage: true });
  return path;
}
