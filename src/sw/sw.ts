/**
 * The service worker: the background download manager. It shares no memory with the pages; they call it
 * by message, and its progress reports reach them through the named ports' broadcast channels.
 */
import { downloadCallbackFor, PROGRESS_STEP } from '../app/data/providers/download_callback';
import { createDownloadCore } from '../platform/downloader/default_manager';
import { answerDownloaderMessage } from '../platform/downloader/sw_host';
import { portRegistry } from '../platform/ports/default_registry';

declare const self: ServiceWorkerGlobalScope;

const manager = createDownloadCore();
const downloadCallback = downloadCallbackFor(portRegistry());
void manager.registerCallback(downloadCallback, PROGRESS_STEP);

// A new build takes over at once: its downloads restart at the next start anyway, and a page must not wait
// for every tab to close before it gets the manager it was built with.
self.addEventListener('install', () => void self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

self.addEventListener('message', (event) => {
  const answer = answerDownloaderMessage(manager, downloadCallback, event.data);
  if (!answer) return;
  const source = event.source;
  // The browser stops an idle worker; holding the event open until the queue is empty keeps downloads going.
  event.waitUntil(answer.then((response) => source?.postMessage(response)).then(() => manager.whenIdle()));
});
