/**
 * The precache's side of the shipped files fetched once (see assets/shipped_once.ts): at install, a file of
 * `paths` that the precache does not hold yet is taken from what the app handed over, or else downloaded here,
 * under the same lock as the app's download, so that a page that starts its own meanwhile waits for this copy.
 */
import type { WorkboxPlugin } from 'workbox-core/types.js';
import { HANDED_FILES_CACHE, shippedFileLock } from '../assets/shipped_once';

export interface HandedFilesDeps {
  readonly caches: CacheStorage;
  readonly locks?: LockManager | undefined;
  readonly fetch: (request: Request) => Promise<Response>;
}

/** A precache plugin for the shipped files at `paths` (URL paths, e.g. "/assets/data/data.db"). */
export function takeHandedFiles(deps: HandedFilesDeps, paths: ReadonlySet<string>): WorkboxPlugin {
  const { caches, locks } = deps;
  return {
    cachedResponseWillBeUsed: async ({ cacheName, cachedResponse, request, event }) => {
      if (cachedResponse || event?.type !== 'install' || !locks) return cachedResponse;
      const plain = new URL(request.url);
      plain.search = '';
      if (!paths.has(plain.pathname)) return cachedResponse;
      return locks.request(shippedFileLock(plain.pathname), async () => {
        const precache = await caches.open(cacheName);
        const handed = await caches.open(HANDED_FILES_CACHE);
        const copy = await handed.match(plain.href);
        if (copy) {
          await precache.put(request, copy.clone());
          await handed.delete(plain.href);
          return copy;
        }
        const response = await deps.fetch(new Request(plain.href, { cache: 'reload', credentials: 'same-origin' }));
        // A failed download is left to the precache, which fails the install on it as it always does.
        if (!response.ok) return undefined;
        await precache.put(request, response.clone());
        return response;
      });
    },
  };
}
