import type { Plugin } from 'vite';

// sqlite3.mjs starts the "opfs" VFS's helper worker with `new URL('sqlite3-opfs-async-proxy.js',
// import.meta.url)`, so the build emits that file as an asset beside it (and the service worker precaches it).
const PROXY_URL = /new URL\(\s*(["'`])sqlite3-opfs-async-proxy\.js\1\s*,\s*import\.meta\.url\s*\)/g;
const ANY_PROXY_URL = /new URL\(\s*["'`]sqlite3-opfs-async-proxy\.js/;
const SQLITE_MODULE = /[\\/]@sqlite\.org[\\/]sqlite-wasm[\\/]/;

// What stands in for the address. That VFS needs SharedArrayBuffer, which only a cross-origin isolated page
// has, and the app is not: SQLite skips the VFS before it gets here. Were it ever reached, the installation
// fails, which SQLite logs and ignores; the pool VFS the app opens its database on is not touched.
const NO_PROXY =
  '(() => { throw new Error("The opfs VFS is left out of this build: the database lives on opfs-sahpool"); })()';

/**
 * Leaves SQLite's OPFS async proxy out of the build: the app opens its database on the "opfs-sahpool" VFS,
 * which runs inside the database worker and never loads the proxy. Fails the build where the library names
 * the proxy in a way this does not recognise, rather than shipping it again unnoticed.
 */
export function withoutOpfsAsyncProxy(): Plugin {
  return {
    name: 'songbook-without-opfs-async-proxy',
    // Before Vite turns `new URL(..., import.meta.url)` into an emitted asset.
    enforce: 'pre',
    transform(code, id) {
      if (!SQLITE_MODULE.test(id) || !code.includes('sqlite3-opfs-async-proxy.js')) return null;
      const out = code.replace(PROXY_URL, NO_PROXY);
      if (ANY_PROXY_URL.test(out)) {
        this.error(`${id} names sqlite3-opfs-async-proxy.js in a way the build does not recognise`);
      }
      return out === code ? null : { code: out, map: null };
    },
  };
}
