/**
 * Start-up of the production build as a phone meets it: from navigation to the two collection buttons, on a
 * fresh profile (the first start imports the database file built ahead) and after a reload (a later start),
 * with the reference content server on loopback answering the login and the change log.
 */
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { serveStatic } from '../e2e/support/static_server';
import type { GeneratedCollection } from '../scripts/collection_generator';
import { startServer } from '../server/src/index';
import { shipCollection } from './collection';
import { newPhoneProfile } from './profile';
import { median } from './stats';

export interface StartFigures {
  /** Navigation to the buttons shown, fresh profile, one sample per run. */
  readonly firstStartMs: number[];
  /** The same after a reload of the started app. */
  readonly laterStartMs: number[];
}

const READY = '[data-testid="home-ready"]';

// Runs in the page before its own scripts: notes, on the page's clock (navigation start is its zero), the
// moment the buttons first appear, so that no polling of the bench adds to the figure. A string, since tsx
// wraps named functions in helpers the page does not have.
const STAMP_READY = `new MutationObserver(() => {
  if (window.__readyAt === undefined && document.querySelector('${READY}')) window.__readyAt = performance.now();
}).observe(document, { subtree: true, childList: true });`;

async function readyAt(page: Page): Promise<number> {
  await page.waitForFunction(() => Reflect.get(window, '__readyAt') !== undefined, undefined, { timeout: 60_000 });
  const at: unknown = await page.evaluate(() => Reflect.get(window, '__readyAt'));
  if (typeof at !== 'number') throw new Error('no start time recorded');
  return at;
}

/** Runs `runs` fresh profiles over a copy of `distDir` (with `collection` as its shipped files, when given). */
export async function measureStart(
  distDir: string,
  runs: number,
  collection?: GeneratedCollection,
): Promise<StartFigures> {
  const root = mkdtempSync(join(tmpdir(), 'songbook-start-'));
  const appDir = join(root, 'app');
  cpSync(distDir, appDir, { recursive: true });
  if (collection) shipCollection(appDir, collection);
  const app = await serveStatic(appDir);
  const content = await startServer({ dataDir: join(root, 'content'), allowedOrigins: [app.origin], quiet: true });
  const email = 'bench@example.test';
  const password = 'clave de medida larga';
  await content.publisher.addAccount(email, password);
  writeFileSync(
    join(appDir, 'config.json'),
    JSON.stringify({
      contentServerHost: new URL(content.httpsOrigin).host,
      contentAccountEmail: email,
      contentAccountPassword: password,
    }),
  );
  const figures: StartFigures = { firstStartMs: [], laterStartMs: [] };
  try {
    for (let run = 0; run < runs; run += 1) {
      const context = await newPhoneProfile();
      await context.addInitScript(STAMP_READY);
      const page = await context.newPage();
      await page.goto(app.origin);
      figures.firstStartMs.push(await readyAt(page));
      for (let later = 0; later < 3; later += 1) {
        await page.reload();
        figures.laterStartMs.push(await readyAt(page));
      }
      await context.close();
    }
  } finally {
    await app.close();
    await content.close();
    rmSync(root, { recursive: true, force: true });
  }
  return figures;
}

/** The median of each figure, rounded to 0.1 ms. */
export function startMedians(f: StartFigures): { first: number; later: number } {
  const r = (x: number) => Math.round(x * 10) / 10;
  return { first: r(median(f.firstStartMs)), later: r(median(f.laterStartMs)) };
}
