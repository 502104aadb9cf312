import Button from '@mui/material/Button';
import type { ReactNode } from 'react';
import { cssColor } from '../../core/theme/css';

export interface FlatButtonProps {
  readonly text: ReactNode;
  readonly onPressed: (() => void) | undefined;
  readonly backgroundColor: number;
  readonly overlayColor: number;
  readonly fullWidth?: boolean;
}

/**
 * A raised button drawn flat: no elevation in any state, one fill for every state, and the overlay tint
 * painted while pressed, hovered or focused. Without an action it is disabled.
 */
export function FlatButton({ text, onPressed, backgroundColor, overlayColor, fullWidth }: FlatButtonProps) {
  const fill = cssColor(backgroundColor);
  const tint = cssColor(overlayColor);
  return (
    <Button
      variant="contained"
      disableElevation
      disabled={onPressed === undefined}
      onClick={onPressed}
      fullWidth={fullWidth === true}
      sx={{
        bgcolor: fill,
        boxShadow: 'none',
        '&:hover, &:active, &.Mui-focusVisible': { bgcolor: tint, boxShadow: 'none' },
        '&.Mui-disabled': { bgcolor: fill },
        '& .MuiTouchRipple-child': { bgcolor: tint },
      }}
    >
      {text}
    </Button>
  );
}
