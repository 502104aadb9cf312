import { inThreadLikeSearch } from './like_corpus';
import { shardedLikeSearch } from './sharded';
import type { LikeSearch } from './types';
import { createWorkerLikeSearch, type WorkerLikeSearch } from './worker_client';

// Each worker scans its own run of rows: half the cores, up to four, leave the page and SQLite theirs.
const WORKERS = Math.max(1, Math.min(4, Math.floor((globalThis.navigator?.hardwareConcurrency ?? 2) / 2)));

let started: WorkerLikeSearch[] | undefined;
let stopped = false;

function startWorker(index: number): WorkerLikeSearch {
  const worker = new Worker(new URL('./like_search.worker.ts', import.meta.url), {
    type: 'module',
    name: `search-${index + 1}`,
  });
  const client = createWorkerLikeSearch(worker);
  const stop = (error: Error) => {
    stopped = true;
    client.fail(error);
  };
  worker.addEventListener('error', (event) => {
    stop(new Error(`The search worker stopped: ${event.message || 'it could not be loaded'}`));
  });
  worker.addEventListener('messageerror', () => stop(new Error('The search worker sent an unreadable message')));
  return client;
}

// Started on the first load, not with the page: a page that never searches pays nothing for them.
function workers(): WorkerLikeSearch[] {
  started ??= Array.from({ length: WORKERS }, (_, index) => startWorker(index));
  return started;
}

/** LIKE searches in workers of their own, or in this thread where no worker can start or one stopped. */
export function browserLikeSearch(): LikeSearch {
  const inThread = inThreadLikeSearch();
  if (typeof Worker === 'undefined') return inThread;
  return {
    async load(columns) {
      if (!stopped) {
        try {
          return await shardedLikeSearch(workers()).load(columns);
        } catch (error) {
          if (!stopped) throw error;
        }
      }
      return inThread.load(columns);
    },
  };
}
