import type { ReactNode } from 'react';
import { appBackgroundColor } from '../../core/theme/color_theme';

/** The dialogs' common frame as the navigator shows it: what the frame draws around `content`. */
export interface ModalDialog {
  readonly content: () => ReactNode;
  readonly backgroundColor: number;
  readonly barrierColor: number;
  readonly barrierDismissible: boolean;
  readonly title: string;
  readonly titleFontSize: number;
  readonly radius: number;
}

/** Black at 54 %: the dimmed screen behind every dialog. */
export const DIALOG_BARRIER_COLOR = 0x8a000000;

/**
 * The frame of every dialog: the app's background colour, corners of radius 20, an empty title at size 1 so
 * that it takes almost no height, the screen behind dimmed. Whoever shows it says whether a tap beside it
 * closes it.
 */
export function modalDialog(content: () => ReactNode, barrierDismissible: boolean): ModalDialog {
  return {
    content,
    backgroundColor: appBackgroundColor,
    barrierColor: DIALOG_BARRIER_COLOR,
    barrierDismissible,
    title: '',
    titleFontSize: 1,
    radius: 20,
  };
}
