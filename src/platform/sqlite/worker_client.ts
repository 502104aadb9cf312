import { log } from '../log/log';
import { type Connection, createLockedDatabase } from './locked_database';
import { unpackRows } from './packed_rows';
import { type DbNotice, type DbRequest, type DbResponse, isDbResponse, isWorkerMessage } from './protocol';
import { deserializeError } from './sqlite_error';
import type { Database, DatabaseStorage } from './types';

/** The page's side of its channel to the database worker. */
export interface ClientEndpoint {
  postMessage(message: DbRequest, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

/** Opens databases in the worker at the other end of an endpoint. */
export interface WorkerClient {
  /**
   * One handle per file: a second open of the same file (with or without a leading "/") gives the same
   * handle, and so the same transaction lock.
   */
  open(fileName: string): Promise<Database>;
  /** Has the worker download the database file at `url` into its store as `fileName` where none is (true). */
  importFile(fileName: string, url: string): Promise<boolean>;
  /** Removes a file whose handle was closed, and its journal. */
  remove(fileName: string): Promise<void>;
  /** From now on, the database is asked of the window that holds it rather than waited for. */
  claim(): Promise<void>;
  /** Fails every pending and later request: the worker is gone. */
  fail(error: Error): void;
}

type RequestBody = DbRequest extends infer R ? (R extends DbRequest ? Omit<R, 'id'> : never) : never;

const STORAGE_LINES: Readonly<Record<DatabaseStorage, string>> = {
  pool: 'en el sistema de archivos privado',
  image: 'en memoria, guardada entera tras cada escritura',
  memory: 'solo en memoria: nada se conserva',
};

/** The diagnostic log's line for a notice of the worker. */
export function noticeLine(notice: DbNotice): string {
  switch (notice.type) {
    case 'waitingForLock':
      return 'Base de datos: otra pestaña la tiene abierta; se espera a que la cierre';
    case 'lockAcquired':
      return 'Base de datos: liberada por la otra pestaña';
    case 'handedOver':
      return 'Base de datos: entregada a otra ventana de la aplicación';
    case 'storage':
      return `Base de datos ${STORAGE_LINES[notice.storage]} (${notice.reason})`;
  }
}

function protocolError(response: DbResponse, wanted: string): Error {
  return new Error(`The database worker answered "${response.type}" where "${wanted}" was due`);
}

/** Correlates requests and responses on `endpoint`; notices of the worker go to the diagnostic log. */
export function createWorkerClient(
  endpoint: ClientEndpoint,
  onNotice: (notice: DbNotice) => void = (notice) => log(noticeLine(notice)),
): WorkerClient {
  const pending = new Map<number, { resolve: (response: DbResponse) => void; reject: (error: Error) => void }>();
  const opened = new Map<string, Promise<Database>>();
  let nextId = 1;
  let broken: Error | undefined;

  endpoint.addEventListener('message', (event) => {
    const message: unknown = event.data;
    if (!isWorkerMessage(message)) return;
    if (!isDbResponse(message)) {
      onNotice(message);
      return;
    }
    const waiter = pending.get(message.id);
    pending.delete(message.id);
    if (message.type === 'failed') waiter?.reject(deserializeError(message.error));
    else waiter?.resolve(message);
  });

  // Posts at once, before any await of the caller: statements reach the worker in the order of the calls,
  // and a caller may send many without waiting for each answer.
  function call(body: RequestBody, transfer: Transferable[] = []): Promise<DbResponse> {
    if (broken) return Promise.reject(broken);
    const id = nextId++;
    const request = { ...body, id } satisfies DbRequest;
    return new Promise((resolve, reject) => {
      pending.set(id, { resolve, reject });
      endpoint.postMessage(request, transfer);
    });
  }

  async function done(response: Promise<DbResponse>): Promise<void> {
    const settled = await response;
    if (settled.type !== 'done') throw protocolError(settled, 'done');
  }

  function connection(db: number, forget: () => void): Connection {
    return {
      async query(sql, params) {
        const response = await call({ type: 'query', db, sql, params });
        if (response.type !== 'rows') throw protocolError(response, 'rows');
        return unpackRows(response.columns, response.packed);
      },
      execute: (sql, params) => done(call({ type: 'execute', db, sql, params })),
      executeMany: (sql, rows) => done(call({ type: 'executeMany', db, sql, rows })),
      executeBatch: (statements) => done(call({ type: 'executeBatch', db, statements })),
      // Posted before its first await, as every statement: it reads what the statements before it left.
      handTexts: async ({ sql, positions, keys, receivers }) => {
        const ports = receivers.map(({ port }) => {
          if (!(port instanceof MessagePort))
            throw new TypeError('Texts are handed by the worker to MessagePorts only');
          return port;
        });
        const runs = receivers.map(({ rows }) => rows);
        await done(call({ type: 'handTexts', db, sql, positions, keys, runs, ports }, ports));
      },
      close: () => {
        forget();
        return done(call({ type: 'close', db }));
      },
    };
  }

  async function openInWorker(fileName: string): Promise<Database> {
    const response = await call({ type: 'open', fileName });
    if (response.type !== 'opened') throw protocolError(response, 'opened');
    return createLockedDatabase(
      connection(response.db, () => opened.delete(fileName)),
      response.storage,
    );
  }

  // "data.db" and "/data.db" name the same pool file: one handle, or two connections would race.
  const poolName = (fileName: string): string => `/${fileName.replace(/^\/+/, '')}`;

  return {
    open(fileName) {
      const name = poolName(fileName);
      let database = opened.get(name);
      if (!database) {
        database = openInWorker(name);
        opened.set(name, database);
        database.catch(() => opened.delete(name));
      }
      return database;
    },
    async importFile(fileName, url) {
      const response = await call({ type: 'import', fileName: poolName(fileName), url });
      if (response.type !== 'imported') throw protocolError(response, 'imported');
      return response.imported;
    },
    remove: (fileName) => done(call({ type: 'remove', fileName: poolName(fileName) })),
    claim: () => done(call({ type: 'claim' })),
    fail(error) {
      broken ??= error;
      for (const waiter of pending.values()) waiter.reject(error);
      pending.clear();
    },
  };
}
