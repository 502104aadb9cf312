import type { AssetLoader } from '../../../platform/assets/types';
import { contentServerOrigin, type DeploymentSettings } from '../../../platform/config/settings';
import { isPlainName } from '../../../platform/files/paths';
import { errorText, log } from '../../../platform/log/log';
import { platformServices } from '../../../platform/services';
import type { Database, DatabaseOpener, Row, SqlExecutor, SqlParams } from '../../../platform/sqlite/types';
import { Author } from '../author';
import { Category } from '../category';
import { Change } from '../change';
import { Song } from '../song';
import { TaskInfo } from '../task_info';
import { SCORE_DOWNLOAD_PATH } from './content_server_paths';
import { applyChange, scoreNamedBy } from './db_replay';
import {
  CREATE_INDEX_STATEMENTS,
  CREATE_TABLE_STATEMENTS,
  DB_FILE_NAME,
  DB_SCHEMA_VERSION,
  IntSetting,
  namesScore,
} from './db_schema';
import { _getInitialSongs, readInitialContent, seedContent, wasSeeded } from './db_seeding';
import { FileProvider } from './file_provider';

/** What the database provider needs of the score downloads. */
export interface ScoreDownloads {
  readonly _tasks: TaskInfo[];
  _downloadFile(info: TaskInfo): Promise<void>;
}

/** Score downloads that start nothing: for a store that serves no screen (the benchmarks, comparisons). */
export function idleScoreDownloads(): ScoreDownloads {
  return { _tasks: [], _downloadFile: async () => {} };
}

export interface DbProviderDeps {
  readonly openDatabase: DatabaseOpener;
  /** The platform's directory for app databases, created (with its parents) when missing. */
  readonly databasesPath: () => Promise<string>;
  readonly assets: AssetLoader;
  readonly fileProvider: () => ScoreDownloads;
  readonly settings: () => DeploymentSettings;
}

/** The content as the screens receive it. */
export interface DbContent {
  readonly songs: Song[];
  readonly categories: Category[];
  readonly authors: Author[];
}

/** Owns the app's only database: its tables, the seeding from the shipped files, the replay and the search. */
export class DbProvider {
  private static _dbProvider: DbProvider | undefined;

  /** The process-wide instance, made on first request from the registered platform services. */
  static instance(): DbProvider {
    DbProvider._dbProvider ??= DbProvider._internal(defaultDeps());
    return DbProvider._dbProvider;
  }

  /** A separate provider on explicit dependencies (tests, the harness and benchmarks each want their own). */
  static withDeps(deps: DbProviderDeps): DbProvider {
    return DbProvider._internal(deps);
  }

  /** Forgets the process-wide instance, so that the next {@link instance} is made afresh (tests). */
  static resetInstance(): void {
    DbProvider._dbProvider = undefined;
  }

  private static _internal(deps: DbProviderDeps): DbProvider {
    return new DbProvider(deps);
  }

  private _db: Database | undefined;
  private _initMemo: Promise<boolean> | undefined;
  dbPath: string | undefined;
  private _fileProvider: ScoreDownloads | undefined;
  /** The songs of the last full read by row id, while the table still holds exactly those rows. */
  private _songsByRowid: Map<number, Song> | undefined;
  /** Counts the writes to the songs table, so that a read that overlapped one keeps nothing. */
  private _songWrites = 0;

  private constructor(private readonly deps: DbProviderDeps) {}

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
    await this._initDb();
    if (!(await wasSeeded(this.db))) {
      const content = await readInitialContent(this.deps.assets);
      this.songsChanging();
      // One transaction for the whole seeding, settings included: a failure part way leaves the tables
      // empty and unmarked, so the next start seeds again instead of keeping songs without their authors.
      await this.db.transaction((tx) => seedContent(tx, content));
    }
    return true;
  }

  private async _initDb(): Promise<void> {
    const directory = await this.deps.databasesPath();
    this.dbPath = directory.endsWith('/') ? `${directory}${DB_FILE_NAME}` : `${directory}/${DB_FILE_NAME}`;
    const db = await this.deps.openDatabase(this.dbPath);
    if ((await db.getUserVersion()) === 0) {
      await db.transaction(async (tx) => {
        for (const statement of CREATE_TABLE_STATEMENTS) await tx.execute(statement);
        for (const statement of CREATE_INDEX_STATEMENTS) await tx.execute(statement);
        await tx.execute(`PRAGMA user_version = ${DB_SCHEMA_VERSION}`);
      });
    } else {
      for (const statement of CREATE_INDEX_STATEMENTS) await db.execute(statement);
    }
    this._db = db;
  }

  /** The value of an integer setting; fails when the setting does not exist. */
  async getIntSetting(id: number): Promise<number> {
    return readIntSetting(this.db, id);
  }

  /** Reads all songs (sorted by number as text), categories and authors, and hands them to `callback`. */
  async getDbContent(callback: (content: DbContent) => void): Promise<void> {
    let songs: Song[] = [];
    let categories: Category[] = [];
    let authors: Author[] = [];
    await this._getSongs((list) => {
      songs = list;
    });
    await this._getCategories((list) => {
      categories = list;
    });
    await this._getAuthors((list) => {
      authors = list;
    });
    callback({ songs, categories, authors });
  }

  private async _getSongs(callback: (songs: Song[]) => void): Promise<void> {
    this._songsByRowid = undefined;
    const writes = this._songWrites;
    const byRowid = new Map<number, Song>();
    const songs = await this.readAll(
      '_getSongs',
      'SELECT rowid, * FROM songs_tbl',
      ({ rowid, ...row }) => {
        const song = Song.fromJsonMap(row);
        if (typeof rowid === 'number') byRowid.set(rowid, song);
        return song;
      },
      sortByNumber,
    );
    if (writes === this._songWrites && byRowid.size === songs.length && songs.length > 0) {
      this._songsByRowid = byRowid;
    }
    callback(songs);
  }

  private async _getCategories(callback: (categories: Category[]) => void): Promise<void> {
    callback(await this.readAll('_getCategories', 'SELECT * FROM categories_tbl', (row) => Category.fromJsonMap(row)));
  }

  private async _getAuthors(callback: (authors: Author[]) => void): Promise<void> {
    callback(await this.readAll('_getAuthors', 'SELECT * FROM authors_tbl', (row) => Author.fromJsonMap(row)));
  }

  private async readAll<T>(name: string, sql: string, parse: (row: Row) => T, order?: (list: T[]) => T[]) {
    try {
      const list = (await this.db.query(sql)).map(parse);
      return order ? order(list) : list;
    } catch (error) {
      log(`ERROR in ${name}: ${errorText(error)}`);
      return [];
    }
  }

  /** Stores fetched change-log entries and moves the last-stored setting to the last of them, all or nothing. */
  async addChanges(changes: readonly Change[]): Promise<void> {
    await this.db.transaction(async (tx) => {
      const last = changes.at(-1);
      if (!last) throw new Error('addChanges needs at least one change');
      const rows = changes.map((change) => {
        // An INT PRIMARY KEY column accepts NULL, and a NULL id would never be replayed: refuse it.
        if (change.id === undefined) throw new Error(`Change ${change._stringAction} has no id`);
        return [change.id, change._stringAction, change.table, change._stringFields];
      });
      await tx.executeMany('INSERT INTO changes_tbl (id, action, item_table, fields) VALUES (?, ?, ?, ?)', rows);
      await tx.execute('UPDATE int_settings_tbl SET flag_value=? WHERE id=?', [
        last.id ?? null,
        IntSetting.lastFetchedChange,
      ]);
    });
  }

  /**
   * Replays the stored changes after the last applied one, in one transaction, queueing the download of
   * every score a song change names. True when the transaction committed; any error rolls it all back.
   */
  async updateDB(): Promise<boolean> {
    // Whatever the replay's outcome, the songs read before it may no longer be what the table holds.
    this.songsChanging();
    try {
      this._fileProvider = this.deps.fileProvider();
      const downloads = this._fileProvider;
      await this.db.transaction(async (tx) => {
        const applied = await readIntSetting(tx, IntSetting.lastAppliedChange);
        const rows = await tx.query('SELECT * FROM changes_tbl WHERE id>? ORDER BY id', [applied]);
        if (rows.length === 0) return;
        const changes = rows.map((row) => Change.fromJsonMap(row));
        for (const change of changes) {
          const score = scoreNamedBy(change);
          if (score !== undefined) this.queueScore(downloads, score);
          await applyChange(tx, change);
        }
        const last = changes.at(-1);
        await tx.execute('UPDATE int_settings_tbl SET flag_value=? WHERE id=?', [
          last?.id ?? null,
          IntSetting.lastAppliedChange,
        ]);
      });
      return true;
    } catch (error) {
      log(`ERROR EN updateDB: ${errorText(error)}`);
      return false;
    } finally {
      this.songsChanging();
    }
  }

  private songsChanging(): void {
    this._songWrites += 1;
    this._songsByRowid = undefined;
  }

  /** Queues the scores of the shipped songs and records that it was done. */
  async downloadInitialScores(): Promise<void> {
    const songs = await _getInitialSongs(this.deps.assets);
    this._fileProvider = this.deps.fileProvider();
    for (const song of songs) {
      if (namesScore(song.score)) this.queueScore(this._fileProvider, song.score);
    }
    await this.db.execute('UPDATE int_settings_tbl SET flag_value=? WHERE id=?', [1, IntSetting.scoresDownloaded]);
  }

  private queueScore(downloads: ScoreDownloads, name: string): void {
    // The name becomes a file name and a path on the device: only a plain file name may.
    if (!isPlainName(name)) {
      log(`ERROR nombre de partitura no válido, no se descarga: ${JSON.stringify(name)}`);
      return;
    }
    const info = new TaskInfo({
      name,
      link: `${contentServerOrigin(this.deps.settings())}${SCORE_DOWNLOAD_PATH}${name}`,
      fileName: '',
      subfolder: 'images',
    });
    downloads._tasks.push(info);
    downloads._downloadFile(info).catch((error: unknown) => log(`ERROR in _downloadFile: ${errorText(error)}`));
  }

  /**
   * Finds the songs whose title, lyric or number contains `text` (SQLite's LIKE, pattern bound), then
   * every song of the authors whose name contains it; sorted by number as text. `callback` is called
   * exactly once, also on failure, with the text matches collected until then.
   */
  async searchSong(text: string, callback: (songs: Song[]) => void): Promise<void> {
    const textMatches: Song[] = [];
    const authorMatches: Song[] = [];
    let result: Song[];
    try {
      const pattern = `%${text}%`;
      await this.db.transaction(async (tx) => {
        await this.collectSongs(
          tx,
          'FROM songs_tbl WHERE title LIKE ? OR lyric LIKE ? OR number LIKE ?',
          [pattern, pattern, pattern],
          textMatches,
        );
        // The songs of every matching author, in one statement rather than one per author: the result is
        // sorted afterwards and songs of equal numbers have no defined order, so nothing else differs.
        await this.collectSongs(
          tx,
          'FROM authors_tbl JOIN songs_tbl ON songs_tbl.author=authors_tbl.id WHERE authors_tbl.full_name LIKE ?',
          [pattern],
          authorMatches,
        );
      });
      result = sortByNumber(authorMatches.length > 0 ? [...textMatches, ...authorMatches] : textMatches);
    } catch (error) {
      log(`ERROR in searchSong: ${errorText(error)}`);
      result = textMatches;
    }
    callback(result);
  }

  /**
   * Appends the songs of the rows that `from` selects. When the last full read of the songs table still
   * holds every one of those rows, only row ids cross from the database and the records it made are handed
   * out again: reading and parsing thousands of lyrics is most of what a broad search costs.
   */
  private async collectSongs(tx: SqlExecutor, from: string, params: SqlParams, into: Song[]): Promise<void> {
    const known = this._songsByRowid;
    if (known) {
      const rows = await tx.query(`SELECT songs_tbl.rowid AS rowid ${from}`, params);
      const songs = rows.map((row) => (typeof row.rowid === 'number' ? known.get(row.rowid) : undefined));
      if (songs.every((song) => song !== undefined)) {
        for (const song of songs) into.push(song);
        return;
      }
    }
    const rows = await tx.query(`SELECT songs_tbl.* ${from}`, params);
    for (const row of rows) into.push(Song.fromJsonMap(row));
  }
}

function defaultDeps(): DbProviderDeps {
  const services = platformServices();
  return {
    openDatabase: services.openDatabase,
    databasesPath: services.databasesPath,
    assets: services.assets,
    fileProvider: () => FileProvider.instance(),
    settings: services.settings,
  };
}

async function readIntSetting(executor: SqlExecutor, id: number): Promise<number> {
  const rows = await executor.query('SELECT flag_value FROM int_settings_tbl WHERE id=?', [id]);
  if (rows.length === 0) throw new Error(`Int setting ${id} does not exist`);
  const value = rows[0]?.flag_value;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new Error(`Int setting ${id} is not an integer: ${String(value)}`);
  }
  return value;
}

// Numbers sort as text, code unit by code unit, so "10" comes before "9".
function sortByNumber(songs: Song[]): Song[] {
  return songs.sort((a, b) => (a.number < b.number ? -1 : a.number > b.number ? 1 : 0));
}
