import MenuRounded from '@mui/icons-material/MenuRounded';
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { cssColor } from '../../core/theme/css';
import { IconSquareButton } from '../button/icon_square_button';

export interface MenuAppBarProps {
  readonly action: ReactNode;
  /** Runs when the menu button is tapped; the owner opens the side menu of its frame. */
  readonly onMenuPressed: () => void;
  /** Background of the bar; none gives a transparent bar. */
  readonly themeColor?: number;
}

/** The content screens' bar: the menu button on the left, an empty title, the screen's own button on the right. */
export function MenuAppBar({ action, onMenuPressed, themeColor }: MenuAppBarProps) {
  return (
    <Box
      component="header"
      sx={{
        display: 'flex',
        alignItems: 'center',
        height: 56,
        bgcolor: themeColor === undefined ? 'transparent' : cssColor(themeColor),
        color: '#ffffff',
      }}
    >
      <IconSquareButton
        icon={<MenuRounded sx={{ color: '#ffffff' }} />}
        onPressed={onMenuPressed}
        width={56}
        height={56}
        label="Abrir el menú"
      />
      <Box sx={{ flex: 1, textAlign: 'center' }} />
      {action}
    </Box>
  );
}
