import './rows.css';
import { type CSSProperties, memo } from 'react';
import { textCss } from '../../../core/theme/css';
import type { TextStyle } from '../../../core/theme/text_theme';

const MIN_FONT_SIZE = 12;
const FONT_FAMILY = 'Roboto, system-ui, sans-serif';
// Beyond this many fitted texts of one font and width the oldest answers are dropped: a list of 10,000 songs
// holds about as many titles, and the sizes are cheap to find again.
const MAX_FITTED = 20_000;

/** The width of `text` drawn in the CSS `font`, in pixels. */
export type MeasureText = (text: string, font: string) => number;

/** Finds the fitted sizes of texts, measuring each text once per font and width. */
export interface TextFitter {
  /** The largest size, from the style's own down to 12 in steps of 1, at which `text` fits in `width` on one line. */
  fittedFontSize(text: string, style: TextStyle, width: number): number;
  /** Forgets every fitted size (a font has arrived: the texts measure otherwise now). */
  forget(): void;
}

export function createTextFitter(measure: MeasureText): TextFitter {
  // Fitted sizes by the style's font and the width, then by text: a list draws the same rows again and again
  // while it scrolls, and a text measured costs far more than a look-up.
  const fitted = new Map<string, Map<string, number>>();
  return {
    fittedFontSize(text, style, width) {
      const weight = style.fontWeight ?? 400;
      const key = `${weight} ${style.fontSize} ${width}`;
      let sizes = fitted.get(key);
      const known = sizes?.get(text);
      if (known !== undefined) return known;
      const size = largestFittingSize(style.fontSize, width, (px) => measure(text, `${weight} ${px}px ${FONT_FAMILY}`));
      if (!sizes) {
        sizes = new Map();
        fitted.set(key, sizes);
      }
      if (sizes.size >= MAX_FITTED) sizes.delete(sizes.keys().next().value ?? '');
      sizes.set(text, size);
      return size;
    },
    forget: () => fitted.clear(),
  };
}

// The largest size from `largest` down to 12 at which `width` holds the text, as a step-by-step shrinking finds
// it: a text's width grows with its size, nearly in proportion, so the first size tried after the style's own
// is the proportional one, and only its neighbours are measured to settle it (a long title shrunk from 20 to 12
// is measured 3 or 4 times instead of 9; each new size also costs the canvas a font to parse).
function largestFittingSize(largest: number, width: number, widthAt: (size: number) => number): number {
  const full = widthAt(largest);
  if (full <= width || largest <= MIN_FONT_SIZE) return largest;
  let size = Math.min(largest - 1, Math.max(MIN_FONT_SIZE, Math.floor((largest * width) / full)));
  if (widthAt(size) <= width) {
    while (size + 1 < largest && widthAt(size + 1) <= width) size += 1;
    return size;
  }
  while (size > MIN_FONT_SIZE) {
    size -= 1;
    if (widthAt(size) <= width) return size;
  }
  return size;
}

let canvasFitter: TextFitter | undefined;

// Measured on a canvas of its own, its font set only when it changes; without a document (Node) every text
// measures 0 and keeps the style's size.
function pageFitter(): TextFitter {
  if (canvasFitter) return canvasFitter;
  const context = typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
  let contextFont = '';
  const fitter = createTextFitter((text, font) => {
    if (!context) return 0;
    if (font !== contextFont) {
      context.font = font;
      contextFont = font;
    }
    return context.measureText(text).width;
  });
  // A font that arrives after a text was measured measures otherwise: what was fitted before is measured again
  // at its next drawing, as it was when every drawing measured.
  if (context && typeof document.fonts?.addEventListener === 'function') {
    document.fonts.addEventListener('loadingdone', () => fitter.forget());
  }
  canvasFitter = fitter;
  return fitter;
}

/** The largest size, from the style's own down to 12 in steps of 1, at which `text` fits in `width` on one line. */
export function fittedFontSize(text: string, style: TextStyle, width: number): number {
  return pageFitter().fittedFontSize(text, style, width);
}

// The part of the CSS a style gives, made once per style object (the styles are the theme's constants).
const styleCss = new WeakMap<TextStyle, CSSProperties>();

function cssOf(style: TextStyle): CSSProperties {
  let css = styleCss.get(style);
  if (!css) {
    css = textCss(style);
    styleCss.set(style, css);
  }
  return css;
}

export interface FitTextProps {
  readonly text: string;
  readonly style: TextStyle;
  /** The width the text has to fit in. */
  readonly width: number;
  readonly align?: 'left' | 'right';
}

/** One line of text whose font shrinks, down to 12, until it fits its width; cut off below that. */
export const FitText = memo(function FitText({ text, style, width, align = 'left' }: FitTextProps) {
  const css: CSSProperties = { ...cssOf(style), fontSize: fittedFontSize(text, style, width), width, textAlign: align };
  return (
    <span className="fit-text" style={css}>
      {text}
    </span>
  );
});
