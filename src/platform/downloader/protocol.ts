import { isJsonObject } from '../json';
import { toDownloadTask } from './task_store';
import type { DownloadTask, EnqueueRequest } from './types';

/** Marks the page's messages to the download manager's service worker and its answers. */
export const DOWNLOADER_CHANNEL = 'songbook-downloader';

type Tagged<T> = T & { readonly channel: typeof DOWNLOADER_CHANNEL; readonly id: number };

/** A call from the page to the manager in the service worker. */
export type DownloaderRequest = Tagged<
  | { readonly type: 'initialize'; readonly debug: boolean; readonly ignoreSsl: boolean }
  | { readonly type: 'registerCallback'; readonly step: number }
  | { readonly type: 'enqueue'; readonly request: EnqueueRequest }
  | { readonly type: 'loadTasks' }
  | { readonly type: 'remove'; readonly taskId: string; readonly shouldDeleteContent: boolean }
>;

/** The answer to the request with the same id. */
export type DownloaderResponse = Tagged<
  | { readonly type: 'done' }
  | { readonly type: 'enqueued'; readonly taskId: string | null }
  | { readonly type: 'tasks'; readonly tasks: DownloadTask[] | null }
  | { readonly type: 'error'; readonly message: string }
>;

function isEnqueueRequest(value: unknown): value is EnqueueRequest {
  return (
    isJsonObject(value) &&
    typeof value.url === 'string' &&
    typeof value.savedDir === 'string' &&
    typeof value.fileName === 'string' &&
    typeof value.showNotification === 'boolean' &&
    typeof value.openFileFromNotification === 'boolean'
  );
}

/** Whether a message that reached the service worker is a well-formed request to the download manager. */
export function isDownloaderRequest(value: unknown): value is DownloaderRequest {
  if (!isJsonObject(value) || downloaderMessageId(value) === undefined) return false;
  switch (value.type) {
    case 'initialize':
      return typeof value.debug === 'boolean' && typeof value.ignoreSsl === 'boolean';
    case 'registerCallback':
      return typeof value.step === 'number';
    case 'enqueue':
      return isEnqueueRequest(value.request);
    case 'loadTasks':
      return true;
    case 'remove':
      return typeof value.taskId === 'string' && typeof value.shouldDeleteContent === 'boolean';
    default:
      return false;
  }
}

/**
 * The id of a message addressed to the download manager, whether or not it is a request the manager can
 * serve (a page of another build may ask what this one does not know); `undefined` for anyone else's message.
 */
export function downloaderMessageId(value: unknown): number | undefined {
  return isJsonObject(value) && value.channel === DOWNLOADER_CHANNEL && typeof value.id === 'number'
    ? value.id
    : undefined;
}

/** Whether a message from the service worker is a well-formed answer of the download manager. */
export function isDownloaderResponse(value: unknown): value is DownloaderResponse {
  if (!isJsonObject(value) || downloaderMessageId(value) === undefined) return false;
  switch (value.type) {
    case 'done':
      return true;
    case 'enqueued':
      return value.taskId === null || typeof value.taskId === 'string';
    case 'tasks':
      return (
        value.tasks === null || (Array.isArray(value.tasks) && value.tasks.every((t) => toDownloadTask(t) !== null))
      );
    case 'error':
      return typeof value.message === 'string';
    default:
      return false;
  }
}
