/**
 * The offline app shell, in the service worker: every file of the build precached, pages served from the
 * precached index.html, config.json from the network first, and the policy by which a new build takes over.
 *
 * A new build is taken at the next start, never in the middle of a use. Its worker installs (precaching
 * the new files beside the old ones) and then waits: activating at once would delete the old build's files
 * from the precache while a page of that build still loads its chunks, the wasm and the pictures from it.
 * It takes over either when no page of the old build is left (the browser's own rule), or when a page at
 * its start, before it has used any file, asks it to and is the only page open; that page then reloads once
 * into the new build (see start.ts). Until then the running pages keep talking to the old worker, which is
 * still `registration.active`, so their downloads go on; the task list lives in IndexedDB, and the new
 * worker's manager restarts what was left unfinished when the page initialises it.
 */
import { cleanupOutdatedCaches, matchPrecache, type PrecacheEntry, precacheAndRoute } from 'workbox-precaching';
import { CONFIG_CACHE } from '../config/kept_copy';
import { errorText, log } from '../log/log';
import {
  APP_UPDATE_CHANNEL,
  type IdentityAnswer,
  isIdentifyRequest,
  isTakeOverRequest,
  type TakeOverAnswer,
} from './protocol';

// A path the app itself answers: the scope or below it, with no extension (a file's path has one).
function isAppPage(url: URL, scope: URL): boolean {
  if (!url.pathname.startsWith(scope.pathname)) return false;
  const last = url.pathname.slice(url.pathname.lastIndexOf('/') + 1);
  return !last.includes('.') || last === 'index.html';
}

async function appPage(request: Request): Promise<Response> {
  return (await matchPrecache('index.html')) ?? fetch(request);
}

// The deployment's settings change without a new build: the network's copy wins, the last one read serves
// a start without network (and the page reads it itself when the network is slow).
async function networkFirst(request: Request | string, cacheKey: string): Promise<Response> {
  const cache = await caches.open(CONFIG_CACHE);
  try {
    const response = await fetch(request, { cache: 'no-cache' });
    if (response.ok) await cache.put(cacheKey, response.clone());
    return response;
  } catch (error) {
    const cached = await cache.match(cacheKey);
    if (cached) return cached;
    throw error;
  }
}

// The first visit reads config.json before this worker controls the page, so it would never pass through
// here: the install keeps a copy, or the first start without network would have no settings. A deployment
// without the file (or a failing network) must not fail the install.
function keepConfig(config: URL): Promise<void> {
  return networkFirst(config.href, config.href).then(
    () => undefined,
    () => undefined,
  );
}

function shellResponse(scope: URL, request: Request): Promise<Response> | null {
  if (request.method !== 'GET') return null;
  const url = new URL(request.url);
  if (url.origin !== scope.origin) return null;
  if (request.mode === 'navigate' && isAppPage(url, scope)) return appPage(request);
  const config = new URL('config.json', scope);
  if (url.pathname === config.pathname) return networkFirst(request, config.href);
  return null;
}

async function answerTakeOver(worker: ServiceWorkerGlobalScope, port: MessagePort | undefined): Promise<void> {
  const pages = await worker.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const alone = pages.length <= 1;
  const answer: TakeOverAnswer = { channel: APP_UPDATE_CHANNEL, type: alone ? 'takingOver' : 'stillWaiting' };
  port?.postMessage(answer);
  if (alone) await worker.skipWaiting();
}

/** Installs the app shell in this service worker; call it before any other fetch listener is added. */
export function installAppShell(
  worker: ServiceWorkerGlobalScope,
  manifest: ReadonlyArray<PrecacheEntry | string>,
): void {
  const scope = new URL(worker.registration.scope);
  worker.addEventListener('install', (event) => event.waitUntil(keepConfig(new URL('config.json', scope))));
  worker.addEventListener('fetch', (event) => {
    const response = shellResponse(scope, event.request);
    if (!response) return;
    event.respondWith(response);
    // The precache's own route listens after this one and would answer the same request a second time.
    event.stopImmediatePropagation();
  });
  precacheAndRoute([...manifest]);
  cleanupOutdatedCaches();
  // When this worker began to activate, for a page that asks whether its own document is older than that: a
  // document loaded before was served by the worker this one replaced, so it is of the previous build. Kept
  // in memory only: a worker stopped and started again since no longer knows, and says so.
  let activatedAt: number | null = null;
  // A first install takes the pages already open, which were loaded from the network with the same build.
  worker.addEventListener('activate', (event) => {
    activatedAt = Date.now();
    event.waitUntil(worker.clients.claim());
  });
  worker.addEventListener('message', (event) => {
    if (isIdentifyRequest(event.data)) {
      const answer: IdentityAnswer = { channel: APP_UPDATE_CHANNEL, type: 'identity', activatedAt };
      event.ports[0]?.postMessage(answer);
      return;
    }
    if (!isTakeOverRequest(event.data)) return;
    event.waitUntil(
      answerTakeOver(worker, event.ports[0]).catch((error: unknown) => {
        log(`ERROR al tomar la nueva versión: ${errorText(error)}`);
      }),
    );
  });
}
