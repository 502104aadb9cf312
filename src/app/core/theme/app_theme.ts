/**
 * The app's one theme: dark, its colour scheme generated from the seed teal the way Material's
 * scheme-from-seed does (tonal spot, dark, standard contrast), the same whatever the system's mode.
 */
import { Hct, MaterialDynamicColors, SchemeTonalSpot } from '@material/material-color-utilities';
import { createTheme, type Theme } from '@mui/material/styles';
import { cssColor } from './css';

/** The seed colour of the scheme. */
export const SEED_COLOR = 0xff009688;

let theme: Theme | undefined;

/** The theme, built on first use. */
export function appTheme(): Theme {
  if (theme) return theme;
  const scheme = new SchemeTonalSpot(Hct.fromInt(SEED_COLOR), true, 0);
  const color = (dynamic: { getArgb(s: SchemeTonalSpot): number }) => cssColor(dynamic.getArgb(scheme));
  theme = createTheme({
    palette: {
      mode: 'dark',
      primary: { main: color(MaterialDynamicColors.primary), contrastText: color(MaterialDynamicColors.onPrimary) },
      secondary: {
        main: color(MaterialDynamicColors.secondary),
        contrastText: color(MaterialDynamicColors.onSecondary),
      },
      error: { main: color(MaterialDynamicColors.error), contrastText: color(MaterialDynamicColors.onError) },
      background: { default: color(MaterialDynamicColors.surface), paper: color(MaterialDynamicColors.surface) },
      text: {
        primary: color(MaterialDynamicColors.onSurface),
        secondary: color(MaterialDynamicColors.onSurfaceVariant),
      },
      divider: color(MaterialDynamicColors.outlineVariant),
    },
    typography: {
      fontFamily: 'Roboto, system-ui, sans-serif',
      // Labels show exactly as written; where a screen wants capitals, it makes them itself.
      button: { textTransform: 'none' },
    },
  });
  return theme;
}
