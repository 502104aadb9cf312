import type { HistoryLike } from './history';

/** A session history in memory, moving as a browser's does: a back is reported a little later, not at once. */
export interface MemoryHistory extends HistoryLike {
  /** The states of the entries, oldest first, and which one is current. */
  readonly entries: readonly unknown[];
  readonly index: number;
  /** Whether a back went past the first entry: the app was left. */
  readonly left: boolean;
  /** Goes one entry forward, as the browser's forward button does. */
  forward(): void;
  /** Starts the page again on the current entry, as a reload does: the listeners of the old page are gone. */
  reload(): void;
  /** Waits until every reported move has been delivered. */
  settle(): Promise<void>;
}

/** A memory history whose first entry holds `initialState`. */
export function createMemoryHistory(initialState: unknown = null): MemoryHistory {
  let entries: unknown[] = [initialState];
  let index = 0;
  let left = false;
  let listeners = new Set<() => void>();
  let pending: Promise<void> = Promise.resolve();

  function move(by: number): void {
    const target = index + by;
    if (target < 0) {
      left = true;
      return;
    }
    if (target >= entries.length) return;
    index = target;
    const current = listeners;
    pending = pending.then(() => {
      for (const listener of [...current]) listener();
    });
  }

  return {
    get state() {
      return entries[index];
    },
    get entries() {
      return entries;
    },
    get index() {
      return index;
    },
    get left() {
      return left;
    },
    pushState(state) {
      entries = [...entries.slice(0, index + 1), state];
      index = entries.length - 1;
    },
    replaceState(state) {
      entries = entries.map((entry, i) => (i === index ? state : entry));
    },
    back: () => move(-1),
    forward: () => move(1),
    onPopState(listener) {
      listeners.add(listener);
      const mine = listeners;
      return () => {
        mine.delete(listener);
      };
    },
    reload() {
      listeners = new Set();
    },
    async settle() {
      let seen: Promise<void> | undefined;
      while (seen !== pending) {
        seen = pending;
        await seen;
      }
    },
  };
}
