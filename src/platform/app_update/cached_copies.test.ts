// The precache's install taking a file that keeps its name from the HTTP cache, on a small stand-in for the
// HTTP cache and Cache Storage: only a copy whose SHA-256 is the build's own is taken, and the network is
// never asked from here.

import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { digestsOf, takeHttpCachedCopies } from './cached_copies';

const SCOPE = new URL('http://app.test/');
const PRECACHE = 'workbox-precache-v2-http://app.test/';
const PICTURE = 'assets/images/about_icon.png';
const BUILT = 'the build of today';
/**
 * Base64 because the plugin encodes its computed digest that way and compares the two as strings;
 * a hex digest here would match no copy.
 */
const sha256 = (text: string) => createHash('sha256').update(text).digest('base64');

const MANIFEST = [
  { url: PICTURE, revision: 'r1', sha256: sha256(BUILT) },
  { url: 'index.html', revision: 'r2', sha256: sha256('<p>hola</p>') },
  // A hashed file: the HTTP cache serves it to the precache by itself.
  { url: 'assets/main-AbCd1234.js', revision: null },
];

// The HTTP cache as `only-if-cached` sees it: a copy or a 504, and every other mode is a network request.
function browser(httpCache: Record<string, string>) {
  const asked: string[] = [];
  const put = new Map<string, string>();
  const fetch = async (request: Request) => {
    // Recorded before the throw below: the plugin catches a failed fetch and treats it as a miss,
    // so a request in another cache mode would show only in this list.
    asked.push(`${request.cache} ${request.url}`);
    if (request.cache !== 'only-if-cached') throw new Error('the network was asked');
    const hit = httpCache[request.url];
    return hit === undefined ? new Response('', { status: 504 }) : new Response(hit, { status: 200 });
  };
  const caches = {
    open: async () => ({
      put: async (key: Request, response: Response) => {
        // Reading the text uses up the body, which works because the plugin stores a clone and
        // returns the other copy for `install` to read.
        put.set(key.url, await response.text());
      },
    }),
  } as unknown as CacheStorage;
  const plugin = takeHttpCachedCopies(
    {
      caches,
      fetch,
      sha256: async (data) => {
        const digest = createHash('sha256').update(new Uint8Array(data)).digest();
        // A Node Buffer can be a view into a larger ArrayBuffer, so the slice hands over exactly
        // the digest's 32 bytes; extra bytes would change the base64 and no copy would match.
        return digest.buffer.slice(digest.byteOffset, digest.byteOffset + digest.byteLength);
      },
    },
    digestsOf(MANIFEST, SCOPE),
    SCOPE,
  );
  const install = async (url: string, options: { type?: string; cached?: Response } = {}) => {
    // `cachedResponse` left undefined stands for a file the precache does not hold yet, the one
    // case in which the plugin looks further.
    const taken = await plugin.cachedResponseWillBeUsed?.({
      cacheName: PRECACHE,
      cachedResponse: options.cached,
      request: new Request(`${new URL(url, SCOPE).href}?__WB_REVISION__=r`),
      event: { type: options.type ?? 'install' } as ExtendableEvent,
      state: {},
    });
    return taken ? await taken.text() : undefined;
  };
  return { asked, put, install };
}

describe('the precache taking what the page downloaded already', () => {
  it.each([
    ["the build's own copy", { [`${SCOPE.href}${PICTURE}`]: BUILT }, BUILT],
    ["an older build's copy under the same name", { [`${SCOPE.href}${PICTURE}`]: 'the build of last year' }, undefined],
    ['no copy at all', {}, undefined],
  ])(
    'with %s in the HTTP cache, takes exactly that copy or leaves the file to the download',
    async (_, http, taken) => {
      const { asked, put, install } = browser(http);
      expect(await install(PICTURE)).toBe(taken);
      expect(asked).toEqual([`only-if-cached ${SCOPE.href}${PICTURE}`]);
      expect([...put.values()]).toEqual(taken ? [taken] : []);
      // The lookup drops the revision query but the stored key keeps it, since the copy is put
      // under the request the plugin was given.
      if (taken) expect([...put.keys()]).toEqual([`${SCOPE.href}${PICTURE}?__WB_REVISION__=r`]);
    },
  );

  it("takes index.html from the page's own navigation", async () => {
    const { asked, install } = browser({ [SCOPE.href]: '<p>hola</p>' });
    expect(await install('index.html')).toBe('<p>hola</p>');
    expect(asked).toEqual([`only-if-cached ${SCOPE.href}index.html`, `only-if-cached ${SCOPE.href}`]);
  });

  it('leaves alone a file already precached, a hashed file, an answer outside the install, and a browser that refuses', async () => {
    const { asked, install } = browser({ [`${SCOPE.href}${PICTURE}`]: BUILT });
    expect(await install(PICTURE, { cached: new Response('kept') })).toBe('kept');
    // Its manifest entry has no `sha256`, so `digestsOf` skips it and the plugin finds nothing to
    // compare with.
    expect(await install('assets/main-AbCd1234.js')).toBeUndefined();
    expect(await install(PICTURE, { type: 'fetch' })).toBeUndefined();
    // The three calls share one `browser`, so the empty list shows that each returned before
    // asking the HTTP cache.
    expect(asked).toEqual([]);

    const refusing = takeHttpCachedCopies(
      {
        caches: {} as CacheStorage,
        // The rejection becomes a miss inside the plugin, so the answer is undefined and not a
        // failed install.
        fetch: () => Promise.reject(new TypeError('only-if-cached unsupported')),
        // Nothing catches a failing digest, so reaching this would reject the call below and fail
        // the test.
        sha256: () => Promise.reject(new Error('not reached')),
      },
      digestsOf(MANIFEST, SCOPE),
      SCOPE,
    );
    const answer = await refusing.cachedResponseWillBeUsed?.({
      cacheName: PRECACHE,
      cachedResponse: undefined,
      request: new Request(`${SCOPE.href}${PICTURE}?__WB_REVISION__=r`),
      event: { type: 'install' } as ExtendableEvent,
      state: {},
    });
    expect(answer).toBeUndefined();
  });
});
