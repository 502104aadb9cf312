import { failedTexts } from '../like_search/like_texts';
import type { DatabaseOwner } from './database_owner';
import { packedBuffers } from './packed_rows';
import { type DbRequest, type DbResponse, HANDED_OVER_MESSAGE, isDbRequest, type WorkerMessage } from './protocol';
import { serializeError } from './sqlite_error';
import { arrangeTexts, postRuns } from './text_hand_off';
import type { DatabaseStorage } from './types';
import type { WasmEngine } from './wasm_engine';

/** An open database of the worker's store. */
export interface StoredEngine extends WasmEngine {
  /** Where its writes are kept; the private file system's pool when absent. */
  readonly storage?: DatabaseStorage;
  /**
   * Where the store keeps whole images: saves what the last transaction committed, once no transaction is
   * open. Undefined when nothing is due.
   */
  writeBack?(): Promise<void> | undefined;
}

/** Where the worker's databases come from (the OPFS pool in the browser, memory in tests). */
export interface DatabaseFiles {
  open(fileName: string): Promise<StoredEngine>;
  /** Downloads the database file at `url` into the store as `fileName` where no such file is (true). */
  importFrom(fileName: string, url: string): Promise<boolean>;
  /** Removes a file that no connection has open, and its journal. */
  remove(fileName: string): Promise<void>;
  /** Gives the store's handles back once every connection is closed, for the worker the database goes to. */
  close?(): void;
  /**
   * Begins taking the store (the lock, then the pool) without waiting for it, where nothing else began it;
   * called at the page's first request, whatever it is. A failure is the next open's or import's to report.
   */
  prepare?(): void;
}

/** How long a transaction left open may hold up a hand-over before it is rolled back. */
export const HAND_OVER_LIMIT_MS = 10_000;

export interface HostOptions {
  /** The hold on the origin's database; without it the worker never hands it over. */
  readonly owner?: Pick<DatabaseOwner, 'claim' | 'onAsked' | 'release'>;
  readonly handOverLimitMs?: number;
}

/** The worker's side of its channel to the page. */
export interface HostEndpoint {
  /** `transfer`: buffers the message carries, moved to the page rather than copied. */
  postMessage(message: WorkerMessage, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

/** Answers the page's requests on `endpoint`, one response per request, in the order they came. */
export function serveDatabaseRequests(
  endpoint: HostEndpoint,
  files: DatabaseFiles,
  { owner, handOverLimitMs = HAND_OVER_LIMIT_MS }: HostOptions = {},
): void {
  const engines = new Map<number, StoredEngine>();
  const openNames = new Map<number, string>();
  let nextDb = 1;
  // Requests still waiting for a file operation or a write-back.
  let busy = 0;
  // Asked for the database by another window: only the open transactions go on, then everything is closed.
  let leaving = false;
  let gone = false;
  let asked = false;
  let leaveLimit: ReturnType<typeof setTimeout> | undefined;

  const inTransaction = (): boolean => [...engines.values()].some((engine) => engine.inTransaction());

  // A transaction the page began is let finish (the replay of an update commits whole), and a write-back
  // stores its image, before the store is closed: the window the database goes to reads all of it, and this
  // one writes nothing after.
  function leaveWhenIdle(): void {
    if (!leaving || gone || busy > 0 || inTransaction()) return;
    gone = true;
    clearTimeout(leaveLimit);
    for (const engine of engines.values()) {
      try {
        engine.close();
      } catch {
        // closing is all that is left to do with it
      }
    }
    engines.clear();
    openNames.clear();
    files.close?.();
    owner?.release();
    endpoint.postMessage({ type: 'handedOver' });
  }

  owner?.onAsked(() => {
    leaving = true;
    // A transaction the page never ends (its page frozen in the background) must not keep the other window
    // waiting for ever: it is rolled back, as a closed page's would be.
    leaveLimit = setTimeout(() => {
      for (const engine of engines.values()) {
        if (engine.inTransaction()) {
          try {
            engine.execute('ROLLBACK', []);
          } catch {
            // rolled back by SQLite already
          }
        }
      }
      leaveWhenIdle();
    }, handOverLimitMs);
    leaveWhenIdle();
  });

  // While leaving, a request that would begin new work (outside an open transaction) is refused.
  function admitted(request: DbRequest): void {
    if (request.type === 'claim') return;
    if (gone) throw new Error(HANDED_OVER_MESSAGE);
    if (!leaving) return;
    const engine = 'db' in request ? engines.get(request.db) : undefined;
    if (!engine?.inTransaction()) throw new Error(HANDED_OVER_MESSAGE);
  }

  function engineFor(db: number): StoredEngine {
    const engine = engines.get(db);
    if (!engine) throw new Error(`Database ${db} is not open`);
    return engine;
  }

  // Writing or removing a file under an open connection leaves that connection reading pages that are gone.
  function closed(fileName: string): string {
    if ([...openNames.values()].includes(fileName)) throw new Error(`${fileName} is open: close it first`);
    return fileName;
  }

  // A write is answered once its image is saved, where the store keeps images: a transaction the page was told
  // had committed is on the device. Saving fails the request and leaves the image of the transaction before.
  function written(engine: StoredEngine, response: DbResponse): DbResponse | Promise<DbResponse> {
    const saving = engine.writeBack?.();
    return saving ? saving.then(() => response) : response;
  }

  // Statements run synchronously, so they are answered in arrival order. Only the file operations wait (for the
  // lock, the pool, a download), and the page sends nothing for a file before they have been answered; a
  // write-back delays the answer to its write, and the page matches answers by id.
  function answer(request: DbRequest): DbResponse | Promise<DbResponse> {
    const { id } = request;
    admitted(request);
    switch (request.type) {
      case 'claim':
        owner?.claim();
        return { id, type: 'done' };
      case 'open':
        return files.open(request.fileName).then((engine) => {
          const db = nextDb++;
          engines.set(db, engine);
          openNames.set(db, request.fileName);
          return { id, type: 'opened', db, storage: engine.storage ?? 'pool' };
        });
      case 'query':
        return { id, type: 'rows', ...engineFor(request.db).queryPacked(request.sql, request.params) };
      case 'execute': {
        const engine = engineFor(request.db);
        engine.execute(request.sql, request.params);
        return written(engine, { id, type: 'done' });
      }
      case 'executeMany': {
        const engine = engineFor(request.db);
        engine.executeMany(request.sql, request.rows);
        return written(engine, { id, type: 'done' });
      }
      case 'executeBatch': {
        const engine = engineFor(request.db);
        engine.executeBatch(request.statements);
        return written(engine, { id, type: 'done' });
      }
      case 'handTexts': {
        const read = engineFor(request.db).readTexts(request.sql);
        postRuns(arrangeTexts(read, request, request.runs), request.ports);
        return { id, type: 'done' };
      }
      case 'close':
        engineFor(request.db).close();
        engines.delete(request.db);
        openNames.delete(request.db);
        return { id, type: 'done' };
      case 'import':
        return files
          .importFrom(closed(request.fileName), request.url)
          .then((imported) => ({ id, type: 'imported', imported }));
      case 'remove':
        return files.remove(closed(request.fileName)).then(() => ({ id, type: 'done' }));
    }
  }

  // A row set's buffers are the page's from then on: the worker keeps no reference to them.
  const post = (response: DbResponse): void =>
    response.type === 'rows'
      ? endpoint.postMessage(response, packedBuffers(response.packed))
      : endpoint.postMessage(response);

  endpoint.addEventListener('message', (event) => {
    const request: unknown = event.data;
    if (!isDbRequest(request)) return;
    const failed = (error: unknown): DbResponse => ({ id: request.id, type: 'failed', error: serializeError(error) });
    let response: DbResponse | Promise<DbResponse>;
    try {
      response = answer(request);
    } catch (error) {
      response = failed(error);
      // The ports came here: only this worker can tell their other ends that no texts will come.
      if (request.type === 'handTexts') for (const port of request.ports) port.postMessage(failedTexts(error), []);
    }
    // The page's first request is its claim, which it sends as it starts, well before its first open or
    // import: the lock and the pool are then taken while SQLite is still being started and the page asks
    // for nothing else, instead of after (after the claim, so that a window waiting for the lock asks for it).
    if (!asked) {
      asked = true;
      files.prepare?.();
    }
    if (response instanceof Promise) {
      busy += 1;
      response
        .catch(failed)
        .then(post)
        .finally(() => {
          busy -= 1;
          leaveWhenIdle();
        });
    } else {
      post(response);
      leaveWhenIdle();
    }
  });
}
