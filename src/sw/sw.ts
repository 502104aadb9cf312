/**
 * The service worker: the background download manager. It shares no memory with the pages; they call it
 * by message, and its progress reports reach them through the named ports' broadcast channels.
 */
import { addPlugins, type PrecacheEntry } from 'workbox-precaching';
import { BUILT_DB_ASSET } from '../app/data/providers/db_seeding';
import { downloadCallbackFor, PROGRESS_STEP } from '../app/data/providers/download_callback';
import { type DigestedEntry, digestsOf, takeHttpCachedCopies } from '../platform/app_update/cached_copies';
import { takeHandedFiles } from '../platform/app_update/handed_files';
import { installAppShell } from '../platform/app_update/service_worker';
import { createDownloadCore } from '../platform/downloader/default_manager';
import { answerDownloaderMessage } from '../platform/downloader/sw_host';
import { portRegistry } from '../platform/ports/default_registry';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<(PrecacheEntry & DigestedEntry) | string> };

// The build writes the list of files in place of this name, which must appear once.
const manifest = self.__WB_MANIFEST;
const scope = new URL(self.registration.scope);

// First, so that its fetch listener answers the app's pages before the precache's own route.
installAppShell(self, manifest);
// A first visit's start downloads the database file built ahead already: the precache takes that copy.
addPlugins([
  takeHandedFiles(
    { caches: self.caches, locks: self.navigator.locks, fetch: (request) => fetch(request) },
    new Set([new URL(BUILT_DB_ASSET, self.registration.scope).pathname]),
  ),
  // The rest that a first visit's page has downloaded already (its pictures, index.html), when they are this
  // build's: the hashed files come from the HTTP cache by themselves.
  takeHttpCachedCopies(
    {
      caches: self.caches,
      fetch: (request) => fetch(request),
      sha256: (data) => self.crypto.subtle.digest('SHA-256', data),
    },
    digestsOf(manifest, scope),
    scope,
  ),
]);

const manager = createDownloadCore();
const downloadCallback = downloadCallbackFor(portRegistry());
void manager.registerCallback(downloadCallback, PROGRESS_STEP);

self.addEventListener('message', (event) => {
  const answer = answerDownloaderMessage(manager, downloadCallback, event.data);
  if (!answer) return;
  const source = event.source;
  // The browser stops an idle worker; holding the event open until the queue is empty keeps downloads going.
  event.waitUntil(answer.then((response) => source?.postMessage(response)).then(() => manager.whenIdle()));
});
