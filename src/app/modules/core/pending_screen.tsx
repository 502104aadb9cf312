/*
 * Draws a placeholder screen: the menu bar on top, and under it a title and a fixed sentence
 * saying that the screen is not available yet. One colour, taken from the opening arguments or
 * else the default, goes to both the bar and the body. The menu button opens the side menu and the
 * arrow takes the navigator's back step; the screen keeps no state and has no controller of its
 * own.
 */
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import Box from '@mui/material/Box';
import { cantoralThemeColor } from '../../core/theme/color_theme';
import { cssColor, textCss } from '../../core/theme/css';
import { songsListTitle1TextStyle } from '../../core/theme/text_theme';
import { AppBarWrapper } from '../../shared_controls/app_bar/app_bar_wrapper';
import { MenuAppBar } from '../../shared_controls/app_bar/menu_app_bar';
import { IconSquareButton } from '../../shared_controls/button/icon_square_button';
import { ThemedScaffold } from '../../shared_controls/scaffold/themed_scaffold';
import { navigateBack, openSideMenu } from './view_kit';

export interface PendingScreenProps {
  readonly title: string;
  readonly props: Readonly<Record<string, unknown>>;
}

/** A screen whose content comes in a later version: the frame, the menu and a way back. */
export function PendingScreen({ title, props }: PendingScreenProps) {
  // The arguments are untyped, so the colour is checked before use: a missing one, or a string
  // such as '#800000', falls back to cantoralThemeColor.
  const color = typeof props.themeColor === 'number' ? props.themeColor : cantoralThemeColor;
  return (
    <ThemedScaffold
      appBar={
        <AppBarWrapper
          preferredSize={{ width: Number.POSITIVE_INFINITY, height: 56 }}
          child={
            <MenuAppBar
              themeColor={color}
              onMenuPressed={openSideMenu}
              action={
                <IconSquareButton
                  icon={<ArrowBackRounded sx={{ color: '#ffffff' }} />}
                  onPressed={navigateBack}
                  width={56}
                  height={56}
                  label="Volver"
                />
              }
            />
          }
        />
      }
      body={
        <Box sx={{ bgcolor: cssColor(color), minHeight: '100%', p: 3 }}>
          <Box component="h1" sx={{ m: 0, ...textCss(songsListTitle1TextStyle) }}>
            {title}
          </Box>
          <Box component="p" sx={{ color: '#ffffff', fontSize: 16 }}>
            Esta pantalla estará disponible en una próxima versión.
          </Box>
        </Box>
      }
    />
  );
}
