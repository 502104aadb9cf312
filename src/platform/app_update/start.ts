/**
 * The page's side of taking a new build at the start (the policy is explained in service_worker.ts).
 *
 * Chromium activates a waiting worker that called skipWaiting() only once the outgoing one has stopped, and
 * it asks the outgoing one to stop as soon as it is idle only if that one is running at the moment
 * skipWaiting() is handled, and only for the first call (later ones join it). A start's own requests can
 * find the outgoing worker just stopped and being started again: that instance is never asked, and stays
 * the active worker until it has been idle for half a minute (for ever while DevTools are attached), or
 * until its last page goes away. The reload then went to the old worker, and the new one took over the
 * reloaded page a moment later: the old build ran once more under the new worker, or the page never
 * loaded. So the take-over is asked for once the page is quiet (its document loaded, its fonts and its icon
 * fetched: the icon is asked for after the load, and in the few milliseconds the old worker takes to stop, a
 * request starts it again), and right after the outgoing worker has said who it is, which means that it
 * runs. A page reloaded into a new build that still finds its own document older than the worker now
 * controlling it was served by the old worker, and reloads once more. A tab reloads at most twice in a row
 * this way, so a page can never loop reloading.
 */
import { type Clock, systemClock, withinLimit } from '../clock/clock';
import { errorText, log } from '../log/log';
import { identifyRequest, isIdentityAnswer, isTakeOverAnswer, takeOverRequest } from './protocol';

/** The registration's workers as a start sees them (`W`, a service worker in the browser). */
export interface UpdateWorkers<W> {
  /** Installed and waiting to replace the active one. */
  readonly waiting: W | null;
  /** The one the waiting worker replaces. */
  readonly active: W | null;
  /** The one controlling this page (the active one, or the one before it until the page is claimed). */
  readonly controller: W | null;
}

/** What the start needs of the browser, so that the decision can be tried without one. */
export interface AppUpdatePlatform<W = ServiceWorker> {
  /** The workers of the app's registration (none without one). */
  workers(): Promise<UpdateWorkers<W>>;
  /** Posts the request to the worker and resolves with its answer. */
  ask(worker: W, request: unknown): Promise<unknown>;
  /** Resolves once the worker is the active one. */
  activated(worker: W): Promise<void>;
  /** Resolves once the page's document and its fonts have loaded. */
  loaded(): Promise<void>;
  /** When this page's document began to load, in ms since the epoch (the worker's clock). */
  readonly documentStart: number;
  /**
   * How many reloads into a new build this tab has made in a row just before this start, kept across those
   * reloads; null when it cannot be kept (then the start never reloads, or it could loop).
   */
  readReloads(): number | null;
  /** Keeps the count for the next start; false when it could not. */
  writeReloads(count: number): boolean;
  reload(): void;
  readonly clock: Clock;
}

// Each wait is bounded: a start must never hang on a worker that does not answer; without an answer it runs
// the build it has and the new one waits for the next start.
const ANSWER_LIMIT_MS = 3000;
// A worker of an earlier build leaves the question unanswered; the message has started it all the same.
const IDENTIFY_LIMIT_MS = 1000;
const ACTIVATION_LIMIT_MS = 10_000;
const LOAD_LIMIT_MS = 3000;
// The browser asks for the page's icon just after the load, through the worker as well.
const SETTLE_MS = 300;
// The take-over's own reload, and one more when that reload was served by the old worker.
const MAX_RELOADS = 2;

const RELOADS_KEY = 'songbook-app-update-reloads';

function browserPlatform(): AppUpdatePlatform {
  const hasWorkers = typeof navigator !== 'undefined' && 'serviceWorker' in navigator;
  return {
    async workers() {
      const none = { waiting: null, active: null, controller: null };
      if (!hasWorkers) return none;
      const registration = await navigator.serviceWorker.getRegistration();
      if (!registration) return none;
      return {
        waiting: registration.waiting,
        active: registration.active,
        controller: navigator.serviceWorker.controller,
      };
    },
    ask(worker, request) {
      return new Promise((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = (event) => {
          channel.port1.close();
          resolve(event.data);
        };
        worker.postMessage(request, [channel.port2]);
      });
    },
    activated(worker) {
      return new Promise((resolve, reject) => {
        const check = () => {
          if (worker.state === 'activated') resolve();
          else if (worker.state === 'redundant') reject(new Error('la nueva versión fue descartada'));
        };
        worker.addEventListener('statechange', check);
        check();
      });
    },
    documentStart: typeof performance === 'undefined' ? Date.now() : performance.timeOrigin,
    readReloads() {
      try {
        const kept = Number(sessionStorage.getItem(RELOADS_KEY) ?? '0');
        return Number.isInteger(kept) && kept >= 0 ? kept : MAX_RELOADS;
      } catch {
        return null;
      }
    },
    writeReloads(count) {
      try {
        if (count === 0) sessionStorage.removeItem(RELOADS_KEY);
        else sessionStorage.setItem(RELOADS_KEY, String(count));
        return true;
      } catch {
        return false;
      }
    },
    loaded() {
      const fonts = () => document.fonts?.ready.then(() => undefined) ?? Promise.resolve();
      if (document.readyState === 'complete') return fonts();
      return new Promise((resolve) => window.addEventListener('load', () => resolve(fonts()), { once: true }));
    },
    reload: () => location.reload(),
    clock: systemClock,
  };
}

/**
 * Run first at the start, before the app uses any of its files. When a new build waits and this page is the
 * only one open, the new build takes over and the page reloads into it: the answer is then true and the
 * caller starts nothing. The same when this page, just reloaded into a new build, was served by the worker
 * that build replaced. Otherwise (nothing waiting, other pages open, a worker that does not answer, two
 * reloads already) the answer is false and the app starts on the build it has.
 */
export function takeWaitingUpdate<W = ServiceWorker>(platform?: AppUpdatePlatform<W>): Promise<boolean> {
  return platform ? decide(platform) : decide(browserPlatform());
}

async function decide<W>(platform: AppUpdatePlatform<W>): Promise<boolean> {
  try {
    const reloads = platform.readReloads();
    if (reloads === null || reloads >= MAX_RELOADS) {
      if (reloads !== null) platform.writeReloads(0);
      return false;
    }
    if (reloads > 0) platform.writeReloads(0);
    const { waiting, active, controller } = await platform.workers();
    if (waiting === null) {
      if (reloads === 0 || controller === null || active === null) return false;
      if (controller === active && !(await servedByEarlierWorker(platform, controller))) return false;
      if (!platform.writeReloads(reloads + 1)) return false;
      log('Nueva versión de la aplicación: la página llegó de la anterior; se recarga');
      platform.reload();
      return true;
    }
    await withinLimit(platform.clock, LOAD_LIMIT_MS, platform.loaded(), () => undefined);
    await new Promise<void>((resolve) => platform.clock.setTimeout(resolve, SETTLE_MS));
    if (active !== null) await identify(platform, active);
    const answer = await withinLimit(
      platform.clock,
      ANSWER_LIMIT_MS,
      platform.ask(waiting, takeOverRequest),
      () => null,
    );
    if (!isTakeOverAnswer(answer) || answer.type !== 'takingOver') return false;
    // Once it is taking over, this page must not start on the old build: even when the activation is slow the
    // reload is right, and the next start checks which worker served it.
    const settled = platform.activated(waiting).then(
      () => true,
      () => false,
    );
    const activated = await withinLimit(platform.clock, ACTIVATION_LIMIT_MS, settled, () => false);
    // Without the count kept, a reload is safe only into a worker seen active: the next start finds nothing
    // waiting, and no count to reload again on.
    if (!platform.writeReloads(reloads + 1) && !activated) return false;
    log('Nueva versión de la aplicación: se recarga');
    platform.reload();
    return true;
  } catch (error) {
    log(`ERROR al tomar la nueva versión: ${errorText(error)}`);
    return false;
  }
}

function identify<W>(platform: AppUpdatePlatform<W>, worker: W): Promise<unknown> {
  return withinLimit(platform.clock, IDENTIFY_LIMIT_MS, platform.ask(worker, identifyRequest), () => null);
}

// A document whose load began before its controller activated was served by the worker it replaced (and
// one still controlled by a worker that is no longer the active one, not yet claimed, plainly was).
async function servedByEarlierWorker<W>(platform: AppUpdatePlatform<W>, controller: W): Promise<boolean> {
  const answer = await identify(platform, controller);
  return isIdentityAnswer(answer) && answer.activatedAt !== null && answer.activatedAt > platform.documentStart;
}
