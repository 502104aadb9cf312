import type { ReactNode } from 'react';
import { FlatButton } from './flat_button';

export interface DrawerTextButtonProps {
  readonly text: ReactNode;
  readonly onPressed?: () => void;
  readonly backgroundColor?: number;
  readonly overlayColor?: number;
}

/** The side menu's entry: white, with a grey tint when pressed; disabled without an action. */
export function DrawerTextButton({
  text,
  onPressed,
  backgroundColor = 0xffffffff,
  overlayColor = 0xffafafaf,
}: DrawerTextButtonProps) {
  return <FlatButton text={text} onPressed={onPressed} backgroundColor={backgroundColor} overlayColor={overlayColor} />;
}
