/**
 * The download manager's side of the score downloads: the names of the two ports, the progress step and the
 * background callback. Nothing here runs on import, so the service worker takes it without any provider.
 */
import type { DownloadCallback } from '../../../platform/downloader/types';
import type { PortRegistry } from '../../../platform/ports/types';

/** The port the background callback posts progress to. */
export const DOWNLOADER_SEND_PORT = 'lumacor_downloader_send_port';
/** The port the global controller listens on for finished downloads. */
export const DOWNLOADER_TO_CONTROLLER_PORT = 'lumacor_downloader_to_controller';
/** The progress step of the background callback, in percent. */
export const PROGRESS_STEP = 10;

/**
 * The background callback. It runs where the download manager runs, which shares nothing with the page, so
 * its only way in is the port registered in `ports` under {@link DOWNLOADER_SEND_PORT}; without one the
 * report is dropped.
 */
export function _downloadCallback(ports: PortRegistry, id: string, status: number, progress: number): void {
  ports.lookupPortByName(DOWNLOADER_SEND_PORT)?.send([id, status, progress]);
}

/** {@link _downloadCallback} on the registry of the context the manager runs in, as the manager calls it. */
export function downloadCallbackFor(ports: PortRegistry): DownloadCallback {
  return (id, status, progress) => _downloadCallback(ports, id, status, progress);
}
