/** Whether the device has a network, and word of when it comes back (on the web: `navigator.onLine`). */
export interface OnlineSignal {
  /** False when the device says it has no network at all; true does not promise the server answers. */
  isOnline(): boolean;
  /** Calls `listener` each time the network comes back; returns the unsubscribe. */
  onOnline(listener: () => void): () => void;
}

/** The browser's own word, or always online where the context has no `navigator.onLine` to ask. */
export function browserOnlineSignal(): OnlineSignal {
  return {
    isOnline: () => typeof navigator === 'undefined' || navigator.onLine !== false,
    onOnline(listener) {
      if (typeof window === 'undefined') return () => {};
      window.addEventListener('online', listener);
      return () => window.removeEventListener('online', listener);
    },
  };
}

/** A network switched by hand: the Node twin's, so that tests take it away and bring it back. */
export class ManualOnlineSignal implements OnlineSignal {
  private readonly _listeners = new Set<() => void>();

  constructor(private _online = true) {}

  isOnline(): boolean {
    return this._online;
  }

  onOnline(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Switches the network; coming back calls the listeners, as the browser's `online` event does. */
  set(online: boolean): void {
    const cameBack = online && !this._online;
    this._online = online;
    if (cameBack) for (const listener of [...this._listeners]) listener();
  }
}
