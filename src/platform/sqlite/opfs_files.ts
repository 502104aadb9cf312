import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { compileAhead } from './compile_ahead';
import { STORE_PAGE_SIZE } from './database_image';
import type { DatabaseOwner } from './database_owner';
import { markStart } from './start_marks';
import { createWasmEngine } from './wasm_engine';
import type { DatabaseFiles } from './worker_host';

export interface OpfsFilesDeps {
  readonly init?: () => Promise<Sqlite3Static>;
  /** The hold on the origin's database, taken before the pool: one worker of the origin has the pool at a time. */
  readonly owner: Pick<DatabaseOwner, 'acquire'>;
  /** Where the database files built ahead are downloaded from. */
  readonly fetch?: typeof fetch;
  /** Whether the origin's private file system holds the pool's folder (of this or an earlier run). */
  readonly hadPool?: () => Promise<boolean>;
}

type PoolOptions = Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0] & {
  /** Read by the build's library only: the check of the engine's sync access handles is skipped. */
  syncAccessHandlesChecked?: boolean;
};

/** The most memory SQLite's page cache may take, in KiB. */
const STORE_CACHE_KIB = 64 * 1024;

// Setting the cache reads the schema, so on a file that is no database it fails. It is left at its default
// there: the first statement fails the same way, reported as SQLite reports it, and the file is made again.
function setCacheSize(db: { exec(sql: string): unknown }): void {
  try {
    db.exec(`PRAGMA cache_size = -${STORE_CACHE_KIB}`);
  } catch {
    // see above
  }
}

/** The pool's files: the database and its journal, and room for SQLite's temporary files. */
export const POOL_CAPACITY = 6;

// The library makes the files of a new pool one after the other, each one two round trips to the browser's
// storage (some 100 ms on a first start, 500 ms at a quarter of the speed): asked for all at once they take
// about as long as one. Also mends a pool that a page closed while it was being made left short.
async function fillPool(util: Pick<SAHPoolUtil, 'getCapacity' | 'addCapacity'>, capacity: number): Promise<void> {
  const missing = capacity - Number(util.getCapacity());
  await Promise.all(Array.from({ length: Math.max(0, missing) }, () => util.addCapacity(1)));
}

// installOpfsSAHPoolVfs keeps its files in this folder unless told otherwise.
const POOL_DIRECTORY = '.opfs-sahpool';
/** What installOpfsSAHPoolVfs names the file it tries a sync access handle on, before taking the pool. */
export const SYNC_CHECK_PREFIX = '.opfs-sahpool-sync-check-';

async function poolDirectoryExists(): Promise<boolean> {
  try {
    await (await navigator.storage.getDirectory()).getDirectoryHandle(POOL_DIRECTORY);
    return true;
  } catch {
    // Not there, or no private file system to ask: either way nothing to look after.
    return false;
  }
}

/** The pool's files, and the pool itself once taken. */
export interface OpfsDatabaseFiles extends DatabaseFiles {
  /** The WebAssembly module this store loads. */
  readonly sqlite3: Promise<Sqlite3Static>;
  /** Takes the lock and the pool, once; fails where the engine has no sync access handles for it. */
  ready(): Promise<void>;
  close(): void;
}

/**
 * Databases on the `opfs-sahpool` VFS of the origin's private file system. The WebAssembly module starts
 * loading at once; the lock and the pool are taken at the first `open` (or `ready`).
 */
export function createOpfsDatabaseFiles({
  init = sqlite3InitModule,
  owner,
  fetch: fetchFn = (input, options) => fetch(input, options),
  hadPool = poolDirectoryExists,
}: OpfsFilesDeps): OpfsDatabaseFiles {
  // Set once the pool is being taken: from then on the worker waits on the pool's own chain of answers.
  let takingPool = false;
  const module = init().then((sqlite3) => {
    markStart('module');
    // Where the lock is still to come (the page has not asked yet, or another window holds the database).
    void compileAhead(sqlite3, undefined, () => takingPool);
    return sqlite3;
  });
  module.catch(() => {}); // reported by the first open
  // Asked now, before this worker could make the pool's folder, and off the first import's path.
  const hadPoolAtStart = hadPool();
  let pool: Promise<SAHPoolUtil> | undefined;
  let taken: SAHPoolUtil | undefined;
  const takePool = async (): Promise<SAHPoolUtil> => {
    await owner.acquire();
    markStart('lock');
    const sqlite3 = await module;
    takingPool = true;
    // Should the pool be held elsewhere after all, give its handles back untouched rather than wipe them.
    // One file is made by the library, the others beside each other here.
    const options: PoolOptions = { preserveOnInitFailure: true, initialCapacity: 1 };
    // The pool's folder is made only once the check of this engine's sync access handles has passed: where it
    // was there, the build's library skips that check (see scripts/vite_sqlite_pool_only.ts).
    if (await hadPoolAtStart) options.syncAccessHandlesChecked = true;
    taken = await sqlite3.installOpfsSAHPoolVfs(options);
    await fillPool(taken, POOL_CAPACITY);
    markStart('pool');
    return taken;
  };
  const poolUtil = (): Promise<SAHPoolUtil> => {
    pool ??= takePool();
    return pool;
  };
  // The pool names its files by absolute path.
  const poolName = (fileName: string): string => (fileName.startsWith('/') ? fileName : `/${fileName}`);
  return {
    sqlite3: module,
    async ready() {
      await poolUtil();
    },
    close() {
      // The access handles go back to the origin, for the worker the database is handed to; the files stay.
      if (taken && !taken.isPaused()) taken.pauseVfs();
    },
    async open(fileName: string) {
      const sqlite3 = await module;
      const util = await poolUtil();
      const db = new util.OpfsSAHPoolDb(poolName(fileName));
      try {
        // Every page the pool writes is one call on a sync access handle, and those calls, not SQLite, are
        // what a large write pays for: with the largest pages, 10,000 songs go in about nine times faster than
        // with the default 4 KiB. The page size only takes on a file that is still empty; older files keep theirs.
        db.exec(`PRAGMA page_size = ${STORE_PAGE_SIZE}`);
        // Room for the whole store and the change log: the default 16 MiB holds about 250 of these pages, a
        // 10,000-song store is about as many, and every page dropped is read again through the pool at about
        // a millisecond a read (the replay after storing 1,000 changes read some 40 back). Pages are taken
        // only as they are read, so a small store uses no more.
        setCacheSize(db);
      } catch (error) {
        // Left open, the handle would keep the file, which then could not be removed and made again.
        db.close();
        throw error;
      }
      markStart('open');
      return createWasmEngine(sqlite3, db);
    },
    async importFrom(fileName: string, url: string) {
      const name = poolName(fileName);
      // An origin that never had the pool holds no file: there the download need not wait for the WebAssembly
      // and the pool, which are what a first start waits for before anything else.
      const pooled = poolUtil();
      pooled.catch(() => {}); // awaited below
      const early = (await hadPoolAtStart) ? undefined : fetchFn(url);
      early?.catch(() => {}); // awaited below, or dropped
      const util = await pooled;
      // The pool's import writes over an existing file in place, and an import cut short there leaves a file
      // that opens and then fails every statement: only ever import where no file is.
      if (util.getFileNames().includes(name)) {
        void early?.then((response) => response.body?.cancel()).catch(() => {});
        return false;
      }
      // A journal left without its file would be played back into the new one and break it.
      util.unlink(`${name}-journal`);
      const response = await (early ?? fetchFn(url));
      if (!response.ok) throw new Error(`Cannot load ${url}: HTTP ${response.status}`);
      const reader = response.body?.getReader();
      if (!reader) throw new Error(`Cannot load ${url}: the answer has no body`);
      // Written as it arrives. The pool gives the file its name only after the last byte: a page closed during
      // the download or the writing leaves no file of that name, and the next start imports again.
      await util.importDb(name, async () => {
        const { done, value } = await reader.read();
        return done ? undefined : value;
      });
      return true;
    },
    async remove(fileName: string) {
      const util = await poolUtil();
      const name = poolName(fileName);
      util.unlink(name);
      util.unlink(`${name}-journal`);
    },
  };
}
