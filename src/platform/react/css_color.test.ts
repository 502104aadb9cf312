import { describe, expect, it } from 'vitest';
import { cssColor } from './css_color';

describe('cssColor', () => {
  it.each([
    [0xff2480cd, '#2480cd'],
    [0xff800000, '#800000'],
    [0x8a000000, '#0000008a'],
    [0x80ffffff, '#ffffff80'],
    [0x00000000, '#00000000'],
  ])('gives %d as the CSS colour %s', (argb, css) => {
    expect(cssColor(argb)).toBe(css);
  });

  it.each([-1, 0x100000000, 1.5, Number.NaN])('refuses %s', (argb) => {
    expect(() => cssColor(argb)).toThrow(RangeError);
  });
});
