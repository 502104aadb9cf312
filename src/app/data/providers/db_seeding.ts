/** The first start's content: the shipped files read, parsed and written into the new database. */
import type { AssetLoader } from '../../../platform/assets/types';
import { errorText, log } from '../../../platform/log/log';
import { SqliteError } from '../../../platform/sqlite/sqlite_error';
import type { DatabaseStore, SqlExecutor } from '../../../platform/sqlite/types';
import { Author } from '../author';
import { Category } from '../category';
import { Song } from '../song';
import { AUTHORS_ASSET, CATEGORIES_ASSET, IntSetting, namesScore, SONGS_ASSET } from './db_schema';

/** The database file built ahead from the three shipped files by the app's build, with this seeding. */
export const BUILT_DB_ASSET = 'assets/data/data.db';

/**
 * Brings the file built ahead into the store as `path` when no file of that name is there yet. False, with
 * the reason logged, when it could not: the shipped files are then the way.
 */
export async function importBuiltDatabase(store: DatabaseStore, path: string): Promise<boolean> {
  try {
    return await store.importFile(path, BUILT_DB_ASSET);
  } catch (error) {
    log(`ERROR al importar la base de datos preparada: ${errorText(error)}`);
    return false;
  }
}

/** Whether an error says the file itself cannot be read as a database (so nothing in it can be kept). */
export function isUnreadableFile(error: unknown): boolean {
  return error instanceof SqliteError && /^SQLITE_(CORRUPT|NOTADB)/.test(error.code);
}

/** The records of the three shipped files, in the files' order. */
export interface InitialContent {
  readonly songs: readonly Song[];
  readonly authors: readonly Author[];
  readonly categories: readonly Category[];
}

/** The songs of the shipped songs file; a missing file, malformed JSON or a malformed element fails. */
export function _getInitialSongs(assets: AssetLoader): Promise<Song[]> {
  return readAsset(assets, SONGS_ASSET, Song.fromNetworkJson);
}

function _getInitialAuthors(assets: AssetLoader): Promise<Author[]> {
  return readAsset(assets, AUTHORS_ASSET, Author.fromNetworkJson);
}

function _getInitialCategories(assets: AssetLoader): Promise<Category[]> {
  return readAsset(assets, CATEGORIES_ASSET, Category.fromNetworkJson);
}

async function readAsset<T>(assets: AssetLoader, path: string, parse: (json: unknown) => T): Promise<T[]> {
  const json: unknown = JSON.parse(await assets.loadText(path));
  if (!Array.isArray(json)) throw new Error(`${path} does not hold a JSON array`);
  return json.map((element) => parse(element));
}

/** Reads the songs, then the authors, then the categories of the shipped files. */
export async function readInitialContent(assets: AssetLoader): Promise<InitialContent> {
  const songs = await _getInitialSongs(assets);
  const authors = await _getInitialAuthors(assets);
  const categories = await _getInitialCategories(assets);
  return { songs, authors, categories };
}

/**
 * Whether the store was seeded. The settings rows go in with the seeding's own transaction, so they, not the
 * songs, are the mark: a replay may delete every song, and a shipped songs file may hold none, and seeding
 * such a store again would fail on the ids already there, at every start.
 */
export async function wasSeeded(executor: SqlExecutor): Promise<boolean> {
  const rows = await executor.query('SELECT COUNT(*) AS settings FROM int_settings_tbl');
  return rows[0]?.settings !== 0;
}

/** Writes the shipped content and the three settings; `tx` is the seeding's one transaction. */
export async function seedContent(tx: SqlExecutor, content: InitialContent): Promise<void> {
  await _addSongs(tx, content.songs);
  await _addAuthors(tx, content.authors);
  await _addCategories(tx, content.categories);
  await _initIntSettings(tx);
}

async function _addSongs(tx: SqlExecutor, songs: readonly Song[]): Promise<void> {
  await tx.executeMany(
    'INSERT INTO songs_tbl (id, categories, lyric, author, number, title, score, audio, duration, section) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    songs.map((song) => [
      song.id,
      song.categories,
      song.lyric ?? '',
      song.authorId,
      song.number,
      song.title,
      namesScore(song.score) ? song.score : '',
      song.audio ?? '',
      song.duration ?? '',
      song.section,
    ]),
  );
}

async function _addAuthors(tx: SqlExecutor, authors: readonly Author[]): Promise<void> {
  await tx.executeMany(
    'INSERT INTO authors_tbl (id, full_name) VALUES (?, ?)',
    authors.map((author) => [author.id, author.fullName]),
  );
}

async function _addCategories(tx: SqlExecutor, categories: readonly Category[]): Promise<void> {
  await tx.executeMany(
    'INSERT INTO categories_tbl (id, title) VALUES (?, ?)',
    categories.map((category) => [category.id, category.title]),
  );
}

async function _initIntSettings(tx: SqlExecutor): Promise<void> {
  await tx.executeMany('INSERT INTO int_settings_tbl (id, flag_value) VALUES (?, ?)', [
    [IntSetting.lastAppliedChange, 0],
    [IntSetting.lastFetchedChange, 0],
    [IntSetting.scoresDownloaded, 0],
  ]);
}
