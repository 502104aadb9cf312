/**
 * The service worker: the background download manager. It shares no memory with the pages; they call it
 * by message, and its progress reports reach them through the named ports' broadcast channels.
 */
import { addPlugins, type PrecacheEntry } from 'workbox-precaching';
import { BUILT_DB_ASSET } from '../app/data/providers/db_seeding';
import { downloadCallbackFor, PROGRESS_STEP } from '../app/data/providers/download_callback';
import { takeHandedFiles } from '../platform/app_update/handed_files';
import { installAppShell } from '../platform/app_update/service_worker';
import { createDownloadCore } from '../platform/downloader/default_manager';
import { answerDownloaderMessage } from '../platform/downloader/sw_host';
import { portRegistry } from '../platform/ports/default_registry';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<PrecacheEntry | string> };

// First, so that its fetch listener answers the app's pages before the precache's own route.
installAppShell(self, self.__WB_MANIFEST);
// A first visit's start downloads the database file built ahead already: the precache takes that copy.
addPlugins([
  takeHandedFiles(
    { caches: self.caches, locks: self.navigator.locks, fetch: (request) => fetch(request) },
    new Set([new URL(BUILT_DB_ASSET, self.registration.scope).pathname]),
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
