import { openSingleStore, requestDone, transactionDone } from '../idb';

/**
 * Whole database files kept by name, for engines whose private file system gives no sync access handles:
 * the database then lives in memory, and its image is written here whole after each write transaction.
 */
export interface DatabaseImages {
  /** Whether an image of that name is stored. */
  has(name: string): Promise<boolean>;
  /** The stored image, or undefined when there is none. */
  read(name: string): Promise<Uint8Array | undefined>;
  /** Stores `bytes` in place of the image of that name, all or nothing: interrupted, the last one stays. */
  write(name: string, bytes: Uint8Array): Promise<void>;
  remove(name: string): Promise<void>;
}

const DATABASE = 'songbook-sqlite-images';
const STORE = 'images';

/**
 * {@link DatabaseImages} in IndexedDB. Each write is one `put` in its own transaction, and IndexedDB commits a
 * transaction whole or not at all: a page closed during the write leaves the previous image as it was.
 */
export async function openIndexedDbImages(factory: IDBFactory): Promise<DatabaseImages> {
  const db = await openSingleStore(factory, DATABASE, STORE);
  const store = (mode: IDBTransactionMode) => {
    const transaction = db.transaction(STORE, mode);
    return { transaction, images: transaction.objectStore(STORE) };
  };
  return {
    async has(name) {
      return (await requestDone(store('readonly').images.count(name))) > 0;
    },
    async read(name) {
      const value: unknown = await requestDone(store('readonly').images.get(name));
      if (value === undefined) return undefined;
      if (value instanceof Uint8Array) return value;
      if (value instanceof ArrayBuffer) return new Uint8Array(value);
      throw new Error(`The stored image ${name} is not a file's bytes`);
    },
    async write(name, bytes) {
      const { transaction, images } = store('readwrite');
      images.put(bytes, name);
      await transactionDone(transaction);
    },
    async remove(name) {
      const { transaction, images } = store('readwrite');
      images.delete(name);
      await transactionDone(transaction);
    },
  };
}
