import type { Database, DatabaseStore } from './types';
import { createWorkerClient, type WorkerClient } from './worker_client';

function startWorker(): WorkerClient | undefined {
  if (typeof Worker === 'undefined') return undefined;
  const worker = new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module', name: 'sqlite' });
  const client = createWorkerClient(worker);
  worker.addEventListener('error', (event) => {
    client.fail(new Error(`The database worker stopped: ${event.message || 'it could not be loaded'}`));
  });
  worker.addEventListener('messageerror', () =>
    client.fail(new Error('The database worker sent an unreadable message')),
  );
  return client;
}

// One worker per page, started when this module loads: a second one (React StrictMode running effects twice,
// a component remounting) would contend for the same OPFS pool. The module loading early also lets the
// WebAssembly download overlap the first render.
const client = startWorker();

/** Opens (creating when missing) a database file in the origin's private file system, e.g. "data.db". */
export function openBrowserDatabase(fileName: string): Promise<Database> {
  if (!client) return Promise.reject(new Error('This context has no Web Worker for the database'));
  return client.open(fileName);
}

/**
 * The database files of the private file system; the files built ahead are shipped files of the app under
 * `base` (the page's base URL by default), downloaded by the database worker itself.
 */
export function browserDatabaseStore(base?: string): DatabaseStore {
  const worker = (): WorkerClient => {
    if (!client) throw new Error('This context has no Web Worker for the database');
    return client;
  };
  return {
    importFile: async (fileName, assetPath) =>
      worker().importFile(fileName, new URL(assetPath, base ?? document.baseURI).href),
    remove: async (fileName) => worker().remove(fileName),
  };
}
