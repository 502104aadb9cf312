import { openSingleStore, requestDone, transactionDone } from '../idb';
import { isWithin, normalizePath, parentOf } from './paths';

const DATABASE = 'songbook-files';
const STORE = 'files';

/**
 * Whole files in IndexedDB, keyed by their normalised path: where the private file system cannot be written
 * (no `createWritable`, or no private file system at all), the service worker keeps the downloaded files here
 * and the pages read them from here. Each file is one `put`, so it is there whole or not at all.
 */
export class IdbFiles {
  private _db: Promise<IDBDatabase> | undefined;

  constructor(private readonly _factory: () => IDBFactory = () => indexedDB) {}

  async put(path: string, bytes: Uint8Array): Promise<void> {
    const transaction = (await this._open()).transaction(STORE, 'readwrite');
    transaction.objectStore(STORE).put(bytes, normalizePath(path));
    await transactionDone(transaction);
  }

  /** The file's bytes, or undefined when there is none. */
  async get(path: string): Promise<Uint8Array | undefined> {
    const value: unknown = await requestDone(
      (await this._open()).transaction(STORE, 'readonly').objectStore(STORE).get(normalizePath(path)),
    );
    if (value instanceof Uint8Array) return value;
    if (value instanceof ArrayBuffer) return new Uint8Array(value);
    return undefined;
  }

  async delete(path: string): Promise<void> {
    const transaction = (await this._open()).transaction(STORE, 'readwrite');
    transaction.objectStore(STORE).delete(normalizePath(path));
    await transactionDone(transaction);
  }

  /** The names of the files directly in `directory`. */
  async namesIn(directory: string): Promise<string[]> {
    const folder = normalizePath(directory);
    const keys = await requestDone((await this._open()).transaction(STORE, 'readonly').objectStore(STORE).getAllKeys());
    return keys
      .filter((key): key is string => typeof key === 'string' && isWithin(key, folder) && parentOf(key) === folder)
      .map((key) => key.slice(key.lastIndexOf('/') + 1));
  }

  private _open(): Promise<IDBDatabase> {
    this._db ??= Promise.resolve().then(() => openSingleStore(this._factory(), DATABASE, STORE));
    const opening = this._db;
    opening.catch(() => {
      if (this._db === opening) this._db = undefined;
    });
    return opening;
  }
}
