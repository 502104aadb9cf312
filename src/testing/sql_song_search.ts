import { Song } from '../app/data/song';
import type { SqlExecutor } from '../platform/sqlite/types';

/**
 * The song search as statements on the tables, the way SQLite itself answers it: the text matches by LIKE on
 * title, lyric and number, then the songs of every author whose name matches, joined in one statement (the
 * result is sorted and songs of equal numbers have no defined order, so nothing else differs). The reference
 * the search image is held to, in tests and in the benchmark.
 */
export async function searchSongBySql(db: SqlExecutor, text: string): Promise<Song[]> {
  const pattern = `%${text}%`;
  const textRows = await db.query('SELECT * FROM songs_tbl WHERE title LIKE ? OR lyric LIKE ? OR number LIKE ?', [
    pattern,
    pattern,
    pattern,
  ]);
  const authorRows = await db.query(
    'SELECT songs_tbl.* FROM authors_tbl JOIN songs_tbl ON songs_tbl.author=authors_tbl.id WHERE authors_tbl.full_name LIKE ?',
    [pattern],
  );
  const songs = [...textRows, ...authorRows].map((row) => Song.fromJsonMap(row));
  return songs.sort((a, b) => (a.number < b.number ? -1 : a.number > b.number ? 1 : 0));
}

/**
 * The ids the same statements select, and nothing else: SQLite's LIKE scan at its cheapest, with no lyric
 * leaving the database, for the benchmark to hold the search against.
 */
export async function searchSongIdsBySql(db: SqlExecutor, text: string): Promise<number[]> {
  const pattern = `%${text}%`;
  const textRows = await db.query('SELECT id FROM songs_tbl WHERE title LIKE ? OR lyric LIKE ? OR number LIKE ?', [
    pattern,
    pattern,
    pattern,
  ]);
  const authorRows = await db.query(
    'SELECT songs_tbl.id FROM authors_tbl JOIN songs_tbl ON songs_tbl.author=authors_tbl.id WHERE authors_tbl.full_name LIKE ?',
    [pattern],
  );
  return [...textRows, ...authorRows].map((row) => (typeof row.id === 'number' ? row.id : Number.NaN));
}
