import { IdbFiles } from '../files/idb_files';
import { DownloadCore } from './core';
import { idbFileWriter } from './idb_writer';
import { canWritePrivateFiles, opfsFileWriter } from './opfs_writer';
import { type ConnectServiceWorker, PageDownloadManager, type ServiceWorkerLink } from './page_manager';
import { IdbTaskStore } from './task_store';
import type { DownloadManager } from './types';
import { usableFileWriter } from './writer';

/**
 * The manager itself on this context's IndexedDB, private file system and network; where the private file
 * system cannot be written, the files go into IndexedDB, where the pages' file store finds them too.
 */
export function createDownloadCore(): DownloadCore {
  return new DownloadCore({
    fetch: (url, init) => fetch(url, init),
    store: new IdbTaskStore(),
    writer: usableFileWriter(opfsFileWriter(), idbFileWriter(new IdbFiles()), () => canWritePrivateFiles()),
    now: () => Date.now(),
  });
}

/** The URL of the service worker script, beside the page's own files. */
// Outside a Vite build (Node tests, benchmarks) there is no `import.meta.env`.
const SERVICE_WORKER_URL = `${import.meta.env?.BASE_URL ?? '/'}sw.js`;

/**
 * Registers the app's service worker (an ES module) and opens the way to its download manager once it is
 * active. The page need not be controlled by it: the worker answers whichever page asked.
 */
function connectServiceWorker(): ConnectServiceWorker {
  return async () => {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) {
      throw new Error('no service worker in this browser');
    }
    const container = navigator.serviceWorker;
    const registration: unknown = await container.register(SERVICE_WORKER_URL, { type: 'module' });
    // A browser that blocks service workers may answer without a registration; `ready` would then never come.
    if (!(registration instanceof ServiceWorkerRegistration)) throw new Error('the service worker was not registered');
    await whenActive(registration);
    const link: ServiceWorkerLink = {
      post(request) {
        const worker = registration.active ?? registration.waiting ?? registration.installing;
        if (!worker) throw new Error('the service worker went away');
        worker.postMessage(request);
      },
      onMessage(handler) {
        container.addEventListener('message', (event) => handler(event.data));
        container.startMessages();
      },
    };
    return link;
  };
}

// Resolves once the registration has an active worker; rejects when the one installing is given up.
function whenActive(registration: ServiceWorkerRegistration): Promise<void> {
  return new Promise((resolve, reject) => {
    if (registration.active) {
      resolve();
      return;
    }
    const worker = registration.installing ?? registration.waiting;
    if (!worker) {
      reject(new Error('no service worker is being installed'));
      return;
    }
    worker.addEventListener('statechange', () => {
      if (registration.active) resolve();
      else if (worker.state === 'redundant') reject(new Error('the service worker failed to install'));
    });
  });
}

let current: DownloadManager | undefined;

/** The page's download manager (the service worker's, or the page's own where there is no service worker). */
export function defaultDownloadManager(): DownloadManager {
  current ??= new PageDownloadManager(connectServiceWorker(), createDownloadCore);
  return current;
}
