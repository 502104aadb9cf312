/** The display orientation the app asks for. */
export interface OrientationControl {
  /** Asks for upright portrait only; gives whether the display is now locked so. Never fails. */
  lockPortrait(): Promise<boolean>;
  /** Asks for the one landscape orientation (the score viewer); gives whether it locked. Never fails. */
  lockLandscape(): Promise<boolean>;
  /** Lets the display turn freely again. Never fails. */
  unlock(): void;
}

/**
 * The two orientations the app locks to: upright, and turned a quarter turn counter-clockwise from upright (the
 * device's own landscape), never the other two.
 */
export type LockedOrientation = 'portrait-primary' | 'landscape-primary';

/** The part of the Screen Orientation API used here; the DOM typings leave `lock` out. */
export interface OrientationLike {
  lock?(orientation: LockedOrientation): Promise<void>;
  unlock?(): void;
}

function hasOrientation(value: unknown): value is { orientation: OrientationLike } {
  return typeof value === 'object' && value !== null && 'orientation' in value;
}

/** The screen of this page, when it has the Screen Orientation API. */
export function screenOrientation(): OrientationLike | undefined {
  const screen: unknown = globalThis.screen;
  return hasOrientation(screen) ? screen.orientation : undefined;
}

/**
 * Orientation over `target`. Browsers refuse a lock outside full screen or an installed app (and headless
 * Chromium always does), so a refusal is an answer, not an error: the manifest's orientation stands.
 */
export function createOrientationControl(
  target: OrientationLike | undefined = screenOrientation(),
): OrientationControl {
  async function lock(orientation: LockedOrientation): Promise<boolean> {
    if (typeof target?.lock !== 'function') return false;
    try {
      await target.lock(orientation);
      return true;
    } catch {
      return false;
    }
  }
  return {
    lockPortrait: () => lock('portrait-primary'),
    lockLandscape: () => lock('landscape-primary'),
    unlock() {
      try {
        target?.unlock?.();
      } catch {
        // Unlocking where nothing was locked may throw in some browsers; there is nothing to undo.
      }
    },
  };
}
