import type { AssetLoader } from './assets/types';
import type { Clock } from './clock/clock';
import type { DeploymentSettings } from './config/settings';
import type { DownloadManager } from './downloader/types';
import type { FileStore } from './files/types';
import type { KeptValues } from './kept_values/kept_values';
import type { LikeSearch } from './like_search/types';
import type { OnlineSignal } from './network/online';
import type { PortRegistry, ReceivePortFactory } from './ports/types';
import type { DatabaseOpener, DatabaseOwnership, DatabaseStore } from './sqlite/types';

/**
 * The platform's facilities, from which the composition root (src/app/app_root.ts) builds the providers: the
 * entry point gives the web implementations, Node tests their twin (node_services.ts).
 */
export interface PlatformServices {
  readonly openDatabase: DatabaseOpener;
  /** The database files themselves, where a file built ahead can be brought in; none in the Node twin. */
  readonly databaseStore?: DatabaseStore;
  /** Which window of the app holds the database; none in the Node twin, whose database is its own. */
  readonly databaseOwnership?: DatabaseOwnership;
  /** The platform's directory for app databases, created (with its parents) when missing. */
  readonly databasesPath: () => Promise<string>;
  readonly assets: AssetLoader;
  readonly downloadManager: DownloadManager;
  /** The process-wide registry of named ports, and where new receiving ports come from. */
  readonly ports: PortRegistry;
  readonly receivePort: ReceivePortFactory;
  /** The app's private files (downloaded scores). */
  readonly files: FileStore;
  /** The network, for the content server client. */
  readonly fetch: typeof fetch;
  /** Whether the device has a network, and word of its coming back. */
  readonly online: OnlineSignal;
  /** Small texts kept across starts (the score downloads' tries). */
  readonly keptValues: KeptValues;
  /** Small texts kept for this window across its reloads (where the user was when the page starts again). */
  readonly windowValues: KeptValues;
  /** The deployment settings in force. */
  readonly settings: () => DeploymentSettings;
  /**
   * Settles once the settings of this start are in force (read at start-up, from the network or the kept copy);
   * absent where they are fixed from the outset.
   */
  readonly settingsRead?: () => Promise<void>;
  /** Time, for the flows that wait with a limit. */
  readonly clock: Clock;
  /** Text scans with SQLite's LIKE semantics, away from the page's thread where the platform allows. */
  readonly likeSearch: LikeSearch;
}
