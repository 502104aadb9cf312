import { inThreadLikeSearch } from './like_corpus';
import type { LikeSearch } from './types';
import { createWorkerLikeSearch, type WorkerLikeSearch } from './worker_client';

let started: WorkerLikeSearch | undefined;
let stopped = false;

// Started on the first load, not with the page: a page that never searches pays nothing for it.
function worker(): WorkerLikeSearch {
  if (started) return started;
  const worker = new Worker(new URL('./like_search.worker.ts', import.meta.url), { type: 'module', name: 'search' });
  const client = createWorkerLikeSearch(worker);
  worker.addEventListener('error', (event) => {
    stopped = true;
    client.fail(new Error(`The search worker stopped: ${event.message || 'it could not be loaded'}`));
  });
  worker.addEventListener('messageerror', () => {
    stopped = true;
    client.fail(new Error('The search worker sent an unreadable message'));
  });
  started = client;
  return client;
}

/** LIKE searches in a worker of their own, or in this thread where no worker can start or it stopped. */
export function browserLikeSearch(): LikeSearch {
  const inThread = inThreadLikeSearch();
  if (typeof Worker === 'undefined') return inThread;
  return {
    async load(columns) {
      if (!stopped) {
        try {
          return await worker().load(columns);
        } catch (error) {
          if (!stopped) throw error;
        }
      }
      return inThread.load(columns);
    },
  };
}
