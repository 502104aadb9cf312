/**
 * How far the shown notice bars reach up from the bottom of the window, kept as one CSS custom property on the
 * document, so that the floating buttons stand above a bar (as Material lifts them over a snackbar) without a
 * redraw of the screens under it.
 */

const PROPERTY = '--notice-bar-lift';

/** The lift as a CSS length: 0px while no bar shows. */
export const NOTICE_BAR_LIFT = `var(${PROPERTY}, 0px)`;

const lifts = new Map<number, number>();

function apply(): void {
  if (typeof document === 'undefined') return;
  const highest = Math.max(0, ...lifts.values());
  if (highest > 0) document.documentElement.style.setProperty(PROPERTY, `${highest}px`);
  else document.documentElement.style.removeProperty(PROPERTY);
}

/** Notes how far the bar `key` reaches up from the window's bottom, in pixels; 0 or less forgets it. */
export function setNoticeBarLift(key: number, pixels: number): void {
  if (pixels > 0) lifts.set(key, pixels);
  else lifts.delete(key);
  apply();
}
