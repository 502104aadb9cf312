import { isArgb } from '../navigator/argb';

/**
 * A colour given as 0xAARRGGBB, as CSS: "#rrggbb" when opaque, else "#rrggbbaa" (exact, where rgba() would
 * round the alpha). Fails on anything but an integer from 0 to 0xFFFFFFFF.
 */
export function cssColor(argb: number): string {
  if (!isArgb(argb)) {
    throw new RangeError(`Not a colour as 0xAARRGGBB: ${argb}`);
  }
  const hex = (shift: number) => ((argb >>> shift) & 0xff).toString(16).padStart(2, '0');
  const alpha = hex(24);
  return `#${hex(16)}${hex(8)}${hex(0)}${alpha === 'ff' ? '' : alpha}`;
}
