import { describe, expect, it } from 'vitest';
import { DARK_SCHEME_ROLES, SEED_COLOR } from '../src/app/core/theme/scheme_seed';
import { precomputedDarkScheme } from './vite_dark_scheme';
import { importBundled } from './vite_import_bundled';

describe('the dark scheme shipped', () => {
  it('is what the colour library computes from the seed, and the bundle carries none of the library', async () => {
    const shipped = await importBundled({ code: "export { darkScheme } from 'virtual:dark-scheme';" }, [
      precomputedDarkScheme(),
    ]);
    // The library's own calls on the seed, as the theme used to make them when the app started.
    const library = await importBundled({
      code: `
        import { Hct, MaterialDynamicColors, SchemeTonalSpot } from '@material/material-color-utilities';
        const scheme = new SchemeTonalSpot(Hct.fromInt(${SEED_COLOR}), true, 0);
        export const argb = (role) => MaterialDynamicColors[role].getArgb(scheme);
      `,
    });
    const argb = library.exports.argb as (role: string) => number;
    const hex = (role: string) => `#${(argb(role) & 0xffffff).toString(16).padStart(6, '0')}`;
    const roles = DARK_SCHEME_ROLES;
    const scheme = shipped.exports.darkScheme;
    expect(scheme).toEqual(Object.fromEntries(roles.map((role) => [role, hex(role)])));
    // Opaque colours, every one: a scheme role with alpha would have been written as rgba().
    expect(roles.map((role) => argb(role) >>> 24)).toEqual(roles.map(() => 0xff));
    expect(Object.isFrozen(scheme)).toBe(true);
    expect(shipped.code).not.toMatch(/SchemeTonalSpot|Hct|DynamicColor/);
  }, 30_000);
});
