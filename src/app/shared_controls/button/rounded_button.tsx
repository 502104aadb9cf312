import ButtonBase from '@mui/material/ButtonBase';
import type { ReactNode } from 'react';
import { cssColor } from '../../core/theme/css';
import { useTapHandler } from './double_tap';

export interface RoundedButtonProps {
  readonly text: ReactNode;
  readonly onPressed: () => void;
  readonly color: number;
  readonly height: number;
}

/** A pill: the full width of its place, ends rounded by a radius of 50, the ripple clipped to the shape. */
export function RoundedButton({ text, onPressed, color, height }: RoundedButtonProps) {
  const tapHandler = useTapHandler();
  return (
    <ButtonBase
      onClick={tapHandler(onPressed)}
      sx={{
        display: 'flex',
        width: '100%',
        height,
        borderRadius: '50px',
        overflow: 'hidden',
        bgcolor: cssColor(color),
        // A button does not inherit the page's font by default.
        fontFamily: 'inherit',
      }}
    >
      {text}
    </ButtonBase>
  );
}
