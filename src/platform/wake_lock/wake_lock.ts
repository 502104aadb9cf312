/** Keeping the display on while a song is read. */

/** Keeps the screen awake between {@link ScreenWakeLock.hold} and the release it returns. */
export interface ScreenWakeLock {
  /** Asks for the screen to stay on until the returned release runs; does nothing where unsupported. Never fails. */
  hold(): () => void;
}

/** The part of a `WakeLockSentinel` used here. */
export interface WakeLockSentinelLike {
  release(): Promise<void>;
}

/** The part of `navigator.wakeLock` used here. */
export interface WakeLockApi {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

/** The part of `document` used here: whether the page is shown, and its changes. */
export interface VisibilitySource {
  readonly visibilityState: string;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'visibilitychange', listener: () => void): void;
}

const NOTHING_HELD = (): void => {};

/**
 * A wake lock over `api`. The browser drops a screen lock whenever the page is hidden, so each hold asks
 * again each time the page becomes visible; a request the browser refuses (low battery, a hidden page) is
 * simply not held.
 */
export function createScreenWakeLock(api: WakeLockApi | undefined, page: VisibilitySource | undefined): ScreenWakeLock {
  return {
    hold() {
      if (!api || !page) return NOTHING_HELD;
      let held = true;
      let sentinel: WakeLockSentinelLike | undefined;
      const acquire = (): void => {
        api.request('screen').then(
          (granted) => {
            // Released while the request was on its way: give the new lock straight back.
            if (!held) void granted.release().catch(() => undefined);
            else sentinel = granted;
          },
          () => undefined,
        );
      };
      const onVisibility = (): void => {
        if (held && page.visibilityState === 'visible') acquire();
      };
      page.addEventListener('visibilitychange', onVisibility);
      if (page.visibilityState === 'visible') acquire();
      return () => {
        if (!held) return;
        held = false;
        page.removeEventListener('visibilitychange', onVisibility);
        void sentinel?.release().catch(() => undefined);
        sentinel = undefined;
      };
    },
  };
}

function hasWakeLock(value: unknown): value is { wakeLock: WakeLockApi } {
  if (typeof value !== 'object' || value === null || !('wakeLock' in value)) return false;
  const api: unknown = value.wakeLock;
  return typeof api === 'object' && api !== null && 'request' in api && typeof api.request === 'function';
}

let shared: ScreenWakeLock | undefined;

/** The page's own wake lock (the Screen Wake Lock API), or one that holds nothing where there is none. */
export function screenWakeLock(): ScreenWakeLock {
  if (!shared) {
    const nav: unknown = globalThis.navigator;
    const api = hasWakeLock(nav) ? nav.wakeLock : undefined;
    shared = createScreenWakeLock(api, typeof document === 'undefined' ? undefined : document);
  }
  return shared;
}
