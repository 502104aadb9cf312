import Fab from '@mui/material/Fab';
import type { ReactNode } from 'react';
import { useTapHandler } from '../../../shared_controls/button/double_tap';

export interface ReadingFabProps {
  /** Which floating button this is across screens ("zoomInFab", "rotateScoreFab"...). */
  readonly heroTag: string;
  readonly label: string;
  readonly icon: ReactNode;
  readonly onPressed: () => void;
}

/** A floating button of the regular size, grey 800 with a white icon, as on the reading screens. */
export function ReadingFab({ heroTag, label, icon, onPressed }: ReadingFabProps) {
  const tapHandler = useTapHandler();
  return (
    <Fab
      data-hero-tag={heroTag}
      aria-label={label}
      onClick={tapHandler(onPressed)}
      sx={{ bgcolor: '#424242', color: '#ffffff', '&:hover': { bgcolor: '#424242' } }}
    >
      {icon}
    </Fab>
  );
}
