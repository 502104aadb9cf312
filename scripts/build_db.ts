// tsx scripts/build_db.ts <folder of the shipped files> <out file>
//
// Builds the database file that the app's first start brings into the browser's pool instead of seeding it
// there: the app's own opening and seeding, on native SQLite, from the shipped files under the folder
// ("assets/data/songs.json" and the others), with the pool's page size. A malformed shipped file prints
// the seeding's own log lines and fails, and no file is left at the out path.
import { spawnSync } from 'node:child_process';
import { copyFile, mkdir, mkdtemp, rename, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { DbProvider, idleScoreDownloads } from '../src/app/data/providers/db_provider';
import { DB_FILE_NAME } from '../src/app/data/providers/db_schema';
import { createFileAssetLoader } from '../src/platform/assets/node';
import { errorText, setLogSink } from '../src/platform/log/log';
import { STORE_PAGE_SIZE } from '../src/platform/sqlite/database_image';
import { openNodeDatabase } from '../src/platform/sqlite/node';
import type { Database } from '../src/platform/sqlite/types';

/** Seeds a new database from the shipped files under `assetsRoot` and writes it, whole, as `outFile`. */
export async function buildDatabaseFile(assetsRoot: string, outFile: string): Promise<void> {
  const work = await mkdtemp(join(tmpdir(), 'songbook-build-db-'));
  let database: Database | undefined;
  try {
    const provider = new DbProvider({
      openDatabase: async (path) => {
        const db = await openNodeDatabase(path);
        // Before the first table: the page size takes only on a file that is still empty.
        await db.execute(`PRAGMA page_size = ${STORE_PAGE_SIZE}`);
        database = db;
        return db;
      },
      databasesPath: async () => work,
      assets: createFileAssetLoader(assetsRoot),
      fileProvider: idleScoreDownloads,
      settings: () => ({}),
    });
    await provider.asyncInit();
    await database?.close();
    database = undefined;
    await mkdir(dirname(outFile), { recursive: true });
    const aside = `${outFile}.part`;
    await copyFile(join(work, DB_FILE_NAME), aside);
    await rename(aside, outFile);
  } catch (error) {
    // A file of an earlier build would ship content that the shipped files no longer hold.
    await rm(outFile, { force: true });
    throw error;
  } finally {
    await database?.close().catch(() => {});
    await rm(work, { recursive: true, force: true });
  }
}

const ROOT = join(import.meta.dirname, '..');

/**
 * Builds `assets/data/data.db` of a copy of the built app again from its shipped files, as the build does,
 * in a process of its own (so that a test or benchmark may call it anywhere): for copies whose shipped
 * files were changed. Throws when the build fails (its lines go to this process's error output).
 */
export function rebuildShippedDatabase(appDir: string): void {
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', join(ROOT, 'scripts', 'build_db.ts'), appDir, join(appDir, 'assets', 'data', 'data.db')],
    { cwd: ROOT, stdio: ['ignore', 'inherit', 'inherit'] },
  );
  if (run.status !== 0) throw new Error(`The database file could not be built from the shipped files of ${appDir}`);
}

async function main(argv: readonly string[]): Promise<number> {
  const [assetsRoot, outFile] = argv;
  if (assetsRoot === undefined || outFile === undefined || argv.length !== 2) {
    console.error('Uso: tsx scripts/build_db.ts <carpeta de los ficheros de la app> <fichero de salida>');
    return 2;
  }
  setLogSink((line) => console.error(line));
  try {
    await buildDatabaseFile(resolve(assetsRoot), resolve(outFile));
    return 0;
  } catch (error) {
    // What the app's start logs when its seeding fails.
    console.error(`ERROR en inicialización: ${errorText(error)}`);
    return 1;
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main(process.argv.slice(2)).then((code) => process.exit(code));
}
