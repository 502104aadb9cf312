import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { assertDatabaseImage } from './database_image';
import type { DatabaseImages } from './image_store';
import { createWasmEngine } from './wasm_engine';
import type { DatabaseFiles, StoredEngine } from './worker_host';

export interface MemoryFilesDeps {
  readonly sqlite3: Promise<Sqlite3Static>;
  /** Where the images are kept; without it nothing outlives the worker. */
  readonly images?: DatabaseImages;
  readonly fetch: typeof fetch;
}

const noop = (): void => {};

/**
 * Databases in memory, each loaded from its stored image at open and, with `images`, written back whole
 * after every write transaction. The writes of this app are few and large (a seeding, a replay, a setting),
 * so one image per transaction costs little, and it is the only way that is all or nothing on every engine.
 */
export function createMemoryDatabaseFiles({ sqlite3: module, images, fetch: fetchFn }: MemoryFilesDeps): DatabaseFiles {
  // Images known to this worker: imported ones, so that the open after an import does not read them back,
  // and, where nothing is kept, the only copy.
  const loaded = new Map<string, Uint8Array>();

  async function imageOf(name: string): Promise<Uint8Array | undefined> {
    const known = loaded.get(name);
    loaded.delete(name);
    return known ?? (await images?.read(name));
  }

  return {
    async open(fileName) {
      const sqlite3 = await module;
      const { capi, wasm } = sqlite3;
      const bytes = await imageOf(fileName);
      const db = new sqlite3.oo1.DB(':memory:', 'c');
      if (bytes) {
        // SQLite takes the copy over and frees it with the connection; resizeable, so that writes can grow it.
        const copy = wasm.allocFromTypedArray(bytes);
        const flags = capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE;
        const rc = capi.sqlite3_deserialize(db, 'main', copy, bytes.byteLength, bytes.byteLength, flags);
        if (rc !== 0) {
          db.close();
          throw new Error(`${fileName} cannot be loaded: ${capi.sqlite3_js_rc_str(rc) ?? rc}`);
        }
      }
      const engine = createWasmEngine(sqlite3, db);
      if (!images) return { ...engine, storage: 'memory' };
      // The commit hook runs for transactions that wrote, and only those: reads, and statements that find
      // nothing to do (CREATE INDEX IF NOT EXISTS at every start), save nothing.
      let committed = false;
      capi.sqlite3_commit_hook(
        db,
        () => {
          committed = true;
          return 0;
        },
        0,
      );
      let saving: Promise<void> = Promise.resolve();
      const stored: StoredEngine = {
        ...engine,
        storage: 'image',
        writeBack() {
          if (!committed || !capi.sqlite3_get_autocommit(db)) return undefined;
          committed = false;
          // The image of this moment, taken now: later writes save their own after it.
          const image = capi.sqlite3_js_db_export(db);
          const save = saving.then(() => images.write(fileName, image));
          saving = save.catch(noop);
          // Not saved: the next write transaction saves again, its own changes and these.
          save.catch(() => {
            committed = true;
          });
          return save;
        },
        close() {
          capi.sqlite3_commit_hook(db, 0, 0);
          engine.close();
        },
      };
      return stored;
    },
    async importFrom(fileName, url) {
      if (loaded.has(fileName) || (await images?.has(fileName))) return false;
      const response = await fetchFn(url);
      if (!response.ok) throw new Error(`Cannot load ${url}: HTTP ${response.status}`);
      const bytes = new Uint8Array(await response.arrayBuffer());
      assertDatabaseImage(bytes, url);
      await images?.write(fileName, bytes);
      loaded.set(fileName, bytes);
      return true;
    },
    async remove(fileName) {
      loaded.delete(fileName);
      await images?.remove(fileName);
    },
  };
}
