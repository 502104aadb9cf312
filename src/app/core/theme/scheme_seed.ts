/** The seed colour of the app's dark scheme (dark_scheme.ts), 0xAARRGGBB. */
export const SEED_COLOR = 0xff009688;
