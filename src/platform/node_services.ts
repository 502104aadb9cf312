import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createFileAssetLoader, DEFAULT_ASSET_ROOT } from './assets/node';
import { type Clock, systemClock } from './clock/clock';
import type { DeploymentSettings } from './config/settings';
import { DownloadCore } from './downloader/core';
import { memoryFileWriter } from './downloader/memory_writer';
import { MemoryTaskStore } from './downloader/task_store';
import type { DownloadManager } from './downloader/types';
import { MemoryFileStore } from './files/memory_file_store';
import { type KeptValues, MemoryKeptValues } from './kept_values/kept_values';
import { inThreadLikeSearch } from './like_search/like_corpus';
import { ManualOnlineSignal } from './network/online';
import { createReceivePort, LocalPortRegistry } from './ports/registry';
import type { PlatformServices } from './services';
import { openNodeDatabase } from './sqlite/node';

export interface NodePlatformOptions {
  /** The directory for app databases; a fresh folder of the temp dir when not given. */
  readonly databasesDir?: string;
  /** The folder holding the shipped files ("assets/data/songs.json" and the rest); the app's own by default. */
  readonly assetsRoot?: string;
  /** The network; the global `fetch` by default. */
  readonly fetch?: typeof fetch;
  /** The deployment settings, fixed or read at every use; none by default. */
  readonly settings?: DeploymentSettings | (() => DeploymentSettings);
  readonly clock?: Clock;
  /** Replaces the in-memory manager (a test that scripts the manager's answers). */
  readonly downloadManager?: DownloadManager;
  /** The values kept across starts; fresh ones unless given (a test's second start passes the first's). */
  readonly keptValues?: KeptValues;
  /** The values kept for the window across its reloads; fresh ones unless given (a test's reload passes them on). */
  readonly windowValues?: KeptValues;
}

/** The Node facilities, with the pieces a test looks into. */
export interface NodePlatformServices extends PlatformServices {
  readonly databasesDir: string;
  /** The downloaded files, in memory; the in-memory manager writes here. */
  readonly files: MemoryFileStore;
  /** The in-memory manager (the one in use unless the options gave another). */
  readonly downloadCore: DownloadCore;
  /** The registry of named ports of this twin (one per call, so tests do not share names). */
  readonly ports: LocalPortRegistry;
  /** The network's state as the app hears it, switched by the test (online unless switched). */
  readonly online: ManualOnlineSignal;
}

/**
 * The Node twin of the browser's facilities: native SQLite on a folder of the disk, the shipped files from a
 * folder, the downloaded files and the manager's task list in memory, named ports within the process. Every
 * provider and controller runs on it as on the phone, against the real store.
 */
export function nodePlatformServices(options: NodePlatformOptions = {}): NodePlatformServices {
  const databasesDir = options.databasesDir ?? mkdtempSync(join(tmpdir(), 'songbook-databases-'));
  const networkFetch = options.fetch ?? ((input, init) => fetch(input, init));
  const given = options.settings ?? {};
  const settings = typeof given === 'function' ? given : () => given;
  const clock = options.clock ?? systemClock;
  const files = new MemoryFileStore();
  const downloadCore = new DownloadCore({
    fetch: (url, init) => networkFetch(url, init),
    store: new MemoryTaskStore(),
    writer: memoryFileWriter(files),
    now: () => Date.now(),
    clock,
  });
  return {
    databasesDir,
    openDatabase: openNodeDatabase,
    databasesPath: async () => {
      mkdirSync(databasesDir, { recursive: true });
      return databasesDir;
    },
    assets: createFileAssetLoader(options.assetsRoot ?? DEFAULT_ASSET_ROOT),
    downloadManager: options.downloadManager ?? downloadCore,
    downloadCore,
    ports: new LocalPortRegistry(),
    receivePort: createReceivePort,
    files,
    fetch: networkFetch,
    online: new ManualOnlineSignal(),
    keptValues: options.keptValues ?? new MemoryKeptValues(),
    windowValues: options.windowValues ?? new MemoryKeptValues(),
    settings,
    clock,
    likeSearch: inThreadLikeSearch(),
  };
}
