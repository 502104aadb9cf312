/** The seed colour of the app's dark scheme (dark_scheme.ts), 0xAARRGGBB. */
export const SEED_COLOR = 0xff009688;

// Here rather than beside the computation, which only the build can load: the tests read them too.
/** The roles of the scheme that the theme uses. */
export const DARK_SCHEME_ROLES = [
  'primary',
  'onPrimary',
  'secondary',
  'onSecondary',
  'error',
  'onError',
  'surface',
  'onSurface',
  'onSurfaceVariant',
  'outlineVariant',
] as const;
