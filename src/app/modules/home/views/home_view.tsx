import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import { cantoralButtonColor, homePageBGThemeColor, velmoraButtonColor } from '../../../core/theme/color_theme';
import { cssColor, textCss } from '../../../core/theme/css';
import {
  aboutUsButtonTextStyle,
  cantoralButtonTextStyle,
  velmoraButtonTextStyle,
} from '../../../core/theme/text_theme';
import { AccentTextButton } from '../../../shared_controls/button/accent_text_button';
import { RoundedButton } from '../../../shared_controls/button/rounded_button';
import { showAboutDialog } from '../../../shared_controls/dialog/about_dialog';
import { GlobalController } from '../../core/global_controller';
import { tr, useBoundController, useController, useScreenSize } from '../../core/view_kit';
import { HomeController } from '../controllers/home_controller';

/** The home screen's picture. */
export const HOME_FOREGROUND = 'assets/images/home_foreground.png';
// The same picture drawn twice as fine, for the phones' dense screens; the layout keeps the picture's own size.
const HOME_FOREGROUND_2X = 'assets/images/home_foreground@2x.png';

// The picture's own size, or less where the turned screen is not as high.
const TURNED_PICTURE = { display: 'block', maxWidth: 'none', width: 'auto', height: 'min(390px, 100%)' } as const;

/**
 * The first screen: the home picture on the home colour and, near the bottom, the loading area (redrawn by
 * "homeLoadingArea") or the two collection buttons, and the about button.
 */
export function HomeView() {
  const home = useBoundController(HomeController);
  const { width, height } = useScreenSize();
  // Turned, the picture (taller than a turned phone) and the buttons would lie over each other: the picture
  // takes the left half, at most as high as the screen, and the buttons the right half, at the bottom as
  // upright. The page's own loading look (index.html) turns the same way.
  const turned = width > height;
  return (
    <Box component="main" sx={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      <Box sx={{ position: 'relative', width, height, bgcolor: cssColor(homePageBGThemeColor) }}>
        <Box
          sx={{
            position: 'absolute',
            inset: turned ? '0 50% 0 0' : 0,
            display: 'flex',
            justifyContent: 'center',
            alignItems: turned ? 'center' : 'flex-start',
          }}
        >
          <Box
            component="img"
            src={HOME_FOREGROUND}
            srcSet={`${HOME_FOREGROUND} 1x, ${HOME_FOREGROUND_2X} 2x`}
            alt="Cantoral"
            sx={turned ? TURNED_PICTURE : { display: 'block', maxWidth: 'none' }}
          />
        </Box>
        <Box
          sx={{
            position: 'absolute',
            inset: turned ? '0 0 0 50%' : 0,
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'flex-end',
          }}
        >
          <Box sx={{ pl: '50px', pr: '50px', display: 'flex', flexDirection: 'column' }}>
            <LoadingArea home={home} />
            <Box sx={{ height: 20 }} />
            <AccentTextButton
              text={<span style={textCss(aboutUsButtonTextStyle)}>{tr('homePageButton3').toUpperCase()}</span>}
              onPressed={() => void showAboutDialog()}
            />
            <Box sx={{ height: 15 }} />
          </Box>
        </Box>
      </Box>
    </Box>
  );
}

function LoadingArea({ home }: { readonly home: HomeController }) {
  const global = useController(GlobalController, 'homeLoadingArea');
  if (!global.isDbLoaded || global.isCheckingUpdates) {
    return (
      <Box data-testid="home-loading" sx={{ pb: '20px', display: 'flex', flexDirection: 'column' }}>
        <Box component="span" role="status" sx={{ color: '#ffffff', fontSize: 14 }}>
          {tr(global.loadingMessageKey)}
        </Box>
        <Box sx={{ height: 10 }} />
        <LinearProgress
          aria-label={tr(global.loadingMessageKey)}
          sx={{ height: 4, bgcolor: 'rgba(255, 255, 255, 0.3)', '& .MuiLinearProgress-bar': { bgcolor: '#ffffff' } }}
        />
      </Box>
    );
  }
  return (
    <Box data-testid="home-ready" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <RoundedButton
        text={<span style={textCss(cantoralButtonTextStyle)}>{tr('homePageButton1').toUpperCase()}</span>}
        onPressed={() => home.openCantoral()}
        color={cantoralButtonColor}
        height={50}
      />
      <Box sx={{ height: 20 }} />
      <RoundedButton
        text={<span style={textCss(velmoraButtonTextStyle)}>{tr('homePageButton2').toUpperCase()}</span>}
        onPressed={() => home.openOtrosCantos()}
        color={velmoraButtonColor}
        height={50}
      />
    </Box>
  );
}
