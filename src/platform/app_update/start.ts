/**
 * The page's side of taking a new build at the start (the policy is explained in service_worker.ts).
 */
import { type Clock, systemClock, withinLimit } from '../clock/clock';
import { errorText, log } from '../log/log';
import { isTakeOverAnswer, takeOverRequest } from './protocol';

/** What the start needs of the browser (`W`, a service worker there), so that the decision can be tried without one. */
export interface AppUpdatePlatform<W = ServiceWorker> {
  /** The worker installed and waiting to replace the running one, if there is one. */
  waitingWorker(): Promise<W | null>;
  /** Posts the request to the worker and resolves with its answer. */
  ask(worker: W, request: unknown): Promise<unknown>;
  /** Resolves once the worker is the active one. */
  activated(worker: W): Promise<void>;
  reload(): void;
  readonly clock: Clock;
}

// Each wait is bounded: a start must never hang on a worker that does not answer; without an answer it runs
// the build it has and the new one waits for the next start.
const ANSWER_LIMIT_MS = 3000;
const ACTIVATION_LIMIT_MS = 10_000;

function browserPlatform(): AppUpdatePlatform {
  return {
    async waitingWorker() {
      if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null;
      const registration = await navigator.serviceWorker.getRegistration();
      return registration?.waiting ?? null;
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
    reload: () => location.reload(),
    clock: systemClock,
  };
}

/**
 * Run first at the start, before the app uses any of its files. When a new build waits and this page is the
 * only one open, the new build takes over and the page reloads into it: the answer is then true and the
 * caller starts nothing. Otherwise (nothing waiting, other pages open, a worker that does not answer) the
 * answer is false and the app starts on the build it has.
 */
export function takeWaitingUpdate<W = ServiceWorker>(platform?: AppUpdatePlatform<W>): Promise<boolean> {
  return platform ? decide(platform) : decide(browserPlatform());
}

async function decide<W>(platform: AppUpdatePlatform<W>): Promise<boolean> {
  try {
    const worker = await platform.waitingWorker();
    if (worker === null) return false;
    const answer = await withinLimit(
      platform.clock,
      ANSWER_LIMIT_MS,
      platform.ask(worker, takeOverRequest),
      () => null,
    );
    if (!isTakeOverAnswer(answer) || answer.type !== 'takingOver') return false;
    // Once it is taking over, this page must not start on the old build: even when the activation is slow the
    // reload is right, as the browser holds a navigation until the new worker is active.
    const settled = platform.activated(worker).catch(() => undefined);
    await withinLimit(platform.clock, ACTIVATION_LIMIT_MS, settled, () => undefined);
    log('Nueva versión de la aplicación: se recarga');
    platform.reload();
    return true;
  } catch (error) {
    log(`ERROR al tomar la nueva versión: ${errorText(error)}`);
    return false;
  }
}
