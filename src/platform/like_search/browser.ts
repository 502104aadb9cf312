import { inThreadLikeSearch } from './like_corpus';
import type { LikeSearch } from './types';
import { createWorkerLikeSearch, type WorkerLikeSearch } from './worker_client';

let started: WorkerLikeSearch | undefined;

// Started on the first load, not with the page: a page that never searches pays nothing for it.
function worker(): WorkerLikeSearch {
  if (started) return started;
  const worker = new Worker(new URL('./like_search.worker.ts', import.meta.url), { type: 'module', name: 'search' });
  const client = createWorkerLikeSearch(worker);
  worker.addEventListener('error', (event) => {
    client.fail(new Error(`The search worker stopped: ${event.message || 'it could not be loaded'}`));
  });
  worker.addEventListener('messageerror', () => client.fail(new Error('The search worker sent an unreadable message')));
  started = client;
  return client;
}

/** LIKE searches in a worker of their own, or in this thread where no worker can start. */
export function browserLikeSearch(): LikeSearch {
  if (typeof Worker === 'undefined') return inThreadLikeSearch();
  return { load: (columns) => worker().load(columns) };
}
