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

  it('measures a text once per font and width, however often it is drawn', () => {
    const { calls, fitter } = fakeCanvas();
    const sizes = [1, 2, 3].map(() => fitter.fittedFontSize('abcdefghij', style, 80));
    expect(sizes).toEqual([14, 14, 14]);
    expect(calls).toHaveLength(5);
    // Another width, another weight, another text: each measured anew.
    expect(fitter.fittedFontSize('abcdefghij', style, 200)).toBe(18);
    expect(fitter.fittedFontSize('abcdefghij', { ...style, fontWeight: 300 }, 200)).toBe(18);
    expect(fitter.fittedFontSize('abc', style, 80)).toBe(18);
    expect(calls.slice(5)).toEqual([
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
