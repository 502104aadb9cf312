import { entryNames } from '../files/opfs';
import { errorText } from '../log/log';
import type { DatabaseImages } from './image_store';
import { createMemoryDatabaseFiles } from './memory_files';
import type { OpfsDatabaseFiles } from './opfs_files';
import type { DbNotice } from './protocol';
import type { DatabaseFiles } from './worker_host';

export interface StorageLadderDeps {
  /** The first step: the private file system's pool, where the engine gives sync access handles. */
  readonly pool: OpfsDatabaseFiles;
  /** The second: whole images in a store the engine has; rejects where it has none. */
  readonly openImages: () => Promise<DatabaseImages>;
  /** Clears what a failed try of the pool leaves behind. */
  readonly cleanUp: () => Promise<void>;
  readonly notify: (notice: DbNotice) => void;
  readonly fetch: typeof fetch;
  /** How long the image store may take to open before the ladder goes on without it. */
  readonly imagesLimitMs?: number;
}

/** The image store's limit: an IndexedDB that answers neither yes nor no must not keep the app loading. */
export const IMAGES_LIMIT_MS = 5_000;

const noop = (): void => {};

function withinMs<T>(ms: number, promise: Promise<T>, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what} did not answer in ${ms / 1000} s`)), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * The worker's store, chosen once, at the first request: the pool where it can be taken; else databases in
 * memory written back whole to the image store; else databases in memory that keep nothing. Every step
 * either opens or fails, so the choice always ends in one of the three, and the page is told which.
 */
export function createStorageLadder({
  pool,
  openImages,
  cleanUp,
  notify,
  fetch: fetchFn,
  imagesLimitMs = IMAGES_LIMIT_MS,
}: StorageLadderDeps): DatabaseFiles {
  let chosen: Promise<DatabaseFiles> | undefined;
  let store: DatabaseFiles | undefined;

  async function choose(): Promise<DatabaseFiles> {
    let poolError: unknown;
    try {
      await pool.ready();
      return pool;
    } catch (error) {
      poolError = error;
    }
    await cleanUp().catch(noop);
    const noPool = `sin el sistema de archivos privado: ${errorText(poolError)}`;
    try {
      const images = await withinMs(imagesLimitMs, openImages(), 'IndexedDB');
      notify({ type: 'storage', storage: 'image', reason: noPool });
      return createMemoryDatabaseFiles({ sqlite3: pool.sqlite3, images, fetch: fetchFn });
    } catch (error) {
      notify({ type: 'storage', storage: 'memory', reason: `${noPool}; sin IndexedDB: ${errorText(error)}` });
      return createMemoryDatabaseFiles({ sqlite3: pool.sqlite3, fetch: fetchFn });
    }
  }

  const files = (): Promise<DatabaseFiles> => {
    chosen ??= choose().then((files) => {
      store = files;
      return files;
    });
    return chosen;
  };

  return {
    open: async (fileName) => (await files()).open(fileName),
    async importFrom(fileName, url) {
      files().catch(noop);
      // The pool's own import starts the download while the pool is being taken; only where the pool turns
      // out not to be had does the import go to the step below.
      try {
        return await pool.importFrom(fileName, url);
      } catch (error) {
        const store = await files();
        if (store === pool) throw error;
        return store.importFrom(fileName, url);
      }
    },
    remove: async (fileName) => (await files()).remove(fileName),
    prepare: () => {
      files().catch(noop);
    },
    // The pool holds access handles even where its import alone ran; the steps in memory hold nothing.
    close: () => {
      if (store === undefined || store === pool) pool.close();
    },
  };
}

/** Removes the files that a try of the pool leaves in the root of the private file system where it fails. */
export async function removeSyncCheckFiles(root: FileSystemDirectoryHandle, prefix: string): Promise<void> {
  for (const name of await entryNames(root)) {
    if (name.startsWith(prefix)) await root.removeEntry(name).catch(noop);
  }
}
