/**
 * The bytes a first visit moves: a fresh phone profile opens the production build, whose shipped files are a
 * generated collection, served compressed as a deployment's web server does (the build's hashed files
 * cacheable for ever, the others with no-cache), and stays until the service worker has taken the app and the
 * network has been quiet a while. Counted where they leave: the static server adds up the bytes each answer
 * put on its connection (status line, headers, encoded body), whoever asked (the page, its workers, the
 * service worker, the browser itself for the manifest and the icon). A request the browser answers from its
 * HTTP cache or from the service worker never reaches it and costs nothing, as on a phone. (The DevTools
 * Protocol's Network domain, counted here before, misses the bodies of worker and service worker scripts.)
 */
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serveStatic } from '../e2e/support/static_server';
import type { GeneratedCollection } from '../scripts/collection_generator';
import { shipCollection } from './collection';
import { newPhoneProfile } from './profile';

export interface VisitFigures {
  /** Bytes the app's server sent: status lines, headers and encoded bodies. */
  readonly bytes: number;
  /** Per path: how many times the server answered it and the bytes it sent, largest first. */
  readonly files: ReadonlyArray<{ readonly path: string; readonly count: number; readonly bytes: number }>;
}

/** How long the network must stay quiet before the visit counts as over. */
const QUIET_MS = 2_000;

export async function measureFirstVisit(distDir: string, collection: GeneratedCollection): Promise<VisitFigures> {
  const root = mkdtempSync(join(tmpdir(), 'songbook-visit-'));
  const appDir = join(root, 'app');
  cpSync(distDir, appDir, { recursive: true });
  shipCollection(appDir, collection);
  const answers: Array<{ readonly path: string; readonly bytes: number }> = [];
  let lastActivity = Date.now();
  const app = await serveStatic(appDir, {
    compress: true,
    cacheHashed: true,
    onAnswer: (answer) => {
      lastActivity = Date.now();
      answers.push(answer);
    },
  });
  const context = await newPhoneProfile();
  const active = () => {
    lastActivity = Date.now();
  };
  try {
    context.on('request', active);
    context.on('requestfinished', active);
    context.on('requestfailed', active);
    const page = await context.newPage();
    await page.goto(app.origin);
    await page.locator('[data-testid="home-ready"]').waitFor({ timeout: 120_000 });
    await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', undefined, {
      timeout: 120_000,
    });
    while (Date.now() - lastActivity < QUIET_MS) await page.waitForTimeout(250);
    const byPath = new Map<string, { path: string; count: number; bytes: number }>();
    for (const { path, bytes } of answers) {
      const entry = byPath.get(path) ?? { path, count: 0, bytes: 0 };
      entry.count += 1;
      entry.bytes += bytes;
      byPath.set(path, entry);
    }
    const files = [...byPath.values()].sort((a, b) => b.bytes - a.bytes);
    return { bytes: files.reduce((sum, file) => sum + file.bytes, 0), files };
  } finally {
    await context.close();
    await app.close();
    rmSync(root, { recursive: true, force: true });
  }
}
