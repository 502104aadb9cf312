import type { Plugin } from 'vite';

// sqlite3.mjs starts the "opfs" VFS's helper worker with `new URL('sqlite3-opfs-async-proxy.js',
// import.meta.url)`, so the build emits that file as an asset beside it (and the service worker precaches it).
const PROXY_URL = /new URL\(\s*(["'`])sqlite3-opfs-async-proxy\.js\1\s*,\s*import\.meta\.url\s*\)/g;
const ANY_PROXY_URL = /new URL\(\s*["'`]sqlite3-opfs-async-proxy\.js/;
const SQLITE_MODULE = /[\\/]@sqlite\.org[\\/]sqlite-wasm[\\/]dist[\\/]sqlite3-bundler-friendly[^\\/]*\.mjs$/;

// What stands in for the address, were it ever reached: the installation of that VFS fails, which SQLite logs
// and ignores; the pool VFS the app opens its database on is not touched.
const NO_PROXY =
  '(() => { throw new Error("The opfs VFS is left out of this build: the database lives on opfs-sahpool"); })()';

/**
 * The first lines of the library's installers of the VFSes the app does not use, each of which skips the rest
 * when the page's configuration switches that VFS off. Switched off here for good, the minifier leaves out
 * what follows: the "kvvfs" VFS (local and session storage), and the "opfs" and "opfs-wl" VFSes with their
 * shared part, which need a cross-origin isolated page, which the app is not.
 */
export const UNUSED_VFS_GUARDS = [
  'if (sqlite3.config.disable?.vfs?.kvvfs) return;',
  'if (sqlite3.config.disable?.vfs?.opfs && sqlite3.config.disable.vfs["opfs-vfs"]) return;',
  'if (!sqlite3.opfs || sqlite3.config.disable?.vfs?.opfs) return;',
  'if (!sqlite3.opfs || sqlite3.config.disable?.vfs?.["opfs-wl"]) return;',
] as const;

/** Read by the rewritten library only: the pool's installation skips its check of sync access handles. */
export const SYNC_CHECK_SKIP_OPTION = 'syncAccessHandlesChecked';

/**
 * What the pool does at every start that a later start does not need, rewritten so that it is done only where
 * it changes something: each `[found, put instead]`, and the library must hold each found text exactly once.
 */
export const POOL_START_REWRITES: readonly (readonly [string, string])[] = [
  // The installation first makes a file of its own, takes a sync access handle on it and removes it, to learn
  // whether this engine's handles close synchronously, as the pool needs: four round trips to the browser's
  // storage. The pool's folder is made only after that check passed, so a worker that found the folder there
  // already passes the option, and the check is skipped.
  [
    'return initPromises[vfsName] = apiVersionCheck().then(',
    `return initPromises[vfsName] = (options.${SYNC_CHECK_SKIP_OPTION} ? Promise.resolve(true) : apiVersionCheck()).then(`,
  ],
  // Each free file of the pool is cut back to its header as its handle is taken, also where it has no more
  // than the header, as it has at every start after the one that made it; each such call costs about as much
  // as opening the file. The size was read a few lines above, and nothing writes in between.
  [
    'if (0 === nPath) sah.truncate(HEADER_OFFSET_DATA);',
    'if (0 === nPath && nSah !== HEADER_OFFSET_DATA) sah.truncate(HEADER_OFFSET_DATA);',
  ],
];

/**
 * Builds SQLite with the "opfs-sahpool" VFS alone, the one the database worker opens its database on: the
 * OPFS async proxy, which only the "opfs" VFS loads, is not emitted, and the other VFSes' code is left out.
 * Also leaves out of a later start what the pool's own start does needlessly there (`POOL_START_REWRITES`).
 * Fails the build where the library no longer reads as this expects, rather than shipping them again unnoticed.
 */
export function sqlitePoolVfsOnly(): Plugin {
  return {
    name: 'songbook-sqlite-pool-vfs-only',
    // Before Vite turns `new URL(..., import.meta.url)` into an emitted asset.
    enforce: 'pre',
    transform(code, id) {
      if (!SQLITE_MODULE.test(id)) return null;
      let out = code.replace(PROXY_URL, NO_PROXY);
      if (ANY_PROXY_URL.test(out)) {
        this.error(`${id} names sqlite3-opfs-async-proxy.js in a way the build does not recognise`);
      }
      for (const guard of UNUSED_VFS_GUARDS) {
        const at = out.indexOf(guard);
        if (at < 0 || out.indexOf(guard, at + 1) >= 0) {
          this.error(`${id} does not hold exactly one installer starting "${guard}"`);
        }
        out = `${out.slice(0, at)}return;${out.slice(at + guard.length)}`;
      }
      for (const [found, instead] of POOL_START_REWRITES) {
        const at = out.indexOf(found);
        if (at < 0 || out.indexOf(found, at + 1) >= 0) this.error(`${id} does not hold "${found}" exactly once`);
        out = `${out.slice(0, at)}${instead}${out.slice(at + found.length)}`;
      }
      return { code: out, map: null };
    },
  };
}
