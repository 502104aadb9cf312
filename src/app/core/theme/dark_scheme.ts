/**
 * The dark colour scheme, generated from the seed teal the way Material's scheme-from-seed does (tonal spot,
 * dark, standard contrast). This runs when the app is built, not in the app: the build serves its result as
 * the module `virtual:dark-scheme` (scripts/vite_dark_scheme.ts), so the colour library, some 18 KB gzip, is
 * not shipped to compute the same ten colours on every start.
 */
import { Hct, MaterialDynamicColors, SchemeTonalSpot } from '@material/material-color-utilities';
import { cssColor } from './css';
import { DARK_SCHEME_ROLES, SEED_COLOR } from './scheme_seed';

/** Each role's colour as CSS. */
export type DarkScheme = Readonly<Record<(typeof DARK_SCHEME_ROLES)[number], string>>;

/** The dark scheme of `seed` (0xAARRGGBB). */
export function darkScheme(seed: number = SEED_COLOR): DarkScheme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), true, 0);
  return Object.fromEntries(
    DARK_SCHEME_ROLES.map((role) => [role, cssColor(MaterialDynamicColors[role].getArgb(scheme))]),
  ) as DarkScheme;
}
