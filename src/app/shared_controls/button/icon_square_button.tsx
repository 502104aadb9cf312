import ButtonBase from '@mui/material/ButtonBase';
import type { ReactNode } from 'react';
import { useTapHandler } from './double_tap';

export interface IconSquareButtonProps {
  readonly icon: ReactNode;
  readonly onPressed: () => void;
  readonly width: number;
  readonly height: number;
  /** The button's accessible name (it shows only an icon). */
  readonly label: string;
}

/** A square tap area with the icon centred; the ripple covers the whole square. */
export function IconSquareButton({ icon, onPressed, width, height, label }: IconSquareButtonProps) {
  const tapHandler = useTapHandler();
  return (
    <ButtonBase
      aria-label={label}
      onClick={tapHandler(onPressed)}
      sx={{ width, height, flex: '0 0 auto', background: 'transparent', color: 'inherit', fontFamily: 'inherit' }}
    >
      {icon}
    </ButtonBase>
  );
}
