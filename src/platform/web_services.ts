import { createFetchAssetLoader } from './assets/browser';
import { systemClock } from './clock/clock';
import { getSettings } from './config/settings';
import { defaultDownloadManager } from './downloader/default_manager';
import { IdbFiles } from './files/idb_files';
import { originPrivateRoot } from './files/opfs';
import { OpfsFileStore } from './files/opfs_file_store';
import { browserKeptValues, browserWindowValues } from './kept_values/kept_values';
import { browserLikeSearch } from './like_search/browser';
import { browserOnlineSignal } from './network/online';
import { portRegistry } from './ports/default_registry';
import { createReceivePort } from './ports/registry';
import type { PlatformServices } from './services';
import { browserDatabaseOwnership, browserDatabaseStore, openBrowserDatabase } from './sqlite/browser';

/**
 * The browser's facilities: SQLite in its worker and the scores in the private file system, the app's files
 * by fetch, the service worker's download manager, the named ports bridged across contexts.
 */
export function webPlatformServices(): PlatformServices {
  return {
    openDatabase: openBrowserDatabase,
    databaseStore: browserDatabaseStore(),
    databaseOwnership: browserDatabaseOwnership(),
    // The database pool of the private file system keeps its own folder: "/" is its root.
    databasesPath: async () => '/',
    assets: createFetchAssetLoader(),
    downloadManager: defaultDownloadManager(),
    ports: portRegistry(),
    receivePort: createReceivePort,
    files: new OpfsFileStore(originPrivateRoot, new IdbFiles()),
    fetch: (input, init) => fetch(input, init),
    online: browserOnlineSignal(),
    keptValues: browserKeptValues(),
    windowValues: browserWindowValues(),
    settings: getSettings,
    clock: systemClock,
    likeSearch: browserLikeSearch(),
  };
}
