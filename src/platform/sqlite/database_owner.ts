/**
 * Who holds the origin's database: one worker at a time, by a Web Lock held until it gives the database up.
 * A window the user has just opened (or asked to take the database back) claims it: it asks, on a broadcast
 * channel shared by every worker of the origin, that the holder hand it over, and waits for the lock; the
 * holder finishes what it is writing, closes its store and lets the lock go.
 */
import type { DbNotice } from './protocol';

/** The Web Lock held by the worker that owns the database, for as long as it owns it. */
export const POOL_LOCK_NAME = 'songbook-sqlite-opfs-sahpool';
/** The channel on which a worker that wants the database asks the holder for it. */
export const HAND_OVER_CHANNEL = 'songbook-sqlite-hand-over';
/** How often a claiming worker asks again while it waits (a holder that took the lock after the ask missed it). */
export const ASK_AGAIN_MS = 1_000;

/** The one message on the hand-over channel. */
interface HandOverAsk {
  readonly type: 'handOver';
}

function isHandOverAsk(data: unknown): data is HandOverAsk {
  return typeof data === 'object' && data !== null && (data as { type?: unknown }).type === 'handOver';
}

/** The part of a broadcast channel the owner uses. */
export interface HandOverChannel {
  postMessage(message: HandOverAsk): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

/** The worker's hold on the database. */
export interface DatabaseOwner {
  /** Resolves once this worker holds the database; the first call takes it, later ones wait for the same. */
  acquire(): Promise<void>;
  /** From now on, while waiting for the database, asks the window that holds it to hand it over. */
  claim(): void;
  /** Calls `asked` (once) when another window claims the database this worker holds. */
  onAsked(asked: () => void): void;
  /** Gives the database up: the lock goes to the worker waiting for it. Only once its store is closed. */
  release(): void;
}

export interface DatabaseOwnerDeps {
  /** Absent in browsers without Web Locks: the database is then taken without waiting, and never handed over. */
  readonly locks?: LockManager | undefined;
  /** Absent where there is no broadcast channel: a window then waits for the other to close, as with no claim. */
  readonly channel?: HandOverChannel | undefined;
  readonly notify: (notice: DbNotice) => void;
  readonly askAgainMs?: number;
}

export function createDatabaseOwner({
  locks,
  channel,
  notify,
  askAgainMs = ASK_AGAIN_MS,
}: DatabaseOwnerDeps): DatabaseOwner {
  let acquired: Promise<void> | undefined;
  let holding = false;
  let waiting = false;
  let claiming = false;
  let asking: ReturnType<typeof setInterval> | undefined;
  let letGo: (() => void) | undefined;
  let asked: (() => void) | undefined;
  let wasAsked = false;

  const ask = (): void => channel?.postMessage({ type: 'handOver' });
  function startAsking(): void {
    if (asking !== undefined || !channel) return;
    ask();
    asking = setInterval(ask, askAgainMs);
  }
  function stopAsking(): void {
    clearInterval(asking);
    asking = undefined;
  }

  channel?.addEventListener('message', (event) => {
    if (!isHandOverAsk(event.data) || !holding || wasAsked) return;
    wasAsked = true;
    asked?.();
  });

  // Resolves once the lock is held; the lock is kept until `release`, so a window that does not claim waits
  // here instead of breaking the store of the first.
  function takeLock(manager: LockManager): Promise<void> {
    const held = new Promise<void>((resolve) => {
      letGo = resolve;
    });
    return new Promise<void>((resolve, reject) => {
      const granted = () => {
        stopAsking();
        waiting = false;
        holding = true;
        resolve();
        return held;
      };
      manager
        .request(POOL_LOCK_NAME, { ifAvailable: true }, (lock) => {
          if (lock) return granted();
          waiting = true;
          notify({ type: 'waitingForLock' });
          if (claiming) startAsking();
          manager
            .request(POOL_LOCK_NAME, () => {
              notify({ type: 'lockAcquired' });
              return granted();
            })
            .catch(reject);
          return undefined;
        })
        .catch(reject);
    });
  }

  return {
    acquire() {
      acquired ??= locks ? takeLock(locks) : Promise.resolve();
      return acquired;
    },
    claim() {
      claiming = true;
      if (waiting) startAsking();
    },
    onAsked(listener) {
      asked = listener;
    },
    release() {
      holding = false;
      letGo?.();
    },
  };
}
