import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Plugin } from 'vite';

const ROOT = join(import.meta.dirname, '..');
const BUILD_SCRIPT = join(ROOT, 'scripts', 'build_db.ts');
/** Where the app's first start looks for the file (the database provider's asset of the same name). */
const BUILT_DB_ASSET = 'assets/data/data.db';

/**
 * Adds to the build the database file seeded ahead from the shipped files of `public/`. It is emitted into
 * the bundle, so the service worker's precache, which lists the output folder afterwards, takes it in.
 * The seeding runs in its own process (the app's code on native SQLite, under tsx), as `build_db.ts` runs
 * for the benchmarks; its log lines reach the build's output, and a malformed shipped file fails the build.
 */
export function builtDatabase(): Plugin {
  let publicDir = join(ROOT, 'public');
  return {
    name: 'songbook-built-database',
    apply: 'build',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    generateBundle() {
      const work = mkdtempSync(join(tmpdir(), 'songbook-vite-db-'));
      try {
        const out = join(work, 'data.db');
        const run = spawnSync(process.execPath, ['--import', 'tsx', BUILD_SCRIPT, publicDir, out], {
          cwd: ROOT,
          stdio: ['ignore', 'inherit', 'inherit'],
        });
        if (run.status !== 0) {
          this.error(`The database file could not be built from the shipped files of ${publicDir} (see above)`);
        }
        this.emitFile({ type: 'asset', fileName: BUILT_DB_ASSET, source: readFileSync(out) });
      } finally {
        rmSync(work, { recursive: true, force: true });
      }
    },
  };
}
