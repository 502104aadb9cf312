/** What the two cards share: corners, shadow and the outer margins, given as padding. */
import type { CSSProperties } from 'react';

/** Black at 0.2, blur 50, spread −15, no offset. */
export const CARD_SHADOW = '0 0 50px -15px rgba(0, 0, 0, 0.2)';
export const CARD_RADIUS = 15;

// Margins are drawn as padding of an outer box: a virtualised list measures its items by their border box,
// and a child's margin would leak out of it.
export function outerMargins(horizontal: number, vertical: number): CSSProperties {
  return { padding: `${vertical}px ${horizontal}px`, boxSizing: 'border-box' };
}
