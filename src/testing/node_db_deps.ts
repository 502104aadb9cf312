import { mkdirSync } from 'node:fs';
import { createFileAssetLoader } from '../../../platform/assets/node';
import { openNodeDatabase } from '../../../platform/sqlite/node';
import { type DbProviderDeps, idleScoreDownloads } from './db_provider';

/**
 * A provider's dependencies on native SQLite, with its database directory `databasesDir` (made when missing)
 * and the shipped files under `assetsRoot`: for tests, benchmarks and tools running in Node.
 */
export function nodeDbDeps(
  databasesDir: string,
  assetsRoot: string,
  overrides: Partial<DbProviderDeps> = {},
): DbProviderDeps {
  return {
    openDatabase: openNodeDatabase,
    databasesPath: async () => {
      mkdirSync(databasesDir, { recursive: true });
      return databasesDir;
    },
    assets: createFileAssetLoader(assetsRoot),
    fileProvider: idleScoreDownloads,
    settings: () => ({}),
    ...overrides,
  };
}
