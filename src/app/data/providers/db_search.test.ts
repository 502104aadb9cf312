import { beforeAll, describe, expect, it } from 'vitest';
import { clearLog, logLines } from '../../../platform/log/log';
import { makeTestDb, songEntry } from '../../../testing/db_test_support';
import type { Song } from '../song';
import type { DbProvider } from './db_provider';

const songs = [
  songEntry(1, { posicion: '12', titulo: 'Ave María', texto: '<p>Dios te salve</p>', autor: '1' }),
  songEntry(2, { posicion: '112', titulo: 'Cantemos', texto: '<p>AVE, reina<br>del cielo</p>', autor: '2' }),
  songEntry(3, { posicion: '120', titulo: 'MARÍA, madre', texto: '<p>Madre</p>', autor: '' }),
  songEntry(4, { posicion: '3', titulo: "Canto d'Amor", texto: '<p>Himno 12 de la tarde</p>', autor: 'null' }),
  songEntry(5, { posicion: '7', titulo: 'Luis canta', texto: '<p>100% fiel</p>', autor: '3' }),
  songEntry(6, { posicion: '9', titulo: 'Sin autor conocido', texto: '<p>Oh</p>', autor: '4' }),
];
const authors = [
  { id: 1, nombreyapellidos: 'Juan 12 Pérez' },
  { id: 2, nombreyapellidos: 'Ana Ruiz' },
  { id: 3, nombreyapellidos: 'Luis Vives' },
  { id: 4, nombreyapellidos: 'María Gómez' },
];

let provider: DbProvider;
let testDb: ReturnType<typeof makeTestDb>;

async function search(text: string): Promise<Song[]> {
  let result: Song[] | undefined;
  let calls = 0;
  await provider.searchSong(text, (list) => {
    result = list;
    calls += 1;
  });
  expect(calls).toBe(1);
  return result ?? [];
}

// Once the content was read, searches hand out the records of that read; before it, they parse rows.
describe.each([
  { state: 'before the content was read', read: false },
  { state: 'after the content was read', read: true },
])('searchSong $state', ({ read }) => {
  beforeAll(async () => {
    testDb = makeTestDb({ songs, authors });
    provider = testDb.provider();
    await provider.asyncInit();
    if (read) await provider.getDbContent(() => {});
  });

  it.each([
    {
      text: '12',
      ids: [1, 1, 2, 3, 4],
      why: 'numbers 12, 112, 120, a lyric with 12, and all songs of author "Juan 12"',
    },
    { text: 'ave', ids: [1, 2], why: 'A to Z ignore case' },
    { text: 'maría', ids: [1, 6], why: 'accented capitals do not fold; the author María Gómez adds song 6' },
    { text: "d'Amor", ids: [4], why: 'an apostrophe is plain text' },
    { text: 'luis', ids: [5, 5], why: 'found by its title and again through its author' },
    { text: 'br', ids: [2], why: 'the lyric is matched with its markup' },
    { text: '0%', ids: [3, 5], why: '% matches any run: "120" and "100% fiel"' },
    { text: 'Ma_re', ids: [3], why: '_ matches one character' },
    { text: 'zzz', ids: [], why: 'nothing matches' },
  ])('"$text" finds $ids ($why)', async ({ text, ids }) => {
    const found = await search(text);
    expect(found.map((s) => s.id).sort((a, b) => a - b)).toEqual(ids);
    const numbers = found.map((s) => s.number);
    expect(numbers).toEqual([...numbers].sort());
  });

  it('"_" matches every song, and again every song whose author is stored', async () => {
    expect((await search('_')).map((s) => s.id).sort()).toEqual([1, 1, 2, 2, 3, 4, 5, 5, 6, 6]);
  });

  it('finds what a replay wrote, not what the last read saw', async () => {
    const { Change } = await import('../change');
    await provider.addChanges([
      new Change('actualizar-cantos:4', 1, JSON.stringify({ titulo: 'Himno nuevo' }), { table: 'cantos' }),
      new Change(
        'insertar-cantos:7',
        2,
        JSON.stringify({
          titulo: 'Otro himno',
          posicion: '50',
          texto: '',
          autor: '',
          categoria: '',
          cantoral: 'NACIONAL',
        }),
        { table: 'cantos' },
      ),
    ]);
    expect(await provider.updateDB()).toBe(true);
    expect((await search('Himno')).map((s) => s.id).sort()).toEqual([4, 7]);
    expect((await search('Himno nuevo')).map((s) => s.title)).toEqual(['Himno nuevo']);
    expect(await search("d'Amor")).toEqual([]);
    if (read) await provider.getDbContent(() => {});
    expect((await search('himno')).map((s) => s.title).sort()).toEqual(['Himno nuevo', 'Otro himno']);
  });

  it('calls back once with what it had when the search fails', async () => {
    const t = makeTestDb();
    const broken = t.provider();
    await broken.asyncInit();
    const db = await t.raw();
    await db.execute('DROP TABLE authors_tbl');
    clearLog();
    let calls = 0;
    let result: Song[] = [];
    await broken.searchSong('Canto', (list) => {
      calls += 1;
      result = list;
    });
    expect(calls).toBe(1);
    expect(result.map((s) => s.id)).toEqual([1]);
    expect(logLines().filter((l) => l.startsWith('ERROR in searchSong: '))).toHaveLength(1);
  });
});
