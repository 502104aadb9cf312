import type { ReactNode } from 'react';
import { FlatButton } from './flat_button';

export interface AccentTextButtonProps {
  readonly text: ReactNode;
  readonly backgroundColor?: number;
  readonly overlayColor?: number;
  readonly onPressed: () => void;
}

/** The flat text button of the dialogs and the home screen: transparent, with a blue tint when pressed. */
export function AccentTextButton({
  text,
  backgroundColor = 0x00000000,
  overlayColor = 0xff2646e2,
  onPressed,
}: AccentTextButtonProps) {
  return <FlatButton text={text} onPressed={onPressed} backgroundColor={backgroundColor} overlayColor={overlayColor} />;
}
