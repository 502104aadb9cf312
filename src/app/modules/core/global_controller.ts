import { createElement } from 'react';
import { type Clock, withinLimit } from '../../../platform/clock/clock';
import { errorText, log } from '../../../platform/log/log';
import { navigator } from '../../../platform/navigator/navigator';
import type { Argb, Navigator, SnackbarSpec } from '../../../platform/navigator/types';
import type { PermissionService } from '../../../platform/permissions/permissions';
import { registerTakingOver } from '../../../platform/ports/registry';
import type { PortRegistry, ReceivePort, ReceivePortFactory } from '../../../platform/ports/types';
import { platformServices } from '../../../platform/services';
import { tr } from '../../../platform/translations/translations';
import { uiServices } from '../../../platform/ui_services';
import { homePageBGThemeColor } from '../../core/theme/color_theme';
import type { Author } from '../../data/author';
import type { Category } from '../../data/category';
import { Change } from '../../data/change';
import { type DbContent, DbProvider } from '../../data/providers/db_provider';
import { IntSetting } from '../../data/providers/db_schema';
import { DOWNLOADER_TO_CONTROLLER_PORT } from '../../data/providers/download_callback';
import { FileProvider } from '../../data/providers/file_provider';
import { HttpProvider } from '../../data/providers/http_provider';
import type { Song } from '../../data/song';
import { modalDialog } from '../../shared_controls/dialog/dialog_frame';
import { UpdateRequestDialog } from '../../shared_controls/dialog/update_request_dialog';
import { BaseController } from './base_controller';

/** What the global controller needs of the database. */
export type ContentStore = Pick<
  DbProvider,
  'asyncInit' | 'getDbContent' | 'getIntSetting' | 'addChanges' | 'updateDB' | 'downloadInitialScores'
> &
  Partial<Pick<DbProvider, 'prepareSearch'>>;

/** What the global controller needs of the content server client. */
export type ContentServer = Pick<HttpProvider, 'getToken' | 'getChanges'>;

/** Where the global controller shows its dialogs and notice bars. */
export type NoticeHost = Pick<Navigator, 'showDialog' | 'showSnackbar'>;

/** Everything the global controller reaches outside itself; each defaults to the platform's own. */
export interface GlobalControllerDeps {
  readonly dbProvider: () => ContentStore;
  readonly fileProvider: () => FileProvider;
  readonly httpProvider: () => ContentServer;
  readonly ports: PortRegistry;
  readonly receivePort: ReceivePortFactory;
  readonly clock: Clock;
  readonly navigator: () => NoticeHost;
  readonly tr: (key: string) => string;
  readonly permissions: PermissionService;
}

/** Refresh group of the home screen's loading area. */
export const HOME_LOADING_AREA = 'homeLoadingArea';
/** Refresh group of the side menu's entries. */
export const DRAWER_ITEMS = 'drawerItems';
/** Refresh group of the lyric screen's floating buttons. */
export const SONG_LYRIC_FABS = 'songLyricFabs';

/** How long the start-up login may take before the app goes on without a token. */
export const LOGIN_LIMIT_MS = 5_000;
/** How long the change log may take, its retry after a refused token included. */
export const CHANGES_LIMIT_MS = 10_000;

const WHITE = 0xffffffff;
const GREY_800 = 0xff424242;
const ORANGE_ACCENT = 0xffffab40;
const RED = 0xfff44336;
const GREEN = 0xff4caf50;

/**
 * The one controller of the whole run: the content every screen reads, the start-up and update flags, the
 * side menu's header colour and highlight, and the port on which finished downloads are announced.
 */
export class GlobalController extends BaseController {
  token: string | undefined;
  changes: Change[] | undefined;
  scoresDownloaded = 0;
  lastFetchedChange: number | null = null;
  lastAppliedChange: number | null = null;
  dbUpdatePending = false;
  isDbLoaded = false;
  isCheckingUpdates = false;
  updateAvailable = false;
  loadingMessageKey = 'loadingMessage1';
  songs: Song[] | undefined;
  categories: Category[] | undefined;
  authors: Author[] | undefined;
  private _dbProvider: ContentStore | undefined;
  fileProvider: FileProvider | undefined;
  readonly notificationPort: ReceivePort;
  themeColor: Argb = homePageBGThemeColor;
  drawerSelectedItems: boolean[] = [true, false, false, false];
  private readonly _deps: GlobalControllerDeps;

  constructor(deps: Partial<GlobalControllerDeps> = {}) {
    super();
    this._deps = withPlatformDefaults(deps);
    this.notificationPort = this._deps.receivePort();
  }

  override onInit(): void {
    super.onInit();
    this.update([HOME_LOADING_AREA]);
    void this._initializeController();
  }

  private async _initializeController(): Promise<void> {
    try {
      this._bindBackgroundPort();
      this.fileProvider = this._deps.fileProvider();
      await this.fileProvider.init();
      this._dbProvider = this._deps.dbProvider();
      await this._dbProvider.asyncInit();
      await this._dbProvider.getDbContent((content) => this._onContentLoaded(content));
    } catch (error) {
      // The flags stay as they are: the home screen keeps its loading look for the rest of the run.
      log(`ERROR en inicialización: ${errorText(error)}`);
    }
  }

  private _onContentLoaded(content: DbContent): void {
    try {
      this._takeContent(content);
      log(`Carga inicial: ${contentCounts(content)}`);
    } catch (error) {
      log(`ERROR al cargar contenido inicial: ${errorText(error)}`);
    }
    // Also after a failure: the check is what takes the home screen out of its loading look.
    void this._setDbLoaded();
  }

  private _bindBackgroundPort(): void {
    // A name still held by a port of an earlier start of the interface is taken over.
    registerTakingOver(this._deps.ports, this.notificationPort.sendPort, DOWNLOADER_TO_CONTROLLER_PORT);
    this.notificationPort.listen(() => this.update([SONG_LYRIC_FABS]));
  }

  private async _setDbLoaded(): Promise<void> {
    this.isDbLoaded = true;
    this.isCheckingUpdates = true;
    this.loadingMessageKey = 'loadingMessage2';
    this.update([HOME_LOADING_AREA]);
    void this._requestPermissionsInBackground();
    try {
      const db = this._store();
      const scoresDownloaded = await db.getIntSetting(IntSetting.scoresDownloaded);
      this.scoresDownloaded = scoresDownloaded;
      const lastFetched = await db.getIntSetting(IntSetting.lastFetchedChange);
      this.lastFetchedChange = lastFetched;
      const lastApplied = await db.getIntSetting(IntSetting.lastAppliedChange);
      this.lastAppliedChange = lastApplied;
      const token = await this._login();
      this.token = token;
      if (token === '') {
        this.updateAvailable = scoresDownloaded === 0;
      } else {
        const result = await this._fetchChanges(token, lastFetched);
        if (result.length > 0) {
          const changes = result.map((entry) => Change.fromNetworkJson(entry));
          this.changes = changes;
          await db.addChanges(changes);
          this.updateAvailable = true;
          this.dbUpdatePending = true;
        } else if (lastApplied < lastFetched) {
          // Changes stored at an earlier start were never applied.
          this.updateAvailable = true;
          this.dbUpdatePending = true;
        } else {
          this.updateAvailable = scoresDownloaded === 0;
        }
      }
    } catch (error) {
      log(`ERROR en _setDbLoaded: ${errorText(error)}`);
      this.updateAvailable = false;
    }
    this.isCheckingUpdates = false;
    this.update([HOME_LOADING_AREA]);
    // The start-up's round trips are over: the search gets ready before the user's first search.
    this._dbProvider?.prepareSearch?.();
  }

  // The token, or "" when the login is refused or does not answer in time (the request is then abandoned).
  private _login(): Promise<string> {
    const abort = new AbortController();
    return withinLimit(
      this._deps.clock,
      LOGIN_LIMIT_MS,
      this._deps.httpProvider().getToken({ signal: abort.signal }),
      () => {
        abort.abort();
        return '';
      },
    );
  }

  // The new change-log entries; none when the log does not answer in time.
  private _fetchChanges(token: string, fromChange: number): Promise<unknown[]> {
    const abort = new AbortController();
    return withinLimit(
      this._deps.clock,
      CHANGES_LIMIT_MS,
      this._deps.httpProvider().getChanges(token, { fromChange, repeat: true, signal: abort.signal }),
      () => {
        abort.abort();
        return [];
      },
    );
  }

  private async _requestPermissionsInBackground(): Promise<void> {
    const permissions = this._deps.permissions;
    try {
      if (await permissions.isPermanentlyDenied('photos')) return;
      if (await permissions.isPermanentlyDenied('videos')) return;
      await permissions.request('photos');
      await permissions.request('videos');
    } catch {
      // The answers are not used: a failing permission service changes nothing for the app.
    }
  }

  /** Applies the stored changes, starts the first score downloads if never started, reloads the content. */
  async updateDB(): Promise<void> {
    this._notify(UPDATE_STARTED);
    try {
      const db = this._store();
      if (this.scoresDownloaded === 0) {
        db.downloadInitialScores().catch((error: unknown) =>
          log(`ERROR en downloadInitialScores: ${errorText(error)}`),
        );
        this.scoresDownloaded = 1;
      }
      if (this.dbUpdatePending) {
        const applied = await db.updateDB();
        if (applied !== true) {
          // The offer stays, so that the user can try again.
          this._notify(REPLAY_FAILED);
          return;
        }
      }
      this.updateAvailable = false;
      this.dbUpdatePending = false;
      await db.getDbContent((content) => this._onContentReloaded(content));
    } catch (error) {
      log(`ERROR en updateDB: ${errorText(error)}`);
      this._notify(updateFailed(error));
    }
  }

  private _onContentReloaded(content: DbContent): void {
    try {
      this._takeContent(content);
      log(`Datos actualizados: ${contentCounts(content)}`);
      this.update();
      this._notify(CONTENT_RELOADED);
    } catch (error) {
      log(`ERROR al cargar contenido después de actualizar: ${errorText(error)}`);
      this._notify(reloadFailed(error));
    }
  }

  /** Asks whether to apply the waiting update; "Sí" starts {@link updateDB}. */
  requestForUpdate(): void {
    this._askForUpdate('updateRequestDialog');
  }

  /** Offers the download of the scores, unless it was started already. */
  requestForScoreUpdate(): void {
    if (this.scoresDownloaded !== 0) return;
    this._askForUpdate('updateScoreRequestDialog');
  }

  /** Highlights side-menu entry `index` (0 home, 1 national hymnal, 2 other songs, 3 help) and only it. */
  setDrawerSelectedItem(index: number): void {
    this.drawerSelectedItems.fill(false);
    this.drawerSelectedItems[index] = true;
    this.update([DRAWER_ITEMS]);
  }

  private _askForUpdate(messageKey: string): void {
    const message = this._deps.tr(messageKey);
    const content = () =>
      createElement(UpdateRequestDialog, {
        message,
        onCancel: () => {},
        onProceed: () => {
          void this.updateDB();
        },
      });
    // Not closed by a tap beside it: the user has to answer.
    void this._deps.navigator().showDialog(modalDialog(content, false));
  }

  private _takeContent(content: DbContent): void {
    this.songs = [...content.songs];
    this.categories = [...content.categories];
    this.authors = [...content.authors];
  }

  private _store(): ContentStore {
    if (!this._dbProvider) throw new Error('La base de datos no está abierta');
    return this._dbProvider;
  }

  private _notify(notice: Notice): void {
    const tr = this._deps.tr;
    this._deps.navigator().showSnackbar({
      title: tr('updateProcessTitle'),
      message: notice.message(tr),
      icon: notice.icon,
      textColor: WHITE,
      backgroundColor: GREY_800,
      durationMs: notice.durationMs,
    });
  }
}

type Translate = (key: string) => string;

// Each missing dependency is taken from the platform, and only then: tests that give all touch none of it.
function withPlatformDefaults(given: Partial<GlobalControllerDeps>): GlobalControllerDeps {
  return {
    dbProvider: given.dbProvider ?? (() => DbProvider.instance()),
    fileProvider: given.fileProvider ?? (() => FileProvider.instance()),
    httpProvider: given.httpProvider ?? (() => HttpProvider.instance()),
    ports: given.ports ?? platformServices().ports,
    receivePort: given.receivePort ?? platformServices().receivePort,
    clock: given.clock ?? platformServices().clock,
    navigator: given.navigator ?? navigator,
    tr: given.tr ?? tr,
    permissions: given.permissions ?? uiServices().permissions,
  };
}

interface Notice {
  readonly message: (tr: Translate) => string;
  readonly icon: SnackbarSpec['icon'];
  readonly durationMs: number;
}

const UPDATE_STARTED: Notice = {
  message: (tr) => tr('updateRequestDialogUpdating'),
  icon: { name: 'update', color: WHITE },
  durationMs: 3_000,
};
const REPLAY_FAILED: Notice = {
  message: (tr) => tr('updateRequestDialogError'),
  icon: { name: 'warning', color: ORANGE_ACCENT },
  durationMs: 5_000,
};
const CONTENT_RELOADED: Notice = {
  message: (tr) => tr('updateRequestDialogSucceed'),
  icon: { name: 'announcement', color: GREEN },
  durationMs: 7_000,
};

// The two error notices show the error's text after a literal, not a message key.
function updateFailed(error: unknown): Notice {
  return {
    message: () => `Error durante la actualización: ${errorText(error)}`,
    icon: { name: 'error', color: RED },
    durationMs: 10_000,
  };
}

function reloadFailed(error: unknown): Notice {
  return {
    message: () => `Error al cargar datos: ${errorText(error)}`,
    icon: { name: 'error', color: RED },
    durationMs: 10_000,
  };
}

function contentCounts({ songs, categories, authors }: DbContent): string {
  return `${songs.length} canciones, ${categories.length} categorías, ${authors.length} autores`;
}
