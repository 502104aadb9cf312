import type { HandedColumn, LikeColumnSource, LikeCorpus } from '../../../platform/like_search/types';
import type { Row, SqlValue } from '../../../platform/sqlite/types';
import { textForm } from '../text_form';

/**
 * One read of songs_tbl, in the order of the songs' numbers as text: `items` holds what a match yields for
 * each row (the song's record for the lists, its id for a check).
 */
export interface SongsImage<T> {
  readonly items: readonly T[];
  /** The "author" column of each row, as stored: what the author matches compare with. */
  readonly authors: readonly SqlValue[];
  /** Columns title, lyric and number, as {@link songColumns} gives them. */
  readonly corpus: LikeCorpus;
}

/** One read of authors_tbl, in row order. */
export interface AuthorsImage {
  readonly ids: readonly SqlValue[];
  /** Column full_name, as {@link authorColumns} gives it. */
  readonly corpus: LikeCorpus;
}

/** Both tables of one consistent read. */
export interface SongSearchImage<T> {
  readonly songs: SongsImage<T>;
  /** Awaited only after the text matches are found: when authors_tbl cannot be read, those still are. */
  readonly authors: PromiseLike<AuthorsImage>;
}

/**
 * The song search rule: the rows whose title, lyric or number matches "%text%" under SQLite's LIKE, then once
 * more every row of each author whose name matches it, all in the image's order. The text matches found
 * before a failure are left in `textMatches` (the rule's own result when no author matches).
 */
export async function searchSongImage<T>(text: string, image: SongSearchImage<T>, textMatches: T[] = []): Promise<T[]> {
  const pattern = `%${text}%`;
  const { songs } = image;
  const authorRows = Promise.resolve(image.authors).then((authors) => authors.corpus.match(pattern));
  // A failed text match ends the search before the author rows are awaited; they must not go unhandled.
  authorRows.catch(() => {});
  const textRows = await songs.corpus.match(pattern);
  const byText = new Uint8Array(songs.items.length);
  for (const row of textRows) {
    byText[row] = 1;
    const item = songs.items[row];
    if (item !== undefined) textMatches.push(item);
  }
  const authors = await image.authors;
  const matchedIds = new Set<SqlValue>();
  for (const row of await authorRows) {
    const id = authors.ids[row];
    // songs_tbl.author = authors_tbl.id: both columns are INT, so only numbers can be equal.
    if (typeof id === 'number') matchedIds.add(id);
  }
  if (matchedIds.size === 0) return textMatches;
  const result: T[] = [];
  songs.items.forEach((item, index) => {
    if (byText[index] === 1) result.push(item);
    if (matchedIds.has(songs.authors[index] ?? null)) result.push(item);
  });
  return result;
}

/**
 * The searched columns of songs_tbl rows (title, lyric, number), as LIKE reads them; the lyrics handed to the
 * search by `lyrics` (one per row, in the same order) when the rows were read without them.
 */
export function songColumns(rows: readonly Row[], lyrics?: HandedColumn): LikeColumnSource[] {
  return [
    rows.map((row) => likeText(row.title)),
    lyrics ?? rows.map((row) => likeText(row.lyric)),
    rows.map((row) => likeText(row.number)),
  ];
}

/** The searched column of authors_tbl rows (full_name), as LIKE reads it. */
export function authorColumns(rows: readonly Row[]): (string | null)[][] {
  return [rows.map((row) => likeText(row.full_name))];
}

/**
 * The text LIKE compares for a stored value. The searched columns are TEXT, so SQLite has already turned any
 * number into text; a blob never matches, since LIKE does not match blobs in these builds.
 */
function likeText(value: SqlValue | undefined): string | null {
  if (value === undefined || value === null || value instanceof Uint8Array) return null;
  return typeof value === 'string' ? value : textForm(value);
}
