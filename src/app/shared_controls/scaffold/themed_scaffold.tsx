import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { appBackgroundColor } from '../../core/theme/color_theme';
import { cssColor } from '../../core/theme/css';
import { NOTICE_BAR_LIFT } from '../../modules/core/view_kit';

export interface ThemedScaffoldProps {
  readonly body: ReactNode;
  readonly appBar: ReactNode;
  readonly floatingActionButton?: ReactNode;
}

/**
 * The content screens' frame: the bar on top, the body below, the floating buttons at the bottom right.
 * Its side menu is the navigator's: opened only by the bar's menu button, never by a swipe from the edge.
 */
export function ThemedScaffold({ body, appBar, floatingActionButton }: ThemedScaffoldProps) {
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: cssColor(appBackgroundColor),
        overflow: 'hidden',
      }}
    >
      {appBar}
      <Box component="main" sx={{ flex: 1, minHeight: 0, position: 'relative', overflow: 'auto' }}>
        {body}
      </Box>
      {floatingActionButton ? (
        <Box
          sx={{
            position: 'absolute',
            right: 16,
            // Above a shown notice bar, never under it; gliding up and down with the bar.
            bottom: `calc(16px + ${NOTICE_BAR_LIFT})`,
            transition: 'bottom 250ms cubic-bezier(0.4, 0, 0.2, 1)',
            display: 'flex',
            flexDirection: 'column',
            gap: 2,
          }}
        >
          {floatingActionButton}
        </Box>
      ) : null}
    </Box>
  );
}
