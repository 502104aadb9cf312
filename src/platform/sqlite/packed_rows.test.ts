import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openWasmOverChannel } from './test_support';
import type { Database } from './types';

// The texts come to the page in one buffer, decoded at once and cut at offsets the worker counted: each must
// still be what a decoder makes of its own bytes alone, also where SQLite holds bytes that are no UTF-8.
const TEXTS: [string, string][] = [
  ['ASCII', '4361726964616420'],
  ['accents and a sign', 'c2a1416c656c7579612120c3b1'],
  ['a code point beyond the BMP (a surrogate pair)', 'f09f8eb5'],
  ['a leading byte order mark, dropped', 'efbbbf41'],
  ['two byte order marks: the second stays', 'efbbbfefbbbf42'],
  ['a byte order mark alone', 'efbbbf'],
  ['a byte order mark inside, kept', '41efbbbf42'],
  ['a NUL inside', '410042'],
  ['a lone leading byte', '41c3'],
  ['a lone continuation byte', '80'],
  ['an overlong form', 'c080'],
  ['an overlong form of three bytes', 'e08080'],
  ['an overlong form of four bytes', 'f08fbfbf'],
  ['an encoded surrogate', 'eda080'],
  ['beyond U+10FFFF', 'f4908080'],
  ['a sequence cut short, then ASCII', 'e28241'],
  ['an invalid text after a byte order mark', 'efbbbfff'],
];

const bytesOf = (hex: string): Uint8Array =>
  Uint8Array.from(hex.match(/../g) ?? [], (pair) => Number.parseInt(pair, 16));

describe('rows read through the worker protocol', () => {
  let opened: Awaited<ReturnType<typeof openWasmOverChannel>>;
  let db: Database;

  beforeAll(async () => {
    opened = await openWasmOverChannel();
    db = opened.db;
    await db.execute('CREATE TABLE t(label TEXT, v TEXT, after TEXT)');
    // The texts' bytes go in as they are (a cast keeps them): SQLite does not check them.
    await db.executeMany(
      "INSERT INTO t VALUES (?, CAST(? AS TEXT), 'ñ' || ?)",
      TEXTS.map(([label, hex]) => [label, bytesOf(hex), label]),
    );
  });
  afterAll(async () => {
    await db.close();
    opened.dispose();
  });

  it('gives each text as a decoder of its bytes alone would, and the texts after it unchanged', async () => {
    const rows = await db.query('SELECT label, v, after FROM t ORDER BY rowid');
    expect(rows).toEqual(
      TEXTS.map(([label, hex]) => ({ label, v: new TextDecoder().decode(bytesOf(hex)), after: `ñ${label}` })),
    );
  });

  it('keeps an empty text, an empty blob and a NULL apart', async () => {
    expect(await db.query("SELECT '' AS t, x'' AS b, NULL AS n, CAST(x'' AS TEXT) AS c")).toEqual([
      { t: '', b: new Uint8Array(0), n: null, c: '' },
    ]);
  });

  it('names a column once, with its last value, where a statement repeats the name', async () => {
    expect(await db.query("SELECT 1 AS a, 'x' AS a, 2 AS b")).toEqual([{ a: 'x', b: 2 }]);
  });
});
