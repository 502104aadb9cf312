/**
 * The precache's install takes a file that keeps its name across builds (index.html, the manifest, the
 * pictures) from the browser's HTTP cache rather than downloading it again, when the copy there is this
 * build's own. On a first visit the page has just downloaded these files, before the service worker existed;
 * workbox would ask for each once more, by its revision and past the HTTP cache, because a copy kept under
 * the same name may be an older build's. Here that copy is taken only when its SHA-256 is the one the build
 * wrote beside the entry (scripts/vite_precache_digests.ts); any other copy, a file not in the HTTP cache,
 * or a browser that cannot ask the HTTP cache alone leaves the file to workbox's own download.
 */
import type { WorkboxPlugin } from 'workbox-core/types.js';

export interface CachedCopiesDeps {
  readonly caches: CacheStorage;
  readonly fetch: (request: Request) => Promise<Response>;
  readonly sha256: (data: ArrayBuffer) => Promise<ArrayBuffer>;
}

/** A precache entry as the build writes it, with the digest of the files listed with a revision. */
export type DigestedEntry = { readonly url: string; readonly revision?: string | null; readonly sha256?: string };

const base64 = (digest: ArrayBuffer) => btoa(String.fromCharCode(...new Uint8Array(digest)));

/**
 * The digests of `manifest` by absolute URL (without the revision's query). The page's navigation stands for
 * index.html too: the browser keeps the page under the scope's own address.
 */
export function digestsOf(manifest: ReadonlyArray<DigestedEntry | string>, scope: URL): Map<string, string> {
  const digests = new Map<string, string>();
  for (const entry of manifest) {
    if (typeof entry === 'string' || !entry.sha256) continue;
    digests.set(new URL(entry.url, scope).href, entry.sha256);
  }
  return digests;
}

async function httpCachedCopy(deps: CachedCopiesDeps, url: string, sha256: string): Promise<Response | undefined> {
  // Only what the HTTP cache holds, fresh or not, and never the network: a miss is an error or a 504.
  const response = await deps
    .fetch(new Request(url, { cache: 'only-if-cached', mode: 'same-origin', credentials: 'same-origin' }))
    .catch(() => undefined);
  if (!response?.ok || response.redirected) return undefined;
  const copy = response.clone();
  const body = await response.arrayBuffer().catch(() => undefined);
  return body && base64(await deps.sha256(body)) === sha256 ? copy : undefined;
}

/** A precache plugin taking the files of `digests` from the HTTP cache at install when they are this build's. */
export function takeHttpCachedCopies(
  deps: CachedCopiesDeps,
  digests: ReadonlyMap<string, string>,
  scope: URL,
): WorkboxPlugin {
  const indexPage = new URL('index.html', scope).href;
  return {
    cachedResponseWillBeUsed: async ({ cacheName, cachedResponse, request, event }) => {
      if (cachedResponse || event?.type !== 'install') return cachedResponse;
      const plain = new URL(request.url);
      plain.searchParams.delete('__WB_REVISION__');
      const sha256 = digests.get(plain.href);
      if (!sha256) return cachedResponse;
      const addresses = plain.href === indexPage ? [plain.href, scope.href] : [plain.href];
      for (const address of addresses) {
        const copy = await httpCachedCopy(deps, address, sha256);
        if (!copy) continue;
        await (await deps.caches.open(cacheName)).put(request, copy.clone());
        return copy;
      }
      return cachedResponse;
    },
  };
}
