import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import { appBackgroundColor } from '../../core/theme/color_theme';
import { cssColor } from '../../core/theme/css';
import { IconSquareButton } from '../button/icon_square_button';
import { MenuAppBar } from './menu_app_bar';

export interface BackAppBarProps {
  readonly themeColor: number | undefined;
  readonly onMenuPressed: () => void;
  readonly onBack: () => void;
}

/** The bar of the reading and help screens: the menu on the left, the back arrow as the screen's own button. */
export function BackAppBar({ themeColor, onMenuPressed, onBack }: BackAppBarProps) {
  return (
    <MenuAppBar
      themeColor={themeColor}
      onMenuPressed={onMenuPressed}
      action={
        <IconSquareButton
          icon={<ArrowBackRounded sx={{ color: cssColor(appBackgroundColor) }} />}
          onPressed={onBack}
          width={56}
          height={56}
          label="Volver"
        />
      }
    />
  );
}
