import { createContext, type MouseEvent, useContext } from 'react';

/** Android's double-tap timeout: taps closer together than this are one gesture. */
export const DOUBLE_TAP_MS = 300;
/** How far apart the two taps of a double tap may land, in logical pixels. */
export const DOUBLE_TAP_SLOP = 24;

interface Tap {
  readonly time: number;
  readonly x: number;
  readonly y: number;
  readonly target: EventTarget;
}

/** Turns a control's action into its `onClick` handler. */
export type TapHandler = (action: () => void) => (event: MouseEvent<Element>) => void;

/**
 * The rule of the quick double tap, one for the whole app (every control of the page shares the last tap): a
 * tap that is the second half of a quick double tap whose first half opened or closed a screen is not run.
 * Screens change at once, so that second tap lands on whatever the new screen has in the same place: the lyric
 * screen's back arrow sits where the list's options button is, the score's where the lyric's is, and the home
 * screen's buttons where the list has songs. Such a tap is not the person's. A tap on the same control as before
 * (a repeated tap on a button that stays) and a tap from the keyboard always run.
 */
export class DoubleTapRule {
  private _last: Tap | undefined;

  /** Whether `event` is such a stray second tap; every pointer tap becomes the last tap. */
  isStrayDoubleTap(event: MouseEvent<Element>): boolean {
    // A click made from the keyboard (Enter, Space) has no pointer behind it.
    if (event.detail === 0) return false;
    const tap: Tap = { time: event.timeStamp, x: event.clientX, y: event.clientY, target: event.currentTarget };
    const before = this._last;
    this._last = tap;
    if (!before || before.target === tap.target) return false;
    return (
      tap.time - before.time < DOUBLE_TAP_MS &&
      Math.abs(tap.x - before.x) <= DOUBLE_TAP_SLOP &&
      Math.abs(tap.y - before.y) <= DOUBLE_TAP_SLOP
    );
  }

  /** An `onClick` handler that runs `action` unless the click is a stray second tap. */
  readonly tapHandler: TapHandler = (action) => (event) => {
    if (!this.isStrayDoubleTap(event)) action();
  };
}

/** Runs every tap: the controls drawn apart from the app (a test of one control) follow no rule. */
const everyTap: TapHandler = (action) => () => action();

/** The app's rule, given by the application root to every control it draws. */
export const DoubleTapContext = createContext<DoubleTapRule | undefined>(undefined);

/** The handler maker of the app's double-tap rule, for a control's `onClick`. */
export function useTapHandler(): TapHandler {
  return useContext(DoubleTapContext)?.tapHandler ?? everyTap;
}
