/**
 * The bytes a first visit moves: a fresh phone profile opens the production build, whose shipped files are a
 * generated collection, served compressed as a deployment's web server does (the build's hashed files
 * cacheable for ever, the others with no-cache), and stays until the service
 * worker has taken the app and the network has been quiet a while. Counted through the DevTools Protocol's
 * Network domain (the encoded body and the headers of every answer, as Playwright reports them from it), for
 * the page, its workers and the service worker alike.
 */
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Request } from 'playwright-core';
import { serveStatic } from '../e2e/support/static_server';
import type { GeneratedCollection } from '../scripts/collection_generator';
import { shipCollection } from './collection';
import { newPhoneProfile } from './profile';

export interface VisitFigures {
  /** Bytes received for the app's own origin: encoded bodies and response headers. */
  readonly bytes: number;
  /** Per path: how many times it was fetched and the bytes it took, largest first. */
  readonly files: ReadonlyArray<{ readonly path: string; readonly count: number; readonly bytes: number }>;
}

/** How long the network must stay quiet before the visit counts as over. */
const QUIET_MS = 2_000;

export async function measureFirstVisit(distDir: string, collection: GeneratedCollection): Promise<VisitFigures> {
  const root = mkdtempSync(join(tmpdir(), 'songbook-visit-'));
  const appDir = join(root, 'app');
  cpSync(distDir, appDir, { recursive: true });
  shipCollection(appDir, collection);
  const app = await serveStatic(appDir, { compress: true, cacheHashed: true });
  const context = await newPhoneProfile();
  const sizes: Array<Promise<{ path: string; bytes: number }>> = [];
  let lastActivity = Date.now();
  const count = (request: Request) => {
    lastActivity = Date.now();
    if (!request.url().startsWith(app.origin)) return;
    const path = new URL(request.url()).pathname;
    sizes.push(
      request.sizes().then(
        (s) => ({ path, bytes: s.responseBodySize + s.responseHeadersSize }),
        () => ({ path, bytes: 0 }),
      ),
    );
  };
  try {
    context.on('request', () => {
      lastActivity = Date.now();
    });
    context.on('requestfinished', count);
    context.on('requestfailed', () => {
      lastActivity = Date.now();
    });
    const page = await context.newPage();
    await page.goto(app.origin);
    await page.locator('[data-testid="home-ready"]').waitFor({ timeout: 120_000 });
    await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', undefined, {
      timeout: 120_000,
    });
    while (Date.now() - lastActivity < QUIET_MS) await page.waitForTimeout(250);
    const done = await Promise.all(sizes);
    const byPath = new Map<string, { path: string; count: number; bytes: number }>();
    for (const { path, bytes } of done) {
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
