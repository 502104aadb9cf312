import type { Argb } from './types';

/** Whether `value` is a colour as 0xAARRGGBB: an integer from 0 to 0xFFFFFFFF. */
export function isArgb(value: number): value is Argb {
  return Number.isInteger(value) && value >= 0 && value <= 0xffffffff;
}
