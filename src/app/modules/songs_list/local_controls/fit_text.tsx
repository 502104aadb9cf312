import type { CSSProperties } from 'react';
import { textCss } from '../../../core/theme/css';
import type { TextStyle } from '../../../core/theme/text_theme';

const MIN_FONT_SIZE = 12;
const FONT_FAMILY = 'Roboto, system-ui, sans-serif';

let context: CanvasRenderingContext2D | null | undefined;

function measure(text: string, size: number, weight: number): number {
  context ??= typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
  if (!context) return 0;
  context.font = `${weight} ${size}px ${FONT_FAMILY}`;
  return context.measureText(text).width;
}

/** The largest size, from the style's own down to 12 in steps of 1, at which `text` fits in `width` on one line. */
export function fittedFontSize(text: string, style: TextStyle, width: number): number {
  const weight = style.fontWeight ?? 400;
  let size = style.fontSize;
  while (size > MIN_FONT_SIZE && measure(text, size, weight) > width) size -= 1;
  return size;
}

export interface FitTextProps {
  readonly text: string;
  readonly style: TextStyle;
  /** The width the text has to fit in. */
  readonly width: number;
  readonly align?: 'left' | 'right';
}

/** One line of text whose font shrinks, down to 12, until it fits its width; cut off below that. */
export function FitText({ text, style, width, align = 'left' }: FitTextProps) {
  const css: CSSProperties = {
    ...textCss(style),
    fontSize: fittedFontSize(text, style, width),
    display: 'block',
    width,
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textAlign: align,
    lineHeight: 'normal',
  };
  return <span style={css}>{text}</span>;
}
