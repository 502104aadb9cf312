import { errorText } from '../log/log';
import {
  DOWNLOADER_CHANNEL,
  type DownloaderRequest,
  type DownloaderResponse,
  downloaderMessageId,
  isDownloaderRequest,
} from './protocol';
import type { DownloadManager } from './types';

/**
 * Carries out one request of the page on the manager of the service worker. The page's callback cannot
 * cross over, so `registerCallback` only sets the step of the callback the worker installed itself.
 */
export async function serveDownloaderRequest(
  manager: DownloadManager,
  callback: Parameters<DownloadManager['registerCallback']>[0],
  request: DownloaderRequest,
): Promise<DownloaderResponse> {
  const { id } = request;
  const tag: { channel: typeof DOWNLOADER_CHANNEL; id: number } = { channel: DOWNLOADER_CHANNEL, id };
  try {
    switch (request.type) {
      case 'initialize':
        await manager.initialize({ debug: request.debug, ignoreSsl: request.ignoreSsl });
        return { ...tag, type: 'done' };
      case 'registerCallback':
        await manager.registerCallback(callback, request.step);
        return { ...tag, type: 'done' };
      case 'enqueue':
        return { ...tag, type: 'enqueued', taskId: await manager.enqueue(request.request) };
      case 'loadTasks':
        return { ...tag, type: 'tasks', tasks: await manager.loadTasks() };
      case 'remove':
        await manager.remove(request.taskId, { shouldDeleteContent: request.shouldDeleteContent });
        return { ...tag, type: 'done' };
    }
  } catch (error) {
    return { ...tag, type: 'error', message: errorText(error) };
  }
}

/**
 * The answer to a message that reached the service worker: the manager's for a request it can serve, an
 * error for one addressed to it that it cannot (so that the page's call fails at once instead of waiting),
 * and `undefined` for a message that is not the download manager's.
 */
export function answerDownloaderMessage(
  manager: DownloadManager,
  callback: Parameters<DownloadManager['registerCallback']>[0],
  message: unknown,
): Promise<DownloaderResponse> | undefined {
  if (isDownloaderRequest(message)) return serveDownloaderRequest(manager, callback, message);
  const id = downloaderMessageId(message);
  if (id === undefined) return undefined;
  return Promise.resolve({
    channel: DOWNLOADER_CHANNEL,
    id,
    type: 'error',
    message: `Petición que el gestor de descargas no sabe atender: ${describe(message)}`,
  });
}

function describe(message: unknown): string {
  const text = JSON.stringify(message) ?? String(message);
  return text.length > 200 ? `${text.slice(0, 200)}…` : text;
}
