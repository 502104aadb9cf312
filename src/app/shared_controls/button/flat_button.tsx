import Button from '@mui/material/Button';
import type { ReactNode } from 'react';
import { cssColor } from '../../core/theme/css';
import { useTapHandler } from './double_tap';

export interface FlatButtonProps {
  readonly text: ReactNode;
  readonly onPressed: (() => void) | undefined;
  readonly backgroundColor: number;
  readonly overlayColor: number;
  readonly fullWidth?: boolean;
}

/**
 * A raised button drawn flat: no elevation in any state, one fill for every state, and the overlay tint
 * painted over that fill while pressed, hovered or focused. Hovering counts only where the device can hover:
 * on a touch screen the last tap leaves the button "hovered" until the next tap elsewhere, which would keep
 * the tint on. Without an action it is disabled.
 */
export function FlatButton({ text, onPressed, backgroundColor, overlayColor, fullWidth }: FlatButtonProps) {
  const tapHandler = useTapHandler();
  const fill = cssColor(backgroundColor);
  const tint = cssColor(overlayColor);
  // A layer of the tint above the fill: a translucent tint lightens or darkens the fill, never replaces it.
  const tinted = { bgcolor: fill, backgroundImage: `linear-gradient(${tint}, ${tint})`, boxShadow: 'none' };
  return (
    <Button
      variant="contained"
      disableElevation
      disabled={onPressed === undefined}
      onClick={onPressed && tapHandler(onPressed)}
      fullWidth={fullWidth === true}
      sx={{
        bgcolor: fill,
        backgroundImage: 'none',
        boxShadow: 'none',
        // The toolkit's own hover look (a darker fill, on touch screens too) is replaced wherever it applies.
        '&:hover': { bgcolor: fill, backgroundImage: 'none', boxShadow: 'none' },
        '@media (hover: hover)': { '&:hover': tinted },
        '&:active, &.Mui-focusVisible': tinted,
        '&.Mui-disabled': { bgcolor: fill, backgroundImage: 'none' },
        '& .MuiTouchRipple-child': { bgcolor: tint },
      }}
    >
      {text}
    </Button>
  );
}
