import { errorText, log } from '../log/log';
import { type DbNotice, HANDED_OVER_MESSAGE } from './protocol';
import { markStart } from './start_marks';
import type { Database, DatabaseOwnership, DatabaseStore } from './types';
import { createWorkerClient, noticeLine, type WorkerClient } from './worker_client';

const handOverListeners = new Set<() => void>();
let handedOver = false;

function onNotice(notice: DbNotice): void {
  log(noticeLine(notice));
  if (notice.type !== 'handedOver') return;
  handedOver = true;
  // The worker answers nothing more: a later request fails here at once.
  client?.fail(new Error(HANDED_OVER_MESSAGE));
  for (const listener of handOverListeners) listener();
}

function startWorker(): WorkerClient | undefined {
  if (typeof Worker === 'undefined') return undefined;
  markStart('worker');
  const worker = new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module', name: 'sqlite' });
  const client = createWorkerClient(worker, onNotice);
  worker.addEventListener('error', (event) => {
    client.fail(new Error(`The database worker stopped: ${event.message || 'it could not be loaded'}`));
  });
  worker.addEventListener('messageerror', () =>
    client.fail(new Error('The database worker sent an unreadable message')),
  );
  return client;
}

// One worker per page: a second one (React StrictMode running effects twice, a component remounting) would
// contend for the same OPFS pool. `null` until it is started.
let client: WorkerClient | undefined | null = null;

function started(): WorkerClient | undefined {
  if (client === null) client = startWorker();
  return client;
}

/**
 * Starts the page's database worker now, where it was not started yet: the entry point calls it before the
 * app's own modules are evaluated, since a worker begins only once the task that created it is over, so that
 * its script and SQLite's WebAssembly load while the page is made. Otherwise the first use starts it.
 */
export function startDatabaseWorker(): void {
  started();
}

/** Opens (creating when missing) a database file in the origin's private file system, e.g. "data.db". */
export function openBrowserDatabase(fileName: string): Promise<Database> {
  const worker = started();
  if (!worker) return Promise.reject(new Error('This context has no Web Worker for the database'));
  return worker.open(fileName);
}

/**
 * The database files of the private file system; the files built ahead are shipped files of the app under
 * `base` (the page's base URL by default), downloaded by the database worker itself.
 */
export function browserDatabaseStore(base?: string): DatabaseStore {
  const worker = (): WorkerClient => {
    const running = started();
    if (!running) throw new Error('This context has no Web Worker for the database');
    return running;
  };
  return {
    importFile: async (fileName, assetPath) =>
      worker().importFile(fileName, new URL(assetPath, base ?? document.baseURI).href),
    remove: async (fileName) => worker().remove(fileName),
  };
}

/** The app's hold on the database: where this page claims it, and learns that it went to another window. */
export function browserDatabaseOwnership(): DatabaseOwnership | undefined {
  const worker = started();
  if (!worker) return undefined;
  return {
    claim: () => {
      worker.claim().catch((error: unknown) => log(`ERROR al pedir la base de datos: ${errorText(error)}`));
    },
    onHandedOver(listener) {
      handOverListeners.add(listener);
      return () => handOverListeners.delete(listener);
    },
    get handedOver() {
      return handedOver;
    },
    // Started again, the page reads what the other window wrote meanwhile, and its worker claims the database.
    takeBack: () => location.reload(),
  };
}
