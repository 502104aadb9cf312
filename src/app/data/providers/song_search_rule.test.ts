import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inThreadLikeSearch } from '../../../platform/like_search/like_corpus';
import { openNodeDatabase } from '../../../platform/sqlite/node';
import type { Database, Row } from '../../../platform/sqlite/types';
import { searchSongIdsBySql } from '../../../testing/sql_song_search';
import { CREATE_INDEX_STATEMENTS, CREATE_TABLE_STATEMENTS } from './db_schema';
import { authorColumns, type SongSearchImage, searchSongImage, songColumns } from './song_search_rule';

let db: Database;
beforeAll(async () => {
  db = await openNodeDatabase(':memory:');
  for (const sql of [...CREATE_TABLE_STATEMENTS, ...CREATE_INDEX_STATEMENTS]) await db.execute(sql);
});
afterAll(() => db.close());

const likeSearch = inThreadLikeSearch();

/** The image of the tables as they are now, each song standing for its id. */
async function imageOfTables(): Promise<{ image: SongSearchImage<number>; numberOf: Map<number, string> }> {
  const songRows = await db.query('SELECT * FROM songs_tbl');
  const sorted = [...songRows].sort((a, b) => compareText(String(a.number), String(b.number)));
  const authorRows: Row[] = await db.query('SELECT * FROM authors_tbl');
  const image: SongSearchImage<number> = {
    songs: {
      items: sorted.map((row) => Number(row.id)),
      authors: sorted.map((row) => row.author ?? null),
      corpus: await likeSearch.load(songColumns(sorted)),
    },
    authors: likeSearch.load(authorColumns(authorRows)).then((corpus) => ({
      ids: authorRows.map((row) => row.id ?? null),
      corpus,
    })),
  };
  return { image, numberOf: new Map(sorted.map((row) => [Number(row.id), String(row.number)])) };
}

const compareText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

// Every letter, since LIKE folds exactly A to Z and each one can be folded wrong on its own; beside them the
// pieces LIKE treats apart: accented capitals that do not fold, markup, apostrophes, digits and the wildcards.
const letter = fc.constantFrom(...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz');
const other = fc.constantFrom('á', 'Á', 'ñ', 'Ñ', ' ', "'", '<br>', '<p>', '%', '_', '1', '2', '0');
const piece = fc.oneof({ arbitrary: letter, weight: 3 }, { arbitrary: other, weight: 2 });
const words = fc.array(piece, { maxLength: 10 }).map((parts) => parts.join(''));
const collection = fc.record({
  songs: fc.uniqueArray(
    fc.record({
      id: fc.integer({ min: 1, max: 60 }),
      title: words,
      lyric: words,
      number: fc.constantFrom('1', '2', '10', '9', '12', '120', '112', 'A1', 'z3'),
      author: fc.constantFrom<number | string>(1, 2, 3, 7, ''),
    }),
    { selector: (s) => s.id, minLength: 1, maxLength: 12 },
  ),
  authors: fc.uniqueArray(fc.record({ id: fc.integer({ min: 1, max: 4 }), fullName: words }), {
    selector: (a) => a.id,
    maxLength: 4,
  }),
  // Mostly a piece of what is stored, its case bent, as one types it.
  cuts: fc.array(fc.tuple(fc.nat(), fc.nat(10), fc.nat(6), fc.constantFrom('same', 'upper', 'lower')), {
    maxLength: 4,
  }),
  free: fc.array(fc.oneof(words, piece), { minLength: 1, maxLength: 3 }),
});

describe('the search rule against the statements on the tables', () => {
  it('finds the ids SQLite finds, in the order of the numbers, for random collections and texts', async () => {
    await fc.assert(
      fc.asyncProperty(collection, async ({ songs, authors, cuts, free }) => {
        await db.execute('DELETE FROM songs_tbl');
        await db.execute('DELETE FROM authors_tbl');
        await db.executeMany(
          "INSERT INTO songs_tbl(id, title, number, lyric, author, categories, section) VALUES (?, ?, ?, ?, ?, '[]', 'NACIONAL')",
          songs.map((s) => [s.id, s.title, s.number, s.lyric, s.author]),
        );
        await db.executeMany(
          'INSERT INTO authors_tbl(id, full_name) VALUES (?, ?)',
          authors.map((a) => [a.id, a.fullName]),
        );
        const stored = [...songs.flatMap((s) => [s.title, s.lyric]), ...authors.map((a) => a.fullName)];
        const texts = [
          ...free,
          ...cuts.map(([which, start, length, bend]) => {
            const source = stored[which % stored.length] ?? '';
            const cut = source.slice(start, start + length);
            return bend === 'upper' ? cut.toUpperCase() : bend === 'lower' ? cut.toLowerCase() : cut;
          }),
        ];
        const { image, numberOf } = await imageOfTables();
        for (const text of texts) {
          const found = await searchSongImage(text, image);
          const expected = await searchSongIdsBySql(db, text);
          const ascending = (ids: number[]) => [...ids].sort((a, b) => a - b);
          expect(ascending(found), text).toEqual(ascending(expected));
          const numbers = found.map((id) => numberOf.get(id) ?? '');
          expect(numbers, text).toEqual([...numbers].sort(compareText));
        }
      }),
      { numRuns: 150 },
    );
  });
});
