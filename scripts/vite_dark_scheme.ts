import { join } from 'node:path';
import type { Plugin } from 'vite';
import type { DarkScheme } from '../src/app/core/theme/dark_scheme';
import { importBundled } from './vite_import_bundled';

const ID = 'virtual:dark-scheme';
const RESOLVED = `\0${ID}`;
const SCHEME_MODULE = join(import.meta.dirname, '..', 'src', 'app', 'core', 'theme', 'dark_scheme.ts');

/**
 * Serves `virtual:dark-scheme`: the theme's colours computed from the seed here, in the build, so that the
 * app ships the ten colours and not the library that computes them. The library's modules name each other
 * without extensions, which Node cannot load: dark_scheme.ts is bundled first, then run.
 */
export function precomputedDarkScheme(): Plugin {
  return {
    name: 'songbook-dark-scheme',
    resolveId: (id) => (id === ID ? RESOLVED : null),
    async load(id) {
      if (id !== RESOLVED) return null;
      this.addWatchFile(SCHEME_MODULE);
      const { exports } = await importBundled({ file: SCHEME_MODULE });
      const scheme = (exports.darkScheme as () => DarkScheme)();
      return `export const darkScheme = Object.freeze(${JSON.stringify(scheme)});\n`;
    },
  };
}
