import type { RootNavigator } from './types';

/** The part of the browser's session history the navigator uses; a memory twin stands in for it in Node. */
export interface HistoryLike {
  /** The state of the current entry. */
  readonly state: unknown;
  pushState(state: unknown): void;
  replaceState(state: unknown): void;
  /** Goes one entry back; the move is reported later, through `onPopState`, as the browser does. */
  back(): void;
  /** Follows the moves between entries (back, forward); returns the unsubscribe. */
  onPopState(listener: () => void): () => void;
}

// The mark this app leaves in the state of its history entries.
const MARK = 'songbookNav';
type Mark = 'base' | 'guard';

function markOf(state: unknown): Mark | undefined {
  if (typeof state !== 'object' || state === null || !(MARK in state)) return undefined;
  const value: unknown = Reflect.get(state, MARK);
  return value === 'base' || value === 'guard' ? value : undefined;
}

const BASE = { [MARK]: 'base' } satisfies Record<string, Mark>;
const GUARD = { [MARK]: 'guard' } satisfies Record<string, Mark>;

/**
 * Makes the browser's back action (the phone's back gesture, the back button) the navigator's back: while the
 * navigator has something to close, one extra "guard" entry sits on top of the app's own entry; leaving it
 * (back) runs `navigator.back()` and the guard is put back if something is still open. With nothing left to
 * close there is no guard, so back leaves the app. Returns the unbinding.
 */
export function bindHistory(navigator: RootNavigator, history: HistoryLike): () => void {
  // Whether the current entry is our guard, and how many of the coming moves are our own backs.
  let onGuard = false;
  let ownBacks = 0;

  function sync(): void {
    if (ownBacks > 0) return;
    const wanted = navigator.canGoBack();
    if (wanted && !onGuard) {
      history.pushState(GUARD);
      onGuard = true;
    } else if (!wanted && onGuard) {
      // Closed from inside the app (a button, a timer): drop the guard, or back would first land on it.
      ownBacks += 1;
      onGuard = false;
      history.back();
    }
  }

  function popped(): void {
    const mark = markOf(history.state);
    if (ownBacks > 0) {
      ownBacks -= 1;
      onGuard = mark === 'guard';
      sync();
      return;
    }
    if (mark === 'guard') {
      // Forward onto a guard left behind: keep it only if something is open.
      onGuard = true;
      sync();
      return;
    }
    onGuard = false;
    if (mark !== 'base') history.replaceState(BASE);
    navigator.back();
    sync();
  }

  if (markOf(history.state) === 'guard') {
    // A reload on the guard entry: the app starts afresh, so step back onto its own entry below.
    ownBacks += 1;
    history.back();
  } else {
    history.replaceState(BASE);
  }
  const offPop = history.onPopState(popped);
  const offNavigator = navigator.subscribe(sync);
  sync();
  return () => {
    offPop();
    offNavigator();
  };
}

/** The page's own session history. */
export function browserHistory(): HistoryLike {
  return {
    get state(): unknown {
      return window.history.state;
    },
    pushState: (state) => window.history.pushState(state, ''),
    replaceState: (state) => window.history.replaceState(state, ''),
    back: () => window.history.back(),
    onPopState(listener) {
      window.addEventListener('popstate', listener);
      return () => window.removeEventListener('popstate', listener);
    },
  };
}
