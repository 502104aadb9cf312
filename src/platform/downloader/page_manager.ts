import { type Clock, systemClock } from '../clock/clock';
import { errorText, log } from '../log/log';
import { DOWNLOADER_CHANNEL, type DownloaderRequest, type DownloaderResponse, isDownloaderResponse } from './protocol';
import type { DownloadCallback, DownloadManager, DownloadTask, EnqueueRequest } from './types';

type Body<R> = R extends unknown ? Omit<R, 'channel' | 'id'> : never;
type RequestBody = Body<DownloaderRequest>;
type ResponseBody = Body<DownloaderResponse>;

/** A way to the service worker: post a request, hear every message it sends back. */
export interface ServiceWorkerLink {
  post(request: DownloaderRequest): void;
  onMessage(handler: (message: unknown) => void): void;
}

/** Registers the service worker and opens the way to it; rejects when there can be none. */
export type ConnectServiceWorker = () => Promise<ServiceWorkerLink>;

/** How long the page waits for the service worker before a call fails. */
export interface PageManagerLimits {
  readonly clock?: Clock;
  /** For the service worker to be registered and active (a first install also fetches what it precaches). */
  readonly connectTimeoutMs?: number;
  /** For the answer to one call. */
  readonly answerTimeoutMs?: number;
}

/** A call the download manager did not answer in time: its caller fails instead of waiting for ever. */
export class DownloadManagerTimeoutError extends Error {
  override readonly name = 'DownloadManagerTimeoutError';
}

const CONNECT_TIMEOUT_MS = 30_000;
const ANSWER_TIMEOUT_MS = 10_000;

type Route =
  | { readonly kind: 'worker'; readonly link: ServiceWorkerLink }
  | { readonly kind: 'page'; readonly manager: DownloadManager };

/**
 * The page's download manager: it forwards every call to the manager in the service worker, or, where no
 * service worker can run (no support, a registration that fails), to the same manager run in the page.
 * Any call may come first (`initialize` need not be awaited before the others), and a service worker that
 * does not answer within the limits fails the call with {@link DownloadManagerTimeoutError}.
 */
export class PageDownloadManager implements DownloadManager {
  private _route: Promise<Route> | undefined;
  private _nextId = 1;
  private readonly _pending = new Map<number, (answer: ResponseBody) => void>();
  private readonly _clock: Clock;
  private readonly _connectTimeoutMs: number;
  private readonly _answerTimeoutMs: number;

  constructor(
    private readonly _connect: ConnectServiceWorker,
    private readonly _inPage: () => DownloadManager,
    limits: PageManagerLimits = {},
  ) {
    this._clock = limits.clock ?? systemClock;
    this._connectTimeoutMs = limits.connectTimeoutMs ?? CONNECT_TIMEOUT_MS;
    this._answerTimeoutMs = limits.answerTimeoutMs ?? ANSWER_TIMEOUT_MS;
  }

  async initialize(options: { debug: boolean; ignoreSsl: boolean }): Promise<void> {
    const route = await this._routeOnce();
    if (route.kind === 'page') return route.manager.initialize(options);
    this._expect(await this._call(route.link, { type: 'initialize', ...options }), 'done');
  }

  async registerCallback(callback: DownloadCallback, step: number): Promise<void> {
    const route = await this._routeOnce();
    if (route.kind === 'page') return route.manager.registerCallback(callback, step);
    this._expect(await this._call(route.link, { type: 'registerCallback', step }), 'done');
  }

  async enqueue(request: EnqueueRequest): Promise<string | null> {
    const route = await this._routeOnce();
    if (route.kind === 'page') return route.manager.enqueue(request);
    return this._expect(await this._call(route.link, { type: 'enqueue', request }), 'enqueued').taskId;
  }

  async loadTasks(): Promise<DownloadTask[] | null> {
    const route = await this._routeOnce();
    if (route.kind === 'page') return route.manager.loadTasks();
    return this._expect(await this._call(route.link, { type: 'loadTasks' }), 'tasks').tasks;
  }

  async remove(taskId: string, options: { shouldDeleteContent: boolean }): Promise<void> {
    const route = await this._routeOnce();
    if (route.kind === 'page') return route.manager.remove(taskId, options);
    this._expect(await this._call(route.link, { type: 'remove', taskId, ...options }), 'done');
  }

  /** Where the calls go: "worker" or "page" (known once the first call has been made). */
  async where(): Promise<Route['kind']> {
    return (await this._routeOnce()).kind;
  }

  // The connection is made once and goes on after a call gave up on it, so that a worker still installing
  // serves the calls that come once it is active; no second manager is started in the page meanwhile.
  private _routeOnce(): Promise<Route> {
    return this._bounded(this._connection(), this._connectTimeoutMs, 'no quedó listo');
  }

  private _connection(): Promise<Route> {
    this._route ??= this._connect().then(
      (link): Route => {
        link.onMessage((message) => this._answer(message));
        return { kind: 'worker', link };
      },
      (error: unknown): Route => {
        log(`Gestor de descargas en la página: ${errorText(error)}`);
        return { kind: 'page', manager: this._inPage() };
      },
    );
    return this._route;
  }

  private _call(link: ServiceWorkerLink, body: RequestBody): Promise<ResponseBody> {
    const id = this._nextId++;
    const answer = new Promise<ResponseBody>((resolve) => {
      this._pending.set(id, resolve);
      try {
        link.post({ ...body, channel: DOWNLOADER_CHANNEL, id });
      } catch (error) {
        this._pending.delete(id);
        throw error;
      }
    });
    // A late answer finds no one waiting and is dropped.
    return this._bounded(answer, this._answerTimeoutMs, `no respondió a ${body.type}`, () => this._pending.delete(id));
  }

  private _bounded<T>(promise: Promise<T>, ms: number, what: string, onTimeout?: () => void): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const cancel = this._clock.setTimeout(() => {
        onTimeout?.();
        reject(new DownloadManagerTimeoutError(`El gestor de descargas ${what} en ${ms / 1000} s`));
      }, ms);
      promise.then(
        (value) => {
          cancel();
          resolve(value);
        },
        (error: unknown) => {
          cancel();
          reject(error);
        },
      );
    });
  }

  private _answer(message: unknown): void {
    if (!isDownloaderResponse(message)) return;
    const resolve = this._pending.get(message.id);
    this._pending.delete(message.id);
    resolve?.(message);
  }

  private _expect<K extends ResponseBody['type']>(answer: ResponseBody, type: K): Extract<ResponseBody, { type: K }> {
    if (answer.type === 'error') throw new Error(answer.message);
    if (!isType(answer, type)) throw new Error(`The download manager answered ${answer.type} instead of ${type}`);
    return answer;
  }
}

function isType<K extends ResponseBody['type']>(
  answer: ResponseBody,
  type: K,
): answer is Extract<ResponseBody, { type: K }> {
  return answer.type === type;
}
