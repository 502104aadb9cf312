/**
 * The score-download part of the browser harness (`window.songbookHarness.downloads`): `FileProvider` on the
 * real platform (the service worker's manager, the named ports, the private file system), with this page
 * standing in for the global controller that counts the "downloaded" notices.
 */
import { DOWNLOADER_TO_CONTROLLER_PORT, type FileProvider } from '../app/data/providers/file_provider';
import { TaskInfo } from '../app/data/task_info';
import { contentServerOrigin } from '../platform/config/settings';
import { defaultDownloadManager } from '../platform/downloader/default_manager';
import type { DownloadTask } from '../platform/downloader/types';
import { logLines } from '../platform/log/log';
import { portRegistry } from '../platform/ports/default_registry';
import { createReceivePort, registerTakingOver } from '../platform/ports/registry';

const notices: unknown[] = [];
let noticeWaiters: (() => void)[] = [];

let shared: FileProvider | undefined;

function provider(): FileProvider {
  if (!shared) throw new Error('The harness has not been given the score provider');
  return shared;
}

/** Gives the part the app's own score provider, as the entry point builds it. */
export function giveFileProvider(fileProvider: FileProvider): void {
  shared = fileProvider;
}

async function listFiles(directory: FileSystemDirectoryHandle, prefix: string, into: Record<string, number>) {
  // `entries()` is missing from the DOM typings this project compiles against.
  const iterable: unknown = directory;
  if (!isAsyncIterable(iterable)) throw new Error('cannot list the private file system here');
  for await (const entry of iterable) {
    if (!Array.isArray(entry)) continue;
    const [name, handle] = entry;
    if (handle instanceof FileSystemFileHandle) into[`${prefix}/${name}`] = (await handle.getFile()).size;
    else if (handle instanceof FileSystemDirectoryHandle) await listFiles(handle, `${prefix}/${name}`, into);
  }
}

function isAsyncIterable(value: unknown): value is AsyncIterable<unknown> {
  return typeof value === 'object' && value !== null && Symbol.asyncIterator in value;
}

async function fileBytes(path: string): Promise<Uint8Array> {
  return provider().readScoreFile(path.split('/').at(-1) ?? '');
}

export const downloadHarness = {
  /** Listens as the global controller does, then runs `FileProvider.init`; says which manager answers. */
  async init(): Promise<{ localPath: string | undefined; worker: string | null }> {
    const controller = createReceivePort();
    registerTakingOver(portRegistry(), controller.sendPort, DOWNLOADER_TO_CONTROLLER_PORT);
    controller.listen((message) => {
      notices.push(message);
      for (const wake of noticeWaiters) wake();
      noticeWaiters = [];
    });
    await defaultDownloadManager().initialize({ debug: true, ignoreSsl: false });
    await provider().init();
    await provider().whenTasksRestarted();
    const registration = await navigator.serviceWorker?.getRegistration();
    return { localPath: provider()._localPath, worker: registration?.active?.scriptURL ?? null };
  },
  /** Queues each score as the replay does; gives the task ids the manager answered ("" when refused). */
  async queue(host: string, names: string[]): Promise<(string | undefined)[]> {
    const tasks = names.map(
      (name) =>
        new TaskInfo({
          name,
          link: `${contentServerOrigin({ contentServerHost: host })}/welcome/default/download/${name}`,
          fileName: '',
          subfolder: 'images',
        }),
    );
    for (const info of tasks) provider()._tasks.push(info);
    await Promise.all(tasks.map((info) => provider()._downloadFile(info)));
    return tasks.map((info) => info.taskId);
  },
  /** Resolves once `count` notices have arrived; gives them. */
  async untilNotices(count: number): Promise<unknown[]> {
    while (notices.length < count) await new Promise<void>((wake) => noticeWaiters.push(wake));
    return [...notices];
  },
  notices: (): unknown[] => [...notices],
  tasks: (): { name: string; taskId: string | undefined; fileName: string }[] =>
    provider()._tasks.map(({ name, taskId, fileName }) => ({ name, taskId, fileName })),
  loadTasks: (): Promise<DownloadTask[] | null> => defaultDownloadManager().loadTasks(),
  scoreFileExists: (name: string): boolean => provider().scoreFileExists(name),
  /** Every file of the private file system, path to size. */
  async files(): Promise<Record<string, number>> {
    const found: Record<string, number> = {};
    await listFiles(await navigator.storage.getDirectory(), '', found);
    return found;
  },
  /** The SHA-256 of a downloaded score, in hex. */
  async scoreSha256(name: string): Promise<string> {
    const digest = await crypto.subtle.digest('SHA-256', new Uint8Array(await fileBytes(name)));
    return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
  },
  /** Shows the downloaded scores and a text on the page, for the screenshots. */
  async show(names: string[], text = ''): Promise<void> {
    document.body.style.cssText = 'margin: 12px; font: 14px sans-serif; background: #fff; white-space: pre-wrap';
    document.body.replaceChildren(text);
    for (const name of names) {
      const figure = document.createElement('figure');
      const image = document.createElement('img');
      image.src = URL.createObjectURL(new Blob([new Uint8Array(await fileBytes(name))], { type: 'image/png' }));
      image.style.cssText = 'width: 120px; border: 1px solid #888';
      const caption = document.createElement('figcaption');
      caption.textContent = `${name}: ${provider().scoreFileExists(name) ? 'descargada' : 'falta'}`;
      figure.append(image, caption);
      document.body.append(figure);
      await image.decode();
    }
  },
  logLines: (): string[] => [...logLines()],
};
