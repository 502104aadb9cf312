import type { MouseEvent } from 'react';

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

let last: Tap | undefined;

/**
 * Whether a tap is the second half of a quick double tap whose first half opened or closed a screen. Screens
 * change at once, so that second tap lands on whatever the new screen has in the same place: the lyric
 * screen's back arrow sits where the list's options button is, the score's where the lyric's is, and the home
 * screen's buttons where the list has songs. Such a tap is not the person's: it is not run. A tap on the same
 * control as before (a repeated tap on a button that stays) and a tap from the keyboard always run.
 */
export function isStrayDoubleTap(event: MouseEvent<Element>): boolean {
  // A click made from the keyboard (Enter, Space) has no pointer behind it.
  if (event.detail === 0) return false;
  const tap: Tap = { time: event.timeStamp, x: event.clientX, y: event.clientY, target: event.currentTarget };
  const before = last;
  last = tap;
  if (!before || before.target === tap.target) return false;
  return (
    tap.time - before.time < DOUBLE_TAP_MS &&
    Math.abs(tap.x - before.x) <= DOUBLE_TAP_SLOP &&
    Math.abs(tap.y - before.y) <= DOUBLE_TAP_SLOP
  );
}

/** An `onClick` handler that runs `action` unless the click is a stray second tap (see {@link isStrayDoubleTap}). */
export function tapHandler(action: () => void): (event: MouseEvent<Element>) => void {
  return (event) => {
    if (!isStrayDoubleTap(event)) action();
  };
}
