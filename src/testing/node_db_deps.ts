import { type DbProviderDeps, idleScoreDownloads } from '../app/data/providers/db_provider';
import { nodePlatformServices } from '../platform/node_services';

/**
 * A database provider's dependencies on native SQLite, with its database directory `databasesDir` (made when
 * missing) and the shipped files under `assetsRoot`: for tests, benchmarks and tools running in Node.
 */
export function nodeDbDeps(
  databasesDir: string,
  assetsRoot: string,
  overrides: Partial<DbProviderDeps> = {},
): DbProviderDeps {
  const { openDatabase, databasesPath, assets } = nodePlatformServices({ databasesDir, assetsRoot });
  return { openDatabase, databasesPath, assets, fileProvider: idleScoreDownloads, settings: () => ({}), ...overrides };
}
