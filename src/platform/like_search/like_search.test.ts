import BetterSqlite3 from 'better-sqlite3';
import fc from 'fast-check';
import { afterAll, describe, expect, it } from 'vitest';
import { LikeColumns } from './like_corpus';

const ASCII_LETTERS = [...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz'];

// The reference: SQLite itself, on the same rows, with the same pattern bound once per column.
const sqlite = new BetterSqlite3(':memory:');
sqlite.exec('CREATE TABLE t(short TEXT, long TEXT)');
afterAll(() => sqlite.close());

function sqliteRows(rows: readonly (readonly [string | null, string | null])[], pattern: string): number[] {
  sqlite.exec('DELETE FROM t');
  const insert = sqlite.prepare('INSERT INTO t(rowid, short, long) VALUES (?, ?, ?)');
  sqlite.transaction(() => {
    rows.forEach(([short, long], index) => {
      insert.run(index + 1, short, long);
    });
  })();
  return sqlite
    .prepare('SELECT rowid - 1 FROM t WHERE short LIKE ? OR long LIKE ? ORDER BY rowid')
    .pluck()
    .all(pattern, pattern)
    .map(Number);
}

function oursRows(rows: readonly (readonly [string | null, string | null])[], pattern: string): number[] {
  const corpus = new LikeColumns([rows.map(([short]) => short), rows.map(([, long]) => long)]);
  return [...corpus.match(pattern)];
}

// Words that lyrics and names hold, in the forms that LIKE treats differently: capitals that fold (A to Z)
// and capitals that do not (accents, Ñ), markup, apostrophes, digits, the wildcards themselves as text, a
// character outside the BMP ("_" takes it whole) and, rarely, NUL (SQLite stops reading there) and a lone
// surrogate (stored as U+FFFD).
const common = fc.constantFrom(
  'a',
  'A',
  'e',
  'E',
  'é',
  'É',
  'n',
  'N',
  'ñ',
  'Ñ',
  'o',
  'ó',
  'Ó',
  'ü',
  'i',
  'í',
  ' ',
  ' ',
  "'",
  '12',
  '0',
  '7',
  '<p>',
  '</p>',
  '<br>',
  '<b>',
  'ave',
  'AVE',
  'Ave María',
  'MARÍA',
  'maría',
  'Señor',
  'señor',
  "d'Amor",
  'gloria',
  '%',
  '_',
  '😀',
  '℣',
  '«',
  '»',
);
// Every letter besides: LIKE folds exactly A to Z, and each can be folded wrong on its own.
const letter = fc.constantFrom(...ASCII_LETTERS);
const token = fc.oneof(
  { arbitrary: common, weight: 30 },
  { arbitrary: letter, weight: 10 },
  { arbitrary: fc.constantFrom('\0', '\ud800'), weight: 1 },
);
const text = (minLength: number, maxLength: number) =>
  fc.array(token, { minLength, maxLength }).map((parts) => parts.join(''));
const value = (minLength: number, maxLength: number) =>
  fc.oneof({ arbitrary: text(minLength, maxLength), weight: 15 }, { arbitrary: fc.constant(null), weight: 1 });
// Long enough on average for the trigram sets to be kept for the long column.
const rowsArbitrary = fc.array(fc.tuple(value(0, 6), value(20, 60)), { minLength: 1, maxLength: 25 });

const wildcard = fc.constantFrom('%', '_', '%', '%%', '_%', '%_');
const patternToken = fc.oneof(
  { arbitrary: common, weight: 5 },
  { arbitrary: letter, weight: 2 },
  { arbitrary: wildcard, weight: 3 },
);
const freePattern = fc.array(patternToken, { maxLength: 6 }).map((parts) => parts.join(''));
// Most searches type a piece of what is stored: cut one out of a row, then bend its case and wildcards.
const piecePattern = (rows: readonly (readonly [string | null, string | null])[]) =>
  fc
    .tuple(
      fc.nat(rows.length - 1),
      fc.boolean(),
      fc.nat(200),
      fc.nat(12),
      fc.constantFrom('', '%', '_'),
      fc.constantFrom('same', 'upper', 'swap'),
    )
    .map(([row, fromLong, start, length, insert, bend]) => {
      const source = rows[row]?.[fromLong ? 1 : 0] ?? '';
      const cut = [...source].slice(start % (source.length + 1), (start % (source.length + 1)) + length).join('');
      // Upper case also raises accented letters, which then match nothing; swapping A to Z alone keeps a match.
      const bent = bend === 'upper' ? cut.toUpperCase() : bend === 'swap' ? swapAsciiCase(cut) : cut;
      const at = Math.floor(bent.length / 2);
      return `%${bent.slice(0, at)}${insert}${bent.slice(at)}%`;
    });

function swapAsciiCase(text: string): string {
  return text.replace(/[A-Za-z]/g, (ch) => (ch < 'a' ? ch.toLowerCase() : ch.toUpperCase()));
}

describe('LIKE scans give exactly the rows SQLite gives', () => {
  it('for random rows and patterns', () => {
    fc.assert(
      fc.property(
        rowsArbitrary.chain((rows) =>
          fc.tuple(
            fc.constant(rows),
            fc.oneof(
              freePattern,
              freePattern.map((p) => `%${p}%`),
              piecePattern(rows),
            ),
          ),
        ),
        ([rows, pattern]) => {
          expect(oursRows(rows, pattern)).toEqual(sqliteRows(rows, pattern));
        },
      ),
      { numRuns: 600 },
    );
  });

  const row = (short: string | null, long: string | null = null) => [short, long] as const;
  const longText = (inner: string) => `${'<p>Gloria al Señor, cantemos</p>'.repeat(4)}${inner}`;
  it.each([
    { why: 'only A to Z fold', rows: [row('Ave'), row('AVE'), row('MARÍA'), row('maría')], pattern: '%maría%' },
    { why: '"_" takes one code point', rows: [row('😀'), row('ab'), row('')], pattern: '_' },
    { why: 'NUL ends the stored text', rows: [row('ab\0cd'), row('abcd')], pattern: '%cd%' },
    { why: 'NUL ends the pattern', rows: [row('xa'), row('xab')], pattern: '%a\0zz%' },
    { why: 'anchored start and end', rows: [row('abc'), row('xabc'), row('abcx')], pattern: 'a%c' },
    { why: 'no wildcard is a whole match', rows: [row('Ave'), row('Ave!')], pattern: 'ave' },
    { why: 'runs in order, in one row', rows: [row('b a'), row('a'), row('b')], pattern: '%a%b%' },
    { why: 'a later run found only in a later row', rows: [row('a'), row('a'), row('ab')], pattern: '%a%b%' },
    {
      why: 'trigram sets rule rows out, not in',
      rows: [row('x', longText('amor')), row('y', longText('AMOR')), row('z', longText('am or'))],
      pattern: '%amor%',
    },
    {
      why: 'trigram sets hold the first and last bytes of a row',
      rows: [row('x', `amor${longText('')}`), row('y', `${longText('')}amor`), row('z', longText(''))],
      pattern: '%amor%',
    },
    { why: 'null never matches', rows: [row(null, null), row('', null)], pattern: '%' },
  ])('$why', ({ rows, pattern }) => {
    expect(oursRows(rows, pattern)).toEqual(sqliteRows(rows, pattern));
  });

  it('folds every letter A to Z, in the rows and in the pattern, and nothing else', () => {
    const rows = [...ASCII_LETTERS, 'Ñ', 'ñ', 'É', 'é', '@', '[', '`', '{'].map((ch) => row(`x${ch}y`));
    for (const ch of ASCII_LETTERS) {
      expect(oursRows(rows, `%x${ch}y%`), ch).toEqual(sqliteRows(rows, `%x${ch}y%`));
    }
    for (const ch of ['Ñ', 'é', '@', '[', '`', '{']) {
      expect(oursRows(rows, `%${ch}%`), ch).toEqual(sqliteRows(rows, `%${ch}%`));
    }
  });

  it.each([
    { pattern: `%${'a'.repeat(49_998)}%`, fails: false },
    { pattern: `%${'a'.repeat(49_999)}%`, fails: true },
    { pattern: `%${'ñ'.repeat(25_000)}%`, fails: true },
  ])('a pattern of $pattern.length characters fails as in SQLite: $fails', ({ pattern, fails }) => {
    const rows = [row('a')];
    const ours = () => oursRows(rows, pattern);
    if (fails) {
      expect(() => sqliteRows(rows, pattern)).toThrow('LIKE or GLOB pattern too complex');
      expect(ours).toThrow('LIKE or GLOB pattern too complex');
    } else expect(ours()).toEqual(sqliteRows(rows, pattern));
  });
});
