import { beforeEach, describe, expect, it } from 'vitest';
import { clearLog, logLines } from '../../../platform/log/log';
import { defaultAuthors, makeTestDb, songEntry } from '../../../testing/db_test_support';
import { Change } from '../change';
import { Song } from '../song';
import type { DbContent } from './db_provider';

async function content(provider: ReturnType<ReturnType<typeof makeTestDb>['provider']>): Promise<DbContent> {
  let received: DbContent | undefined;
  let calls = 0;
  await provider.getDbContent((c) => {
    received = c;
    calls += 1;
  });
  expect(calls).toBe(1);
  if (!received) throw new Error('no content');
  return received;
}

async function count(db: Awaited<ReturnType<ReturnType<typeof makeTestDb>['raw']>>, table: string) {
  const rows = await db.query(`SELECT COUNT(*) AS n FROM ${table}`);
  return rows[0]?.n;
}

beforeEach(() => clearLog());

describe('first start', () => {
  it('creates the five tables at version 1, stores the shipped files and the three settings', async () => {
    const t = makeTestDb({
      songs: [
        songEntry(1, { partitura: 'a.png', duracion: '3:10', audio: 'a.mp3' }),
        songEntry(2, { partitura: 'static/partituras/' }),
        songEntry(3, { partitura: 'null' }),
        songEntry(4, { partitura: '' }),
        songEntry(5),
      ],
    });
    const provider = t.provider();
    expect(await provider.asyncInit()).toBe(true);
    expect(provider.dbPath).toBe(`${t.dir}/databases/data.db`);

    const db = await t.raw();
    const tables = await db.query("SELECT name FROM sqlite_master WHERE type='table' ORDER BY rowid");
    expect(tables.map((r) => r.name)).toEqual([
      'songs_tbl',
      'categories_tbl',
      'authors_tbl',
      'changes_tbl',
      'int_settings_tbl',
    ]);
    expect(await db.getUserVersion()).toBe(1);
    const songs = await db.query('SELECT id, score, duration, audio, author FROM songs_tbl ORDER BY id');
    expect(songs).toEqual([
      { id: 1, score: 'a.png', duration: '3:10', audio: 'a.mp3', author: 1 },
      { id: 2, score: '', duration: '', audio: '', author: 1 },
      { id: 3, score: '', duration: '', audio: '', author: 1 },
      { id: 4, score: '', duration: '', audio: '', author: 1 },
      { id: 5, score: '', duration: '', audio: '', author: 1 },
    ]);
    expect(await count(db, 'authors_tbl')).toBe(2);
    expect(await count(db, 'categories_tbl')).toBe(2);
    expect(await db.query('SELECT id, flag_value FROM int_settings_tbl ORDER BY id')).toEqual([
      { id: 1, flag_value: 0 },
      { id: 2, flag_value: 0 },
      { id: 3, flag_value: 0 },
    ]);
    for (const id of [1, 2, 3]) expect(await provider.getIntSetting(id)).toBe(0);
    await expect(provider.getIntSetting(4)).rejects.toThrow(/4/);
  });

  it('opens the database once for concurrent callers', async () => {
    const t = makeTestDb();
    const provider = t.provider();
    const results = await Promise.all([provider.asyncInit(), provider.asyncInit(), provider.asyncInit()]);
    expect(results).toEqual([true, true, true]);
    expect(await provider.asyncInit()).toBe(true);
    expect(t.opens.count).toBe(1);
  });

  it('refuses to use the database before asyncInit', async () => {
    const provider = makeTestDb().provider();
    await expect(provider.getIntSetting(1)).rejects.toThrow(/asyncInit/);
  });
});

describe('later starts', () => {
  it('never seeds a database whose songs table holds rows', async () => {
    const t = makeTestDb({ songs: [songEntry(1), songEntry(2)] });
    await t.provider().asyncInit();
    const db = await t.raw();
    await db.execute('DELETE FROM songs_tbl WHERE id=2');
    await db.execute('UPDATE int_settings_tbl SET flag_value=7 WHERE id=2');

    const next = t.provider();
    expect(await next.asyncInit()).toBe(true);
    expect(await count(db, 'songs_tbl')).toBe(1);
    expect(await count(db, 'authors_tbl')).toBe(2);
    expect(await next.getIntSetting(2)).toBe(7);
  });
});

describe('a store seeded once', () => {
  async function songsAndAuthors(provider: ReturnType<ReturnType<typeof makeTestDb>['provider']>) {
    const { songs, authors } = await content(provider);
    return { songs: songs.map((song) => song.id), authors: authors.map((author) => author.id) };
  }

  it('starts again after a replay deleted every song, with the content as the replay left it', async () => {
    const t = makeTestDb({ songs: [songEntry(1), songEntry(2)] });
    const first = t.provider();
    await first.asyncInit();
    await first.addChanges([
      new Change('borrar-cantos:1', 5, '{}', { table: 'cantos' }),
      new Change('borrar-cantos:2', 6, '{}', { table: 'cantos' }),
    ]);
    expect(await first.updateDB()).toBe(true);

    for (const next of [t.provider(), t.provider()]) {
      expect(await next.asyncInit()).toBe(true);
      expect(await songsAndAuthors(next)).toEqual({ songs: [], authors: [1, 2] });
      expect([await next.getIntSetting(1), await next.getIntSetting(2)]).toEqual([6, 6]);
    }
  });

  it('starts again when the shipped songs file is empty', async () => {
    const t = makeTestDb({ songs: [] });
    for (const provider of [t.provider(), t.provider()]) {
      expect(await provider.asyncInit()).toBe(true);
      expect(await songsAndAuthors(provider)).toEqual({ songs: [], authors: [1, 2] });
      expect(await provider.getIntSetting(3)).toBe(0);
    }
  });
});

describe('a seeding that fails', () => {
  const cases: Array<{ name: string; assets: Parameters<typeof makeTestDb>[0]; error: RegExp }> = [
    { name: 'a duplicate song id', assets: { songs: [songEntry(1), songEntry(1)] }, error: /UNIQUE/ },
    {
      name: 'a duplicate author id, after the songs went in',
      assets: { authors: [...defaultAuthors, { id: 1, nombreyapellidos: 'Otro' }] },
      error: /UNIQUE/,
    },
    { name: 'an author without a name', assets: { authors: [{ id: 3 }] }, error: /nombreyapellidos/ },
    { name: 'malformed JSON', assets: { categories: '[{"id": 1,' }, error: /JSON/ },
    { name: 'a file that is not an array', assets: { songs: { id: 1 } }, error: /array/ },
    {
      name: 'a song id that is a text',
      assets: { songs: [songEntry(1), { ...songEntry(2), id: '2' }] },
      error: /integer/i,
    },
  ];

  it.each(cases)('on $name leaves the database empty and fails every caller alike', async ({ assets, error }) => {
    const t = makeTestDb(assets);
    const provider = t.provider();
    const [a, b] = await Promise.allSettled([provider.asyncInit(), provider.asyncInit()]);
    expect(a.status).toBe('rejected');
    expect(b).toEqual(a);
    if (a.status === 'rejected') expect(String(a.reason)).toMatch(error);
    await expect(provider.asyncInit()).rejects.toBe(a.status === 'rejected' ? a.reason : undefined);

    const db = await t.raw();
    for (const table of ['songs_tbl', 'authors_tbl', 'categories_tbl', 'int_settings_tbl']) {
      expect(await count(db, table)).toBe(0);
    }

    // The next start finds the songs table empty and seeds from the mended files.
    t.writeAssets({ songs: [songEntry(1), songEntry(2)] });
    const next = t.provider();
    expect(await next.asyncInit()).toBe(true);
    expect(await count(db, 'songs_tbl')).toBe(2);
    expect(await next.getIntSetting(3)).toBe(0);
  });

  it('fails when a shipped file is missing', async () => {
    const t = makeTestDb();
    const { rmSync } = await import('node:fs');
    rmSync(`${t.dir}/public/assets/data/authors.json`);
    await expect(t.provider().asyncInit()).rejects.toThrow(/authors\.json/);
  });
});

describe('getDbContent', () => {
  it('sorts songs by number as text and keeps the other lists in row order', async () => {
    const t = makeTestDb({
      songs: [
        songEntry(1, { posicion: '2' }),
        songEntry(2, { posicion: '10' }),
        songEntry(3, { posicion: '9' }),
        songEntry(4, { posicion: '1' }),
      ],
      categories: [
        { id: 5, descripcion: 'Salida' },
        { id: 1, descripcion: 'Entrada' },
      ],
    });
    const provider = t.provider();
    await provider.asyncInit();
    const { songs, categories, authors } = await content(provider);
    expect(songs.map((s) => s.number)).toEqual(['1', '10', '2', '9']);
    expect(songs[0]?.score).toBeUndefined();
    expect(categories.map((c) => c.id)).toEqual([5, 1]);
    expect(authors.map((a) => a.fullName)).toEqual(['Juan Bautista Cabrera', 'Tradicional']);
  });

  it('turns a corrupt row into a placeholder and a failing reader into an empty list', async () => {
    const t = makeTestDb();
    const provider = t.provider();
    await provider.asyncInit();
    const db = await t.raw();
    await db.execute("INSERT INTO authors_tbl (id, full_name) VALUES ('x', 'Roto')");
    await db.execute('DROP TABLE categories_tbl');

    const { songs, categories, authors } = await content(provider);
    expect(songs).toHaveLength(1);
    expect(categories).toEqual([]);
    expect(authors.at(-1)).toMatchObject({ id: 0, fullName: 'Unknown Author' });
    expect(logLines().some((line) => line.startsWith('ERROR in _getCategories: '))).toBe(true);
    expect(logLines().some((line) => line.startsWith('ERROR parsing Author from JSON: '))).toBe(true);
  });
});

describe('the lyrics, left out of the lists', () => {
  const relyric = (id: number, changeId: number, texto: string) =>
    new Change(`actualizar-cantos:${id}`, changeId, JSON.stringify({ texto }), { table: 'cantos' });

  it('gives the lists every field but the lyric, which is read by id, also as a replay changed it', async () => {
    const t = makeTestDb({
      songs: [
        songEntry(1, { posicion: '2', texto: '<p>Uno</p>', autor: '1', categoria: '[3]', duracion: '3:10' }),
        songEntry(2, { posicion: '1', texto: '<p>Dos</p>', autor: '', categoria: '', partitura: 'nacional_2.png' }),
      ],
    });
    const provider = t.provider();
    await provider.asyncInit();
    const { songs } = await content(provider);
    expect(songs.map((s) => [s.id, s.number, s.authorId, s.categoryIds, s.duration, s.scoreFile, s.lyric])).toEqual([
      [2, '1', -1, [], '', 'nacional_2.png', undefined],
      [1, '2', 1, [3], '3:10', '', undefined],
    ]);
    expect(await Promise.all([provider.getSongLyric(1), provider.getSongLyric(2), provider.getSongLyric(9)])).toEqual([
      '<p>Uno</p>',
      '<p>Dos</p>',
      undefined,
    ]);
    // The record with the lyric read carries the same fields.
    const [second] = songs;
    expect(second?.withLyric('<p>Dos</p>')).toEqual(
      Song.fromJsonMap((await (await t.raw()).query('SELECT * FROM songs_tbl WHERE id=2'))[0] ?? {}),
    );

    await provider.addChanges([relyric(1, 1, '<p>Nueva</p>')]);
    expect(await provider.updateDB()).toBe(true);
    expect(await provider.getSongLyric(1)).toBe('<p>Nueva</p>');
  });

  it('logs a failed lyric read and gives none', async () => {
    const t = makeTestDb();
    const provider = t.provider();
    await provider.asyncInit();
    await (await t.raw()).execute('DROP TABLE songs_tbl');
    expect(await provider.getSongLyric(1)).toBeUndefined();
    expect(logLines().filter((line) => line.startsWith('ERROR in getSongLyric: '))).toHaveLength(1);
  });
});
