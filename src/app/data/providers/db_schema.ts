/** The database file, its schema version and its tables, as stored on every device. */

export const DB_FILE_NAME = 'data.db';
export const DB_SCHEMA_VERSION = 1;

export const SONGS_TABLE = 'songs_tbl';
export const CATEGORIES_TABLE = 'categories_tbl';
export const AUTHORS_TABLE = 'authors_tbl';

// The key columns stay "INT PRIMARY KEY" (not INTEGER): the id is a unique indexed column beside the hidden
// row id, so full-table reads come in insertion order and id ranges are served by the id index.
export const CREATE_TABLE_STATEMENTS: readonly string[] = [
  'CREATE TABLE songs_tbl( id INT PRIMARY KEY, title TEXT NOT NULL, number TEXT NOT NULL, lyric TEXT NOT NULL, author INT NOT NULL, categories TEXT NOT NULL, section TEXT NOT NULL, score TEXT, duration TEXT, audio TEXT)',
  'CREATE TABLE categories_tbl( id INT PRIMARY KEY, title TEXT NOT NULL)',
  'CREATE TABLE authors_tbl( id INT PRIMARY KEY, full_name TEXT NOT NULL)',
  'CREATE TABLE changes_tbl( id INT PRIMARY KEY, action TEXT NOT NULL, item_table TEXT NOT NULL, fields TEXT NOT NULL)',
  'CREATE TABLE int_settings_tbl( id INT PRIMARY KEY, flag_value INT NOT NULL)',
];

/**
 * The search looks up the songs of every matching author; without this index each lookup scans the whole
 * songs table. An index is no table: the tables stay as every device stores them, and files made before it
 * existed get it at their next open.
 */
export const CREATE_INDEX_STATEMENTS: readonly string[] = [
  'CREATE INDEX IF NOT EXISTS songs_tbl_author ON songs_tbl(author)',
];

/** The columns of each content table a replayed change may write. */
export const CONTENT_COLUMNS: ReadonlyMap<string, ReadonlySet<string>> = new Map([
  [
    SONGS_TABLE,
    new Set(['id', 'title', 'number', 'lyric', 'author', 'categories', 'section', 'score', 'duration', 'audio']),
  ],
  [CATEGORIES_TABLE, new Set(['id', 'title'])],
  [AUTHORS_TABLE, new Set(['id', 'full_name'])],
]);

/** Ids of the integer settings. */
export const IntSetting = {
  /** The last change-log entry replayed into the content tables. */
  lastAppliedChange: 1,
  /** The last change-log entry stored in changes_tbl. */
  lastFetchedChange: 2,
  /** 1 once the downloads of the shipped content's scores were queued. */
  scoresDownloaded: 3,
} as const;

export const SONGS_ASSET = 'assets/data/songs.json';
export const AUTHORS_ASSET = 'assets/data/authors.json';
export const CATEGORIES_ASSET = 'assets/data/categories.json';

/** Score values that name no file: the shipped content and the server use them for "no score". */
export const NO_SCORE_VALUES: ReadonlySet<string> = new Set(['null', '', 'static/partituras/']);

/** Whether a shipped or replayed score value names a file. */
export function namesScore(score: string | undefined): score is string {
  return score !== undefined && !NO_SCORE_VALUES.has(score);
}
