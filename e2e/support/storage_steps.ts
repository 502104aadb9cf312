/**
 * Forces the lower steps of the database worker's storage ladder in Chromium: the worker's own script is
 * served with a prelude that takes away what other engines lack.
 */
import type { Browser, BrowserContext } from 'playwright-core';
import { newMobileContext } from './browser';

/** What WebKitGTK answers in a dedicated worker, with its storage features on. */
export const REFUSE_SYNC_HANDLES = `FileSystemFileHandle.prototype.createSyncAccessHandle = function () {
  return Promise.reject(new DOMException('Backend does not support this operation', 'NotSupportedError'));
};`;

/** A browser with storage turned off: no IndexedDB either. */
export const NO_INDEXED_DB = `Object.defineProperty(self, 'indexedDB', { value: undefined, configurable: true });`;

/**
 * A phone context whose database worker runs `prelude` first. Service workers are blocked, so that every
 * load of the worker's script comes through the route.
 */
export async function contextWithWorkerPrelude(browser: Browser, prelude: string): Promise<BrowserContext> {
  const context = await newMobileContext(browser, { serviceWorkers: 'block' });
  await context.route('**/assets/sqlite.worker-*.js', async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, body: `${prelude}\n${await response.text()}` });
  });
  return context;
}
