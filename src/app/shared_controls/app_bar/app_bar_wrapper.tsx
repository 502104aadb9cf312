import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

export interface AppBarWrapperProps {
  readonly child: ReactNode;
  /** The size the frame gives the bar; every use passes full width and height 56. */
  readonly preferredSize: { readonly width: number; readonly height: number };
}

/** Gives any control the place of an app bar, so a bar that redraws on its own still has a known height. */
export function AppBarWrapper({ child, preferredSize }: AppBarWrapperProps) {
  const width = Number.isFinite(preferredSize.width) ? preferredSize.width : '100%';
  return <Box sx={{ width, height: preferredSize.height, flex: '0 0 auto' }}>{child}</Box>;
}
