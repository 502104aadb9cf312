import { untilAborted } from '../abort';
import { concatBytes } from '../bytes';
import { type Clock, systemClock } from '../clock/clock';
import { APP_DIRECTORY, isPlainName, isWithin, normalizePath } from '../files/paths';
import { errorText, log } from '../log/log';
import { type BodyCheck, imageBodyCheck } from './body_check';
import type { TaskStore } from './task_store';
import { chunkReader, readHead, stallBound } from './transfer';
import {
  type DownloadCallback,
  type DownloadManager,
  type DownloadTask,
  DownloadTaskStatus,
  type EnqueueRequest,
} from './types';
import type { FileWriter, PendingFile } from './writer';

/** What the manager needs of the network: `fetch`, or a stand-in with its shape. */
export type Fetch = (url: string, init: { signal: AbortSignal }) => Promise<Response>;

export interface DownloadCoreDeps {
  readonly fetch: Fetch;
  readonly store: TaskStore;
  readonly writer: FileWriter;
  /** Milliseconds since the epoch. */
  readonly now: () => number;
  /** How many downloads run at once; the others wait, in the order enqueued. */
  readonly maxConcurrent?: number;
  /** The timers of the stall bound; the system's by default. */
  readonly clock?: Clock;
  /** A download that receives nothing for this long fails and frees its place (30 s by default). */
  readonly stallTimeoutMs?: number;
  /** What an answer must be to be stored; a picture by default. */
  readonly bodyCheck?: BodyCheck;
}

const STALL_TIMEOUT_MS = 30_000;

let idCounter = 0;

/** Task ids that sort in the order they were made, also across restarts of the manager's context. */
function timeOrderedId(now: number): string {
  idCounter = (idCounter + 1) % 36 ** 4;
  const random = Array.from(crypto.getRandomValues(new Uint8Array(4)), (b) => b.toString(16).padStart(2, '0'));
  return `${now.toString(36).padStart(9, '0')}-${idCounter.toString(36).padStart(4, '0')}-${random.join('')}`;
}

/**
 * The download manager itself, independent of where it runs: the service worker runs one, and so does a page
 * that cannot have a service worker. The task list lives in the store so that it outlives the context; a
 * task found running or enqueued there after a restart is left as it is, for the app to restart.
 */
export class DownloadCore implements DownloadManager {
  private readonly _tasks = new Map<string, DownloadTask>();
  private readonly _waiting: string[] = [];
  private readonly _running = new Map<string, AbortController>();
  private readonly _removed = new Set<string>();
  private readonly _idleWaiters: (() => void)[] = [];
  private _callback: DownloadCallback | undefined;
  private _step = 10;
  private _debug = false;
  private _leftovers: Promise<void> | undefined;

  constructor(private readonly _deps: DownloadCoreDeps) {}

  async initialize(options: { debug: boolean; ignoreSsl: boolean }): Promise<void> {
    // Certificate checks belong to the browser; a web page cannot turn them off, so `ignoreSsl` has no effect.
    this._debug = options.debug;
    await this._leftoversRemoved();
  }

  async registerCallback(callback: DownloadCallback, step: number): Promise<void> {
    this._callback = callback;
    this._step = Math.max(0, step);
  }

  async enqueue(request: EnqueueRequest): Promise<string | null> {
    const refusal = this._refusal(request);
    if (refusal) {
      this._trace(`Descarga rechazada (${refusal}): ${request.url}`);
      return null;
    }
    const taskId = timeOrderedId(this._deps.now());
    const task: DownloadTask = {
      taskId,
      status: DownloadTaskStatus.enqueued,
      progress: 0,
      url: request.url,
      filename: request.fileName,
      savedDir: request.savedDir,
      timeCreated: this._deps.now(),
    };
    try {
      await this._deps.store.put(task);
    } catch (error) {
      this._trace(`Descarga rechazada (lista de tareas): ${errorText(error)}`);
      return null;
    }
    this._tasks.set(taskId, task);
    this._waiting.push(taskId);
    this._report(task);
    this._pump();
    return taskId;
  }

  async loadTasks(): Promise<DownloadTask[] | null> {
    try {
      return await this._deps.store.all();
    } catch (error) {
      this._trace(`Lista de tareas ilegible: ${errorText(error)}`);
      return null;
    }
  }

  async remove(taskId: string, options: { shouldDeleteContent: boolean }): Promise<void> {
    this._removed.add(taskId);
    this._running.get(taskId)?.abort();
    const waitingAt = this._waiting.indexOf(taskId);
    if (waitingAt >= 0) this._waiting.splice(waitingAt, 1);
    const known = options.shouldDeleteContent
      ? (this._tasks.get(taskId) ?? (await this._deps.store.all()).find((task) => task.taskId === taskId))
      : undefined;
    this._tasks.delete(taskId);
    await this._deps.store.delete(taskId);
    if (known?.filename) await this._deps.writer.deleteFile(known.savedDir, known.filename);
    this._settleIdle();
  }

  /** Resolves once nothing runs or waits (a service worker keeps itself alive on it). */
  whenIdle(): Promise<void> {
    return new Promise((resolve) => {
      this._idleWaiters.push(resolve);
      this._settleIdle();
    });
  }

  // Nothing of this context runs before its first download: every temporary file found then was cut off by
  // a context that died (a crash, a stopped service worker). Done once, before the first file is begun.
  private _leftoversRemoved(): Promise<void> {
    this._leftovers ??= this._deps.writer.removePartials(APP_DIRECTORY).then(
      (count) => {
        if (count > 0) this._trace(`Descargas interrumpidas: ${count} archivos a medio escribir borrados`);
      },
      (error: unknown) => log(`ERROR al borrar descargas interrumpidas: ${errorText(error)}`),
    );
    return this._leftovers;
  }

  private _refusal(request: EnqueueRequest): string | null {
    if (!isPlainName(request.fileName)) return 'nombre de archivo';
    if (!isWithin(request.savedDir, APP_DIRECTORY)) return 'carpeta';
    let url: URL;
    try {
      url = new URL(request.url);
    } catch {
      return 'dirección';
    }
    return url.protocol === 'https:' || url.protocol === 'http:' ? null : 'dirección';
  }

  private _pump(): void {
    const limit = Math.max(1, this._deps.maxConcurrent ?? 4);
    while (this._running.size < limit && this._waiting.length > 0) {
      const taskId = this._waiting.shift();
      const task = taskId === undefined ? undefined : this._tasks.get(taskId);
      if (!task) continue;
      const controller = new AbortController();
      this._running.set(task.taskId, controller);
      void this._run(task, controller).finally(() => {
        this._running.delete(task.taskId);
        this._tasks.delete(task.taskId);
        this._pump();
        this._settleIdle();
      });
    }
  }

  private async _run(task: DownloadTask, controller: AbortController): Promise<void> {
    const { signal } = controller;
    const stallMs = this._deps.stallTimeoutMs ?? STALL_TIMEOUT_MS;
    let stalled = false;
    // Every chunk that arrives pushes the bound back: a slow download goes on, one that stopped fails and
    // frees its place, also where the network ignores the signal.
    const bound = stallBound(this._deps.clock ?? systemClock, stallMs, () => {
      stalled = true;
      controller.abort();
    });
    let pending: PendingFile | undefined;
    try {
      await this._update(task.taskId, { status: DownloadTaskStatus.running, progress: 0 });
      bound.touch();
      const response = await untilAborted(signal, this._deps.fetch(task.url, { signal }));
      if (!response.ok || !response.body) {
        await response.body?.cancel().catch(() => undefined);
        throw new Error(`HTTP ${response.status}`);
      }
      const body = chunkReader(response.body, signal, bound.touch);
      // Nothing is written before the first bytes show the answer is what was asked for.
      const check = this._deps.bodyCheck ?? imageBodyCheck;
      const head = await readHead(body, check.headBytes);
      const refusal = check.refusal(response.headers.get('content-type'), concatBytes(head.chunks, head.length));
      if (refusal) {
        await body.cancel();
        throw new Error(refusal);
      }
      await this._leftoversRemoved();
      pending = await this._deps.writer.begin(normalizePath(task.savedDir), task.filename ?? '', task.taskId);
      const progress = this._progressReporter(task.taskId, Number(response.headers.get('content-length')) || 0);
      for (const chunk of head.chunks) {
        await pending.write(chunk);
        await progress(chunk.length);
      }
      for (let chunk = head.ended ? undefined : await body.next(); chunk; chunk = await body.next()) {
        await pending.write(chunk);
        await progress(chunk.length);
      }
      if (signal.aborted) throw new Error('canceled');
      await pending.commit();
      pending = undefined;
      await this._update(task.taskId, { status: DownloadTaskStatus.complete, progress: 100 });
      this._trace(`Descarga completa: ${task.url}`);
    } catch (error) {
      await pending?.abort().catch(() => undefined);
      if (this._removed.has(task.taskId)) {
        this._report({ ...task, status: DownloadTaskStatus.canceled });
        return;
      }
      const reason = stalled ? `sin avance en ${stallMs / 1000} s` : errorText(error);
      // Always logged, debug or not: a score that never arrives must leave a trace of why.
      log(`ERROR en la descarga de ${task.url}: ${reason}`);
      await this._update(task.taskId, { status: DownloadTaskStatus.failed }).catch(() => undefined);
    } finally {
      bound.cancel();
    }
  }

  // Counts the bytes stored and reports the progress by steps of at least the registered step.
  private _progressReporter(taskId: string, total: number): (bytes: number) => Promise<void> {
    let received = 0;
    let reported = 0;
    return async (bytes) => {
      received += bytes;
      const progress = total > 0 ? Math.min(99, Math.floor((received * 100) / total)) : 0;
      if (progress - reported >= this._step && progress > reported) {
        reported = progress;
        await this._update(taskId, { progress });
      }
    };
  }

  // Stores the task's new state, then reports it, so that whoever reacts to a report finds the list saying
  // the same. Nothing happens to a task removed meanwhile: a late write would bring its record back.
  private async _update(taskId: string, change: Partial<DownloadTask>): Promise<void> {
    const current = this._tasks.get(taskId);
    if (!current || this._removed.has(taskId)) return;
    const next: DownloadTask = { ...current, ...change };
    this._tasks.set(taskId, next);
    await this._deps.store.put(next);
    if (!this._removed.has(taskId)) this._report(next);
  }

  private _report(task: DownloadTask): void {
    try {
      this._callback?.(task.taskId, task.status, task.progress);
    } catch (error) {
      this._trace(`ERROR en el aviso de progreso: ${errorText(error)}`);
    }
  }

  private _settleIdle(): void {
    if (this._running.size > 0 || this._waiting.length > 0) return;
    for (const resolve of this._idleWaiters.splice(0)) resolve();
  }

  private _trace(line: string): void {
    if (this._debug) log(line);
  }
}
