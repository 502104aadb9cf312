import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { serveStatic } from '../e2e/support/static_server';
import type { GeneratedCollection } from '../scripts/collection_generator';
import { shipCollection } from './collection';
import { newPhoneProfile } from './profile';

/**
 * Runs `body` on a copy of `distDir` whose shipped files are `collection`, on a fresh phone profile with
 * `initScript` run before the page's own scripts, once the national collection's list has been asked for from
 * the home screen. No content server: the login fails at once and the app runs on its local content. Everything
 * is closed and removed afterwards.
 */
export async function onNationalList<T>(
  distDir: string,
  collection: GeneratedCollection,
  initScript: string,
  body: (page: Page, context: BrowserContext) => Promise<T>,
): Promise<T> {
  const root = mkdtempSync(join(tmpdir(), 'songbook-list-'));
  const appDir = join(root, 'app');
  cpSync(distDir, appDir, { recursive: true });
  shipCollection(appDir, collection);
  const app = await serveStatic(appDir);
  const context = await newPhoneProfile();
  try {
    await context.addInitScript(initScript);
    const page = await context.newPage();
    await page.goto(app.origin);
    await page.locator('[data-testid="home-ready"]').waitFor({ timeout: 120_000 });
    await page.getByRole('button', { name: 'CANTORAL NACIONAL', exact: true }).click();
    return await body(page, context);
  } finally {
    await context.close();
    await app.close();
    rmSync(root, { recursive: true, force: true });
  }
}
