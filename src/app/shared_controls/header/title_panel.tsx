import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { cssColor, textCss } from '../../core/theme/css';
import { songsListTitle1TextStyle } from '../../core/theme/text_theme';
import { useScreenSize } from '../../modules/core/view_kit';

export interface TitlePanelProps {
  readonly themeColor: number;
  readonly title: string;
  readonly testId: string;
  /** What follows the title inside the panel. */
  readonly children?: ReactNode;
}

/**
 * The coloured panel under the app bar of the reading screens: the screen's width, rounded below, the title
 * first; the song screens add the author and number under it.
 */
export function TitlePanel({ themeColor, title, testId, children }: TitlePanelProps) {
  const { width } = useScreenSize();
  return (
    <Box
      component="header"
      data-testid={testId}
      sx={{
        width,
        boxSizing: 'border-box',
        px: '17px',
        pt: '10px',
        pb: '25px',
        bgcolor: cssColor(themeColor),
        borderRadius: '0 0 20px 20px',
        flex: '0 0 auto',
      }}
    >
      {/* A word longer than the line breaks rather than runs out of the panel. */}
      <Box
        component="h1"
        sx={{ m: 0, ...textCss(songsListTitle1TextStyle), lineHeight: 1.25, overflowWrap: 'anywhere' }}
      >
        {title}
      </Box>
      {children}
    </Box>
  );
}
