import type { Clock } from '../../../platform/clock/clock';
import { errorText, log } from '../../../platform/log/log';
import type { Argb } from '../../../platform/navigator/types';
import type { PermissionService } from '../../../platform/permissions/permissions';
import { registerTakingOver } from '../../../platform/ports/registry';
import type { PortRegistry, ReceivePort, ReceivePortFactory } from '../../../platform/ports/types';
import { homePageBGThemeColor } from '../../core/theme/color_theme';
import type { Author } from '../../data/author';
import type { Category } from '../../data/category';
import type { Change } from '../../data/change';
import type { DbContent, DbProvider } from '../../data/providers/db_provider';
import { IntSetting } from '../../data/providers/db_schema';
import { DOWNLOADER_TO_CONTROLLER_PORT } from '../../data/providers/download_callback';
import type { FileProvider } from '../../data/providers/file_provider';
import type { Song } from '../../data/song';
import { BaseController } from './base_controller';
import { ChangeLogRefusedError, type ContentServer, LOGIN_LIMIT_MS, UpdateCheck } from './update_check';
import {
  CHANGE_LOG_REFUSED,
  CONTENT_RELOADED,
  NOTHING_KEPT,
  type Notice,
  type NoticeHost,
  REPLAY_FAILED,
  reloadFailed,
  showNotice,
  UPDATE_STARTED,
  updateFailed,
} from './update_notices';

export { CHANGES_LIMIT_MS, type ContentServer, LOGIN_LIMIT_MS } from './update_check';
export type { NoticeHost } from './update_notices';

/** What the global controller needs of the database. */
export type ContentStore = Pick<
  DbProvider,
  'asyncInit' | 'getDbContent' | 'getIntSetting' | 'addChanges' | 'updateDB' | 'downloadInitialScores'
> &
  Partial<Pick<DbProvider, 'keepsContent' | 'prepareSearch'>>;

/** How the update question is put to the user: a modal dialog with "No" and "Sí"; "Sí" runs `onProceed`. */
export interface UpdateQuestion {
  ask(message: string, onProceed: () => void): void;
}

/** Everything the global controller reaches outside itself. */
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
  readonly updateQuestion: UpdateQuestion;
  /** Settles once the deployment settings are in force; the start-up login waits for it. */
  readonly settingsRead?: () => Promise<void>;
}

/** Refresh group of the home screen's loading area. */
export const HOME_LOADING_AREA = 'homeLoadingArea';
/** Refresh group of the side menu's entries. */
export const DRAWER_ITEMS = 'drawerItems';
/** Refresh group of the lyric screen's floating buttons. */
export const SONG_LYRIC_FABS = 'songLyricFabs';
/** The global controller's refresh groups. */
export type GlobalRefreshGroup = typeof HOME_LOADING_AREA | typeof DRAWER_ITEMS | typeof SONG_LYRIC_FABS;

/**
 * The one controller of the whole run: the content every screen reads, the start-up and update flags, the
 * side menu's header colour and highlight, and the port on which finished downloads are announced.
 */
export class GlobalController extends BaseController<GlobalRefreshGroup> {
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
  private readonly _check: UpdateCheck;
  /** The start-up check's answers, asked for as soon as each can be (see {@link _askCheckAhead}). */
  private _ahead: CheckAhead | undefined;

  constructor(deps: GlobalControllerDeps) {
    super();
    this._deps = deps;
    this._check = new UpdateCheck(deps);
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
      // The login needs only the deployment settings: it runs while the stores open and the content is read.
      const early = this._loginAhead();
      this.fileProvider = this._deps.fileProvider();
      const db = this._deps.dbProvider();
      this._dbProvider = db;
      // The store opens while the score folder is read, which it does not need: on a first start, making the
      // folder would otherwise hold up the import. Their outcomes are taken in this order all the same, the
      // folder's failure first.
      const opening = db.asyncInit();
      // The check's settings are asked as soon as the store is open, before the content, so that the worker
      // answers them first and the change log is on its way while the songs are read. A login of long ago
      // (the stores waited for another window to let them go) is done again rather than trusted.
      const ahead = opening.then(() =>
        this._askCheckAhead(db, this._deps.clock.now() - early.at <= LOGIN_LIMIT_MS ? early : this._loginAhead()),
      );
      ahead.catch(() => {});
      await this.fileProvider.init();
      await opening;
      if (db.keepsContent === false) this._notify(NOTHING_KEPT);
      this._ahead = await ahead;
      await db.getDbContent((content) => this._onContentLoaded(content));
      // The scores a failed download left missing are tried again now that the store can name them.
      void this.fileProvider.resumeMissingScores('start');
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
      const ahead = this._ahead ?? this._askCheckAhead(db, this._loginAhead());
      // The answers asked for ahead are taken one by one in this order, as though asked for only now: the
      // first of them that failed is the one the check fails with.
      const scoresDownloaded = await ahead.scoresDownloaded;
      this.scoresDownloaded = scoresDownloaded;
      const lastFetched = await ahead.lastFetched;
      this.lastFetchedChange = lastFetched;
      const lastApplied = await ahead.lastApplied;
      this.lastAppliedChange = lastApplied;
      const token = await ahead.token;
      this.token = token;
      if (token === '') {
        this.updateAvailable = scoresDownloaded === 0;
      } else {
        const changes = await ahead.changes;
        if (changes.length > 0) {
          this.changes = [...changes];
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
      // No connection mends itself; a log the app cannot take stops every later check too, until the
      // server's log is mended: the user learns why nothing new arrives.
      if (error instanceof ChangeLogRefusedError) this._notify(CHANGE_LOG_REFUSED);
    }
    this.isCheckingUpdates = false;
    this.update([HOME_LOADING_AREA]);
    // The start-up's round trips are over: the search gets ready before the user's first search.
    this._dbProvider?.prepareSearch?.();
  }

  /** The start-up login, started now; its failure is held until the check takes its answer. */
  private _loginAhead(): LoginAhead {
    const token = this._check.login();
    token.catch(() => {});
    return { at: this._deps.clock.now(), token };
  }

  /**
   * The three settings read and, once the login's token and the number of the last change stored are in, the
   * change log asked for: all before the check takes them, each failure held until it does.
   */
  private _askCheckAhead(db: ContentStore, login: LoginAhead): CheckAhead {
    const held = <T>(promise: Promise<T>): Promise<T> => {
      promise.catch(() => {});
      return promise;
    };
    const scoresDownloaded = held(db.getIntSetting(IntSetting.scoresDownloaded));
    const lastFetched = held(db.getIntSetting(IntSetting.lastFetchedChange));
    const lastApplied = held(db.getIntSetting(IntSetting.lastAppliedChange));
    // Not asked without a token, nor when a setting cannot be read: the check stops before it then.
    const changes = held(
      Promise.all([login.token, lastFetched]).then(([token, fromChange]) =>
        token === '' ? [] : this._check.newChanges(token, fromChange),
      ),
    );
    return { scoresDownloaded, lastFetched, lastApplied, token: login.token, changes };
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
    this._deps.updateQuestion.ask(this._deps.tr(messageKey), () => {
      void this.updateDB();
    });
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
    showNotice(this._deps.navigator(), this._deps.tr, notice);
  }
}

/** A login started ahead of the check: when it left, and its token. */
interface LoginAhead {
  readonly at: number;
  readonly token: Promise<string>;
}

/** The start-up check's inputs, asked for before the check takes them. */
interface CheckAhead {
  readonly scoresDownloaded: Promise<number>;
  readonly lastFetched: Promise<number>;
  readonly lastApplied: Promise<number>;
  readonly token: Promise<string>;
  /** The new change-log entries; none without a token. */
  readonly changes: Promise<readonly Change[]>;
}

function contentCounts({ songs, categories, authors }: DbContent): string {
  return `${songs.length} canciones, ${categories.length} categorías, ${authors.length} autores`;
}
