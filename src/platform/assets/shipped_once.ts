/**
 * A shipped file that both the app and the service worker's precache want, fetched across the network once.
 * On a first visit the page (or its worker) is not yet controlled by the service worker, so the app's request
 * and the precache's install would each download the file. The two take turns under one Web Lock per path:
 * whoever holds it first downloads, and leaves the copy where the other looks. The app looks in every cache
 * (the precache's own entry included) before the network, and hands what it downloaded to the service worker
 * in {@link HANDED_FILES_CACHE}, which the precache's install takes instead of downloading (see
 * app_update/handed_files.ts).
 */

/** Where the app leaves a shipped file it downloaded for the precache to take. */
export const HANDED_FILES_CACHE = 'songbook-handed-files';

/** The lock under which `path` (an URL's path, without its query) is downloaded or taken. */
export function shippedFileLock(path: string): string {
  return `songbook-shipped-file ${path}`;
}

/** What the fetch needs of the browser; each may be missing (an insecure page has no caches). */
export interface ShippedOnceDeps {
  readonly caches?: CacheStorage | undefined;
  readonly locks?: LockManager | undefined;
  readonly fetch: (url: string) => Promise<Response>;
}

/**
 * A fetch of shipped files that takes a cached copy when there is one and otherwise downloads and hands a
 * copy over. Without caches or locks it is the plain fetch; a cache that fails (full storage) costs the
 * hand-over, never the answer.
 */
export function fetchShippedOnce(deps: ShippedOnceDeps): (url: string) => Promise<Response> {
  const { caches, locks } = deps;
  if (!caches || !locks) return (url) => deps.fetch(url);
  return (url) =>
    new Promise<Response>((resolve, reject) => {
      const path = new URL(url).pathname;
      locks
        .request(shippedFileLock(path), async () => {
          const cached = await caches.match(url, { ignoreSearch: true }).catch(() => undefined);
          if (cached) {
            resolve(cached);
            return;
          }
          const response = await deps.fetch(url);
          // Before the answer's body is read by anyone: the copy and the answer stream side by side.
          const copy = response.ok ? response.clone() : undefined;
          resolve(response);
          // The lock is held until the copy is whole, so that the service worker finds it whole.
          if (copy) await handOver(caches, url, copy);
        })
        .catch(reject);
    });
}

async function handOver(caches: CacheStorage, url: string, copy: Response): Promise<void> {
  try {
    const cache = await caches.open(HANDED_FILES_CACHE);
    await cache.put(url, copy);
  } catch {
    // Storage full, or the download cut short: the precache downloads the file itself.
  }
}
