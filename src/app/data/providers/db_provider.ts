import type { AssetLoader } from '../../../platform/assets/types';
import { contentServerOrigin, type DeploymentSettings } from '../../../platform/config/settings';
import { inThreadLikeSearch } from '../../../platform/like_search/like_corpus';
import type { LikeSearch } from '../../../platform/like_search/types';
import { errorText, log } from '../../../platform/log/log';
import type { Database, DatabaseOpener, DatabaseStore, Row } from '../../../platform/sqlite/types';
import { Author } from '../author';
import { Category } from '../category';
import type { Change } from '../change';
import { Song } from '../song';
import type { TaskInfo } from '../task_info';
import { readAll, readSongLyric } from './db_reads';
import { CREATE_INDEX_STATEMENTS, CREATE_TABLE_STATEMENTS, DB_FILE_NAME, DB_SCHEMA_VERSION } from './db_schema';
import { type ReadSong, SongSearch, sortedByNumber } from './db_search';
import { importBuiltDatabase, isUnreadableFile, readInitialContent, seedContent, wasSeeded } from './db_seeding';
import {
  queueInitialScores,
  queueScoreDownload,
  readIntSetting,
  replayStoredChanges,
  type ScoreDownloads,
  storeChanges,
  wantedScoreTasks,
} from './db_updates';

/** Every column of songs_tbl but the lyric, in the table's order. */
const LIST_SONGS_QUERY = 'SELECT id, title, number, author, categories, section, score, duration, audio FROM songs_tbl';

export { idleScoreDownloads, type ScoreDownloads } from './db_updates';

export interface DbProviderDeps {
  readonly openDatabase: DatabaseOpener;
  /** Where the database file built ahead is brought in on the first start; without it the store is seeded. */
  readonly databaseStore?: DatabaseStore;
  /** The platform's directory for app databases, created (with its parents) when missing. */
  readonly databasesPath: () => Promise<string>;
  readonly assets: AssetLoader;
  readonly fileProvider: () => ScoreDownloads;
  readonly settings: () => DeploymentSettings;
  /** Where the song search scans; in this thread when not given. */
  readonly likeSearch?: LikeSearch;
}

/** The content as the screens receive it. */
export interface DbContent {
  readonly songs: Song[];
  readonly categories: Category[];
  readonly authors: Author[];
}

/**
 * Owns the app's only database: its tables, the seeding from the shipped files, the content reads and the
 * search; the writes of an update and the score downloads they queue are in db_updates.ts.
 */
export class DbProvider {
  private _db: Database | undefined;
  private _initMemo: Promise<boolean> | undefined;
  dbPath: string | undefined;
  private _fileProvider: ScoreDownloads | undefined;
  /** The search's image of the songs and authors; every write to those tables goes through it. */
  private readonly _search: SongSearch;

  /** Built once at the composition root; tests, the harness and benchmarks build their own. */
  constructor(private readonly deps: DbProviderDeps) {
    this._search = new SongSearch(() => this.db, deps.likeSearch ?? inThreadLikeSearch());
  }

  private get db(): Database {
    if (!this._db) throw new Error('The database is not open yet: asyncInit has not completed');
    return this._db;
  }

  /** Opens the database and seeds it on its first start; every caller shares the one run. */
  asyncInit(): Promise<boolean> {
    this._initMemo ??= this.runInit();
    return this._initMemo;
  }

  private async runInit(): Promise<boolean> {
    const store = this.deps.databaseStore;
    // On the first start the file built ahead from the shipped files comes in whole, several times faster
    // than seeding row by row; the shipped files stay the way when it is missing or fails.
    const imported = store !== undefined && (await importBuiltDatabase(store, await this._dbFilePath()));
    if (!(await this._openChecked(store, imported))) {
      const content = await readInitialContent(this.deps.assets);
      // One transaction for the whole seeding, settings included: a failure part way leaves the tables
      // empty and unmarked, so the next start seeds again instead of keeping songs without their authors.
      await this._search.writing(() => this.db.transaction((tx) => seedContent(tx, content)));
    }
    return true;
  }

  // Opens the store and reads its seeded mark, once: true when the content is there. A file that cannot be
  // read as a database, or an imported one that fails the read or lacks the mark, is removed and made again
  // empty. (The pool's import over an existing file can leave it cut short: it opens, then fails every
  // statement.) A file of an earlier start is removed only when SQLite says it is no database: anything
  // else may be passing, and that file holds what the updates brought.
  private async _openChecked(store: DatabaseStore | undefined, imported: boolean): Promise<boolean> {
    try {
      const seeded = await this._initDb();
      if (await seeded()) return true;
      if (!imported) return false;
      throw new Error('the file has no settings');
    } catch (error) {
      if (!store || !(imported || isUnreadableFile(error))) throw error;
      log(`ERROR en la base de datos, se crea de nuevo: ${errorText(error)}`);
      const broken = this._db;
      this._db = undefined;
      await broken?.close().catch(() => {});
      await store.remove(await this._dbFilePath());
      await this._initDb();
      return false;
    }
  }

  private async _dbFilePath(): Promise<string> {
    const directory = await this.deps.databasesPath();
    this.dbPath = directory.endsWith('/') ? `${directory}${DB_FILE_NAME}` : `${directory}/${DB_FILE_NAME}`;
    return this.dbPath;
  }

  // Opens the file and makes its tables when it has none; gives the way to its seeded mark. A stored file (every
  // start but a first one without the built file) is asked its version, its indexes and its seeded mark at
  // once: the worker answers them in the order sent, so the start waits for one answer instead of three. On a
  // new file the last two fail for want of tables, changing nothing, and the mark is asked again once the
  // tables are made.
  private async _initDb(): Promise<() => Promise<boolean>> {
    const db = await this.deps.openDatabase(await this._dbFilePath());
    const version = db.getUserVersion();
    const indexes = Promise.all(CREATE_INDEX_STATEMENTS.map((statement) => db.execute(statement)));
    const seededAhead = wasSeeded(db);
    for (const answer of [indexes, seededAhead]) answer.catch(() => {});
    let seeded = () => seededAhead;
    try {
      if ((await version) === 0) {
        await db.transaction(async (tx) => {
          for (const statement of CREATE_TABLE_STATEMENTS) await tx.execute(statement);
          for (const statement of CREATE_INDEX_STATEMENTS) await tx.execute(statement);
          await tx.execute(`PRAGMA user_version = ${DB_SCHEMA_VERSION}`);
        });
        seeded = () => wasSeeded(db);
      } else {
        await indexes;
      }
    } catch (error) {
      // Closed, so that a broken file can be removed and made again.
      await db.close().catch(() => {});
      throw error;
    }
    this._db = db;
    return seeded;
  }

  /**
   * Whether what is written outlives this run: false where the browser gives no storage at all, and the
   * app then runs on the shipped songs held in memory.
   */
  get keepsContent(): boolean {
    return this._db?.storage !== 'memory';
  }

  /** The value of an integer setting; fails when the setting does not exist. */
  async getIntSetting(id: number): Promise<number> {
    return readIntSetting(this.db, id);
  }

  /**
   * Reads all songs (sorted by number as text), categories and authors, and hands them to `callback`. The songs
   * come without their lyrics ({@link Song.lyric} absent): the lists do not show them, and at 10,000 songs they
   * are nine tenths of what the read would carry; the lyric screen reads its song's with {@link getSongLyric},
   * and the search its image's texts on its own.
   */
  async getDbContent(callback: (content: DbContent) => void): Promise<void> {
    let songs: Song[] = [];
    let categories: Category[] = [];
    let authors: Author[] = [];
    // The search takes this read as its image when both tables were read and no write came in between.
    const mark = this._search.markRead();
    let songRows: ReadSong[] | undefined;
    let authorRows: Row[] | undefined;
    // The three reads are sent together, not each after the answer to the one before: the worker answers them
    // in the order sent, and the page does not wait a round trip per table (on a slow phone, three).
    await Promise.all([
      this._getSongs(
        (list) => {
          songs = list;
        },
        (rows) => {
          songRows = rows;
        },
      ),
      this._getCategories((list) => {
        categories = list;
      }),
      this._getAuthors(
        (list) => {
          authors = list;
        },
        (rows) => {
          authorRows = rows;
        },
      ),
    ]);
    if (songRows && authorRows) this._search.offer(mark, songRows, authorRows);
    callback({ songs, categories, authors });
  }

  private async _getSongs(callback: (songs: Song[]) => void, read?: (rows: ReadSong[]) => void): Promise<void> {
    const rows = await readAll(
      this.db,
      '_getSongs',
      LIST_SONGS_QUERY,
      (row, position) => ({ row, song: Song.fromListRow(row), position }),
      sortedByNumber,
    );
    if (rows) read?.(rows);
    callback(rows?.map(({ song }) => song) ?? []);
  }

  private async _getCategories(callback: (categories: Category[]) => void): Promise<void> {
    const categories = await readAll(this.db, '_getCategories', 'SELECT * FROM categories_tbl', (row) =>
      Category.fromJsonMap(row),
    );
    callback(categories ?? []);
  }

  private async _getAuthors(callback: (authors: Author[]) => void, read?: (rows: Row[]) => void): Promise<void> {
    const authors = await readAll(this.db, '_getAuthors', 'SELECT * FROM authors_tbl', (row) => ({
      row,
      author: Author.fromJsonMap(row),
    }));
    if (authors) read?.(authors.map(({ row }) => row));
    callback(authors?.map(({ author }) => author) ?? []);
  }

  /**
   * The lyric of the song with that id, as the row form gives it ("" when the column holds none); none when no
   * such song is stored. One read on the id's index: what the lyric screen needs of a record from
   * {@link getDbContent}, which leaves the lyrics out. A failed read is logged and gives none.
   */
  getSongLyric(id: number): Promise<string | undefined> {
    return readSongLyric(this.db, id);
  }

  /** Stores fetched change-log entries and moves the last-stored setting to the last of them, all or nothing. */
  async addChanges(changes: readonly Change[]): Promise<void> {
    await storeChanges(this.db, changes);
  }

  /**
   * Replays the stored changes after the last applied one, in one transaction, queueing the download of
   * every score a song change names. True when the transaction committed; any error rolls it all back.
   */
  async updateDB(): Promise<boolean> {
    try {
      this._fileProvider = this.deps.fileProvider();
      const downloads = this._fileProvider;
      // Through the search, which reads the tables afresh afterwards, whatever the replay's outcome.
      await this._search.writing(() => replayStoredChanges(this.db, (name) => this.queueScore(downloads, name)));
      return true;
    } catch (error) {
      log(`ERROR EN updateDB: ${errorText(error)}`);
      return false;
    }
  }

  /** Queues the scores of the shipped songs and records that it was done. */
  async downloadInitialScores(): Promise<void> {
    this._fileProvider = this.deps.fileProvider();
    await queueInitialScores(this.db, this.deps.assets, this._fileProvider, this.origin);
  }

  /**
   * The score downloads the device should hold: one per score the songs name, once the download of the
   * scores was accepted (setting 3); none before, since the user was not asked yet.
   */
  wantedScores(): Promise<TaskInfo[]> {
    return wantedScoreTasks(this.db, this.origin);
  }

  private queueScore(downloads: ScoreDownloads, name: string): void {
    queueScoreDownload(downloads, name, this.origin);
  }

  // The content server's origin at the moment a download is queued: the settings may arrive after the start.
  private readonly origin = (): string => contentServerOrigin(this.deps.settings());

  /**
   * Has the search image of the last content read sent to the search workers now, rather than after its delay:
   * for when the start-up's own work is over, so that the first search finds it ready.
   */
  prepareSearch(): void {
    this._search.prepare();
  }

  /**
   * Finds the songs whose title, lyric or number contains `text` (SQLite's LIKE), then every song of the
   * authors whose name contains it; sorted by number as text. `callback` is called exactly once, also on
   * failure, with the text matches collected until then.
   */
  async searchSong(text: string, callback: (songs: Song[]) => void): Promise<void> {
    const textMatches: Song[] = [];
    let result: Song[];
    try {
      result = await this._search.search(text, textMatches);
    } catch (error) {
      log(`ERROR in searchSong: ${errorText(error)}`);
      result = textMatches;
    }
    callback(result);
  }
}
