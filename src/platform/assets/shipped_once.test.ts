// The shipped file fetched once by the app and the service worker's precache, on small stand-ins for the
// browser's caches and locks: whichever comes first downloads, the other takes its copy.

import { describe, expect, it } from 'vitest';
import type { WorkboxPlugin } from 'workbox-core/types.js';
import { takeHandedFiles } from '../app_update/handed_files';
import { fetchShippedOnce, HANDED_FILES_CACHE } from './shipped_once';

const URL_DB = 'http://app.test/assets/data/data.db';
const PRECACHE = 'workbox-precache-v2-http://app.test/';
const CACHE_KEY = `${URL_DB}?__WB_REVISION__=abc`;

// Cache Storage keyed by URL, bodies read whole when put (as a browser's put waits for the whole body).
function memoryCaches(failPut = false) {
  const stores = new Map<string, Map<string, { body: ArrayBuffer; status: number }>>();
  const strip = (url: string) => url.split('?')[0] ?? url;
  const open = async (name: string) => {
    const store = stores.get(name) ?? new Map();
    stores.set(name, store);
    return {
      put: async (key: RequestInfo | URL, response: Response) => {
        if (failPut) throw new Error('QuotaExceededError');
        store.set(String(key instanceof Request ? key.url : key), {
          body: await response.arrayBuffer(),
          status: response.status,
        });
      },
      match: async (key: RequestInfo | URL) => {
        const hit = store.get(String(key instanceof Request ? key.url : key));
        return hit ? new Response(hit.body.slice(0), { status: hit.status }) : undefined;
      },
      delete: async (key: RequestInfo | URL) => store.delete(String(key instanceof Request ? key.url : key)),
    } as unknown as Cache;
  };
  const caches = {
    open,
    match: async (key: string, options?: CacheQueryOptions) => {
      for (const store of stores.values()) {
        for (const [url, hit] of store) {
          if (url === key || (options?.ignoreSearch && strip(url) === strip(key))) {
            return new Response(hit.body.slice(0), { status: hit.status });
          }
        }
      }
      return undefined;
    },
  } as unknown as CacheStorage;
  const keys = (name: string) => [...(stores.get(name)?.keys() ?? [])];
  return { caches, keys };
}

// One holder per name at a time, the others queued in order.
function memoryLocks(): LockManager {
  const tails = new Map<string, Promise<unknown>>();
  return {
    request: (name: string, callback: () => Promise<unknown>) => {
      const run = (tails.get(name) ?? Promise.resolve()).then(() => callback());
      tails.set(
        name,
        run.catch(() => {}),
      );
      return run;
    },
  } as unknown as LockManager;
}

function network(status = 200) {
  const fetched: string[] = [];
  const fetch = async (input: string | Request) => {
    fetched.push(typeof input === 'string' ? input : input.url);
    return new Response(status === 200 ? 'SQLite format 3\0 and pages' : 'Not found', { status });
  };
  return { fetched, fetch };
}

// The precache's install step for the file: the plugin first, and workbox's own download when it gives nothing.
async function precacheInstall(plugin: WorkboxPlugin, caches: CacheStorage, fetch: (r: Request) => Promise<Response>) {
  const cachedResponse = await (await caches.open(PRECACHE)).match(CACHE_KEY);
  const taken = await plugin.cachedResponseWillBeUsed?.({
    cacheName: PRECACHE,
    cachedResponse,
    request: new Request(CACHE_KEY),
    event: { type: 'install' } as ExtendableEvent,
    state: {},
  });
  if (taken) return taken;
  const response = await fetch(new Request(URL_DB));
  await (await caches.open(PRECACHE)).put(CACHE_KEY, response.clone());
  return response;
}

describe('a shipped file fetched by the app and precached by the service worker', () => {
  it.each(['app first', 'precache first', 'both at once'] as const)(
    'crosses the network once, %s, and both hold the whole file',
    async (order) => {
      const { caches, keys } = memoryCaches();
      const locks = memoryLocks();
      const net = network();
      const appFetch = fetchShippedOnce({ caches, locks, fetch: net.fetch });
      const plugin = takeHandedFiles({ caches, locks, fetch: net.fetch }, new Set(['/assets/data/data.db']));
      const app = () => appFetch(URL_DB).then((r) => r.text());
      const install = () => precacheInstall(plugin, caches, net.fetch).then((r) => r.text());

      let texts: string[];
      if (order === 'app first') texts = [await app(), await install()];
      else if (order === 'precache first') texts = [await install(), await app()];
      else texts = await Promise.all([app(), install()]);

      expect(net.fetched).toEqual([URL_DB]);
      expect(texts).toEqual(['SQLite format 3\0 and pages', 'SQLite format 3\0 and pages']);
      expect(keys(PRECACHE)).toEqual([CACHE_KEY]);
      expect(keys(HANDED_FILES_CACHE)).toEqual([]);
      expect(await (await caches.open(PRECACHE)).match(CACHE_KEY).then((r) => r?.text())).toBe(
        'SQLite format 3\0 and pages',
      );
    },
  );

  it('leaves other files, and answers outside the install, to the precache as they were', async () => {
    const { caches } = memoryCaches();
    const net = network();
    const plugin = takeHandedFiles({ caches, locks: memoryLocks(), fetch: net.fetch }, new Set(['/other.db']));
    const asked = (type: string) =>
      plugin.cachedResponseWillBeUsed?.({
        cacheName: PRECACHE,
        cachedResponse: undefined,
        request: new Request(CACHE_KEY),
        event: { type } as ExtendableEvent,
        state: {},
      });
    expect(await asked('install')).toBeUndefined();
    expect(await asked('fetch')).toBeUndefined();
    expect(net.fetched).toEqual([]);
  });

  it('gives the network answer unchanged when it fails or the cache cannot keep a copy, and hands nothing over', async () => {
    for (const [status, failPut] of [
      [404, false],
      [200, true],
    ] as const) {
      const { caches, keys } = memoryCaches(failPut);
      const net = network(status);
      const appFetch = fetchShippedOnce({ caches, locks: memoryLocks(), fetch: net.fetch });
      const response = await appFetch(URL_DB);
      expect(response.status).toBe(status);
      await response.text();
      expect(keys(HANDED_FILES_CACHE)).toEqual([]);
      // The next start finds no copy and asks again.
      await (await appFetch(URL_DB)).text();
      expect(net.fetched).toEqual([URL_DB, URL_DB]);
    }
  });

  it('is the plain fetch where the page has no caches or no locks', async () => {
    const net = network();
    await fetchShippedOnce({ caches: undefined, locks: memoryLocks(), fetch: net.fetch })(URL_DB);
    await fetchShippedOnce({ caches: memoryCaches().caches, locks: undefined, fetch: net.fetch })(URL_DB);
    expect(net.fetched).toEqual([URL_DB, URL_DB]);
  });
});
