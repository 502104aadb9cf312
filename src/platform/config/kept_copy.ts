/**
 * The copy of config.json the service worker keeps from its last answer from the network (see
 * app_update/service_worker.ts), for a start whose network is missing or slow.
 */

/** The cache that holds it, under the file's full address. */
export const CONFIG_CACHE = 'songbook-config';

/** The kept text of `url` (relative to the page), or none when this device never read it or has no caches. */
export async function keptConfigCopy(url: string): Promise<string | undefined> {
  if (typeof caches === 'undefined') return undefined;
  const cache = await caches.open(CONFIG_CACHE);
  const response = await cache.match(new URL(url, location.href).href);
  return response ? response.text() : undefined;
}
