/**
 * The app's one theme: dark, its colour scheme generated from the seed teal the way Material's
 * scheme-from-seed does (tonal spot, dark, standard contrast), the same whatever the system's mode. The scheme
 * is computed when the app is built (dark_scheme.ts).
 */
import { darkScheme as color } from 'virtual:dark-scheme';
import { createTheme, type Theme } from '@mui/material/styles';

let theme: Theme | undefined;

/** The theme, built on first use. */
export function appTheme(): Theme {
  if (theme) return theme;
  theme = createTheme({
    palette: {
      mode: 'dark',
      primary: { main: color.primary, contrastText: color.onPrimary },
      secondary: {
        main: color.secondary,
        contrastText: color.onSecondary,
      },
      error: { main: color.error, contrastText: color.onError },
      background: { default: color.surface, paper: color.surface },
      text: {
        primary: color.onSurface,
        secondary: color.onSurfaceVariant,
      },
      divider: color.outlineVariant,
    },
    typography: {
      fontFamily: 'Roboto, system-ui, sans-serif',
      // Labels show exactly as written; where a screen wants capitals, it makes them itself.
      button: { textTransform: 'none' },
    },
  });
  return theme;
}
