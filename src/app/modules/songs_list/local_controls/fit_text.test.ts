import { describe, expect, it } from 'vitest';
import type { TextStyle } from '../../../core/theme/text_theme';
import { createTextFitter } from './fit_text';

const style: TextStyle = { color: 0xff000000, fontSize: 18, fontWeight: 400 };

// 10 px a character at 18 px, in proportion to the size; each call written down.
function fakeCanvas() {
  const calls: string[] = [];
  const measure = (text: string, font: string) => {
    calls.push(`${font}|${text}`);
    return (text.length * 10 * Number(/(\d+)px/.exec(font)?.[1])) / 18;
  };
  return { calls, fitter: createTextFitter(measure) };
}

describe('fitting a text to its width', () => {
  it.each([
    ['fits at the style size', 'abcde', 50, 18],
    ['shrinks a step at a time to the largest size that fits', 'abcdefghij', 80, 14],
    ['stops at 12 and lets the rest be cut off', 'a very long title indeed', 50, 12],
  ])('%s', (_, text, width, size) => {
    expect(fakeCanvas().fitter.fittedFontSize(text, style, width)).toBe(size);
  });

  // Widths that do not grow in proportion to the size (hinting, a fixed extra): the size found is still the one
  // a shrinking by steps of 1 from the style's own finds.
  it.each([
    ['in proportion', (n: number, px: number) => n * px * 0.55],
    ['with a fixed extra', (n: number, px: number) => n * px * 0.5 + 30],
    ['rounded up to whole pixels', (n: number, px: number) => Math.ceil((n * px * 0.6) / 4) * 4],
    ['narrower at small sizes', (n: number, px: number) => n * px * (px < 16 ? 0.45 : 0.6)],
  ])('finds the size a step-by-step shrinking finds, widths %s', (_, widthOf) => {
    const measure = (text: string, font: string) => widthOf(text.length, Number(/(\d+)px/.exec(font)?.[1]));
    const fitter = createTextFitter(measure);
    for (let length = 1; length <= 40; length += 1) {
      const text = 'x'.repeat(length);
      for (const width of [20, 57, 80, 101, 150, 233]) {
        let size = style.fontSize;
        while (size > 12 && measure(text, `${size}px`) > width) size -= 1;
        expect(fitter.fittedFontSize(text, style, width), `${length} characters in ${width} px`).toBe(size);
      }
    }
  });

  it('measures a text once per font and width, however often it is drawn', () => {
    const { calls, fitter } = fakeCanvas();
    const sizes = [1, 2, 3].map(() => fitter.fittedFontSize('abcdefghij', style, 80));
    expect(sizes).toEqual([14, 14, 14]);
    // The style's size, the proportional one (14) and the one above it (15): not every size from 18 down.
    expect(calls).toHaveLength(3);
    // Another width, another weight, another text: each measured anew.
    expect(fitter.fittedFontSize('abcdefghij', style, 200)).toBe(18);
    expect(fitter.fittedFontSize('abcdefghij', { ...style, fontWeight: 300 }, 200)).toBe(18);
    expect(fitter.fittedFontSize('abc', style, 80)).toBe(18);
    expect(calls.slice(3)).toEqual([
      '400 18px Roboto, system-ui, sans-serif|abcdefghij',
      '300 18px Roboto, system-ui, sans-serif|abcdefghij',
      '400 18px Roboto, system-ui, sans-serif|abc',
    ]);
  });

  it('measures again once told that the fonts changed', () => {
    const { calls, fitter } = fakeCanvas();
    fitter.fittedFontSize('abcde', style, 50);
    fitter.forget();
    fitter.fittedFontSize('abcde', style, 50);
    expect(calls).toHaveLength(2);
  });
});
