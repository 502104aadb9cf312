import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath, PHONE } from '../e2e/support/browser';

/**
 * A fresh browser profile on disk, as a phone's is, emulating the same phone as the tests.
 * Not an incognito context: there the private file system lives in memory and every read of the database
 * costs several times what it does on a profile (measured: the first read of 10,000 songs 0.3–0.45 s against
 * 0.04 s, a one-row query 4–8 ms against under 1 ms), which would measure the emulation rather than the app.
 * Closing the context removes the profile.
 */
export async function newPhoneProfile(): Promise<BrowserContext> {
  const dir = mkdtempSync(join(tmpdir(), 'songbook-profile-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    headless: true,
    args: [...CHROMIUM_ARGS],
    ...PHONE,
  });
  // Removed once the browser has exited, which closing the context waits for; a profile that cannot be removed
  // is left in the temporary folder rather than failing the run.
  const close = context.close.bind(context);
  context.close = async (options) => {
    await close(options);
    try {
      rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
    } catch {}
  };
  return context;
}
