/*
 * Checks DbProvider.searchSong, which matches a text against an image of the songs and authors
 * kept apart from the tables. The tests first fix what a text finds, then that the image follows
 * the writes: a seeding or replay must make it stale, while a mere adding of changes must not.
 * Random collections are compared with the same search done by SQL statements. The last groups
 * replace the LikeSearch behind the image, to count its loads, make its scans fail, or run it and
 * the database over message channels. The first group shares one provider among its tests, so
 * their order matters there.
 */
import fc from 'fast-check';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { inThreadLikeSearch } from '../../../platform/like_search/like_corpus';
import { shardedLikeSearch } from '../../../platform/like_search/sharded';
import type { LikeSearch } from '../../../platform/like_search/types';
import { createWorkerLikeSearch } from '../../../platform/like_search/worker_client';
import { serveLikeRequests } from '../../../platform/like_search/worker_host';
import { clearLog, logLines } from '../../../platform/log/log';
import { openWasmOverChannel } from '../../../platform/sqlite/test_support';
import type { SqlExecutor } from '../../../platform/sqlite/types';
import { makeTestDb, songEntry, type TestDb } from '../../../testing/db_test_support';
import { searchSongBySql } from '../../../testing/sql_song_search';
import { Change } from '../change';
import type { Song } from '../song';
import { DbProvider, type DbProviderDeps } from './db_provider';
import { SongSearch } from './db_search';

/**
 * Each song serves a case below: numbers that contain 12 in different places, capitals with and
 * without accents, markup, an apostrophe and a percent sign. Songs 3 and 4 have no author, written
 * in the two ways '' and 'null'; the other four point to stored ones.
 */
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

/**
 * Shared by the tests of the first group and replaced by its beforeAll for each of the two states.
 */
let provider: DbProvider;
let testDb: ReturnType<typeof makeTestDb>;

/**
 * Also checks on every use that the callback came exactly once by the time searchSong resolved, so
 * a search that never answers cannot pass for one that found nothing.
 */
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
  // Runs once per state, not per test: the cases below share one database, and the replay test
  // further down changes it for whatever runs after it.
  beforeAll(async () => {
    testDb = makeTestDb({ songs, authors });
    provider = testDb.provider();
    await provider.asyncInit();
    if (read) await provider.getDbContent(() => {});
  });

  // An id appears twice when a song is found by its own number, title or lyric and again through
  // its author. For '12', song 1 has the number 12 and the author "Juan 12 Pérez", hence 1, 1;
  // several hits within the song itself still count once, as 'Ma_re' shows with both title and
  // lyric of song 3.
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
    // Ids are compared sorted, so the case lists need not follow the result order; that order is
    // checked on its own through the numbers. They sort as text, so for '12' the result runs 112,
    // 12, 12, 120, 3.
    const found = await search(text);
    expect(found.map((s) => s.id).sort((a, b) => a - b)).toEqual(ids);
    const numbers = found.map((s) => s.number);
    expect(numbers).toEqual([...numbers].sort());
  });

  // Ten results: the six songs once each, and songs 1, 2, 5 and 6 again because their authors are
  // stored. Songs 3 and 4 have none and appear once.
  it.each(['_', ''])('"%s" matches every song, and again every song whose author is stored', async (text) => {
    expect((await search(text)).map((s) => s.id).sort()).toEqual([1, 1, 2, 2, 3, 4, 5, 5, 6, 6]);
  });

  // Has to stay after the cases above, since it retitles song 4 and adds song 7 in the shared
  // database. The image built by the earlier searches is stale once updateDB returns, so the old
  // title "Canto d'Amor" must no longer be found.
  it('finds what a replay wrote, not what the last read saw', async () => {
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
    // In the second state a new lists read follows the replay, so the records handed out now come
    // from that read and must carry the new titles as well.
    if (read) await provider.getDbContent(() => {});
    expect((await search('himno')).map((s) => s.title).sort()).toEqual(['Himno nuevo', 'Otro himno']);
  });

  it('calls back once with what it had when the search fails', async () => {
    const t = makeTestDb();
    const broken = t.provider();
    await broken.asyncInit();
    const db = await t.raw();
    // Leaves the songs readable while the authors are not, so the search fails halfway. The song
    // found by its title is still delivered, and the failure shows only as one line in the log.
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

// A provider whose whole-table reads of songs_tbl (all columns, or the lists' columns, or the lyrics) are
// counted: the search's image must come from as few as the writes allow, and never be older than a write.
function countingProvider(t: TestDb, gate?: Promise<void>) {
  const songReads = { count: 0 };
  const deps: DbProviderDeps = {
    ...t.deps,
    assets: {
      // While the gate is closed, asyncInit stays in its seeding, with the database open and the
      // tables still empty. Without a gate the await passes at once.
      loadText: async (path) => {
        await gate;
        return t.deps.assets.loadText(path);
      },
    },
    openDatabase: async (path) => {
      const db = await t.deps.openDatabase(path);
      const counted = (executor: SqlExecutor): SqlExecutor => ({
        query: (sql, params) => {
          // Matches a read that ends right after the table name and has no parameter. A lookup
          // such as one with WHERE id=? is therefore not counted.
          if (/^SELECT [^?]* FROM songs_tbl$/.test(sql)) songReads.count += 1;
          return executor.query(sql, params);
        },
        execute: (sql, params) => executor.execute(sql, params),
        executeMany: (sql, rows) => executor.executeMany(sql, rows),
        executeBatch: (statements) => executor.executeBatch(statements),
      });
      // The handle given to a transaction is wrapped as well; otherwise whole-table reads made
      // inside one would escape the count.
      return { ...db, ...counted(db), transaction: (fn) => db.transaction((tx) => fn(counted(tx))) };
    },
  };
  return { provider: new DbProvider(deps), songReads };
}

/**
 * The song's id comes first, then the change's own id, which has to be new in the log and higher
 * than those already replayed.
 */
const retitle = (id: number, changeId: number, titulo: string) =>
  new Change(`actualizar-cantos:${id}`, changeId, JSON.stringify({ titulo }), { table: 'cantos' });

async function idsFound(on: DbProvider, text: string): Promise<number[]> {
  let ids: number[] = [];
  await on.searchSong(text, (list) => {
    ids = list.map((s) => s.id).sort((a, b) => a - b);
  });
  return ids;
}

describe('the search image and the writes to the tables', () => {
  it('serves every search from the lists read until a replay, and adding changes is no write to it', async () => {
    const { provider: p, songReads } = countingProvider(makeTestDb({ songs, authors }));
    await p.asyncInit();
    await p.getDbContent(() => {});
    expect(await idsFound(p, 'ave')).toEqual([1, 2]);
    // Song 3 gets a title containing "ave", but only in changes_tbl. The next search still finds 1
    // and 2 and causes no read, because the content tables did not change.
    await p.addChanges([retitle(3, 1, 'Nuevo ave')]);
    expect(await idsFound(p, 'ave')).toEqual([1, 2]);
    // The lists' read, and the lyrics it leaves out, read once for the image.
    expect(songReads.count).toBe(2);

    expect(await p.updateDB()).toBe(true);
    expect(await idsFound(p, 'ave')).toEqual([1, 2, 3]);
    expect(await idsFound(p, 'nuevo')).toEqual([3]);
    // One more read serves both searches after the replay: the first rebuilds the image and the
    // second uses it.
    expect(songReads.count).toBe(3);
  });

  it('searches the lyrics a replay wrote after the lists were read, and no longer the old ones', async () => {
    const p = makeTestDb({ songs, authors }).provider();
    await p.asyncInit();
    await p.getDbContent(() => {});
    const relyric = new Change('actualizar-cantos:6', 1, JSON.stringify({ texto: '<p>Alabado</p>' }), {
      table: 'cantos',
    });
    await p.addChanges([relyric]);
    // Before any search loaded the lists' image, and again after one did.
    expect(await p.updateDB()).toBe(true);
    // No search ran between the lists read and this replay, so the texts offered by that read were
    // never loaded. They must be dropped all the same, or the old lyric "Oh" would be found.
    expect([await idsFound(p, 'alabado'), await idsFound(p, '<p>oh')]).toEqual([[6], []]);
    await p.getDbContent(() => {});
    expect(await idsFound(p, 'alabado')).toEqual([6]);
    await p.addChanges([
      new Change('actualizar-cantos:6', 2, JSON.stringify({ texto: '<p>Oh</p>' }), { table: 'cantos' }),
    ]);
    // This time a search has loaded the image before the replay, so it is a loaded image, not a
    // waiting offer, that has to be given up.
    expect(await p.updateDB()).toBe(true);
    expect([await idsFound(p, 'alabado'), await idsFound(p, '<p>oh')]).toEqual([[], [6]]);
  });

  it('reads the tables once by itself when the lists were not read', async () => {
    const { provider: p, songReads } = countingProvider(makeTestDb({ songs, authors }));
    await p.asyncInit();
    // Both searches start before an image exists and must wait for the same read; if each read for
    // itself, the count would be 2.
    await Promise.all([idsFound(p, 'ave'), idsFound(p, 'luis')]);
    expect(await idsFound(p, 'ave')).toEqual([1, 2]);
    expect(songReads.count).toBe(1);
  });

  it('reads again after the seeding, also when a search read the tables before it', async () => {
    let open = () => {};
    // A promise's executor runs at once, so `open` is already the resolving function when the test
    // calls it.
    const gate = new Promise<void>((resolve) => {
      open = resolve;
    });
    const { provider: p } = countingProvider(makeTestDb({ songs, authors }), gate);
    // Deliberately not awaited: the seeding cannot finish until the gate opens, so waiting here
    // would block the test for good.
    const init = p.asyncInit();
    // The database is open and the shipped files are still being read: the tables are empty.
    await vi.waitFor(async () => expect(await idsFound(p, '_')).toEqual([]));
    // The search above has built an image of empty tables by now. The seeding that follows has to
    // make it stale, or "ave" would go on finding nothing.
    open();
    await init;
    expect(await idsFound(p, 'ave')).toEqual([1, 2]);
  });

  it.each([
    { order: 'search first', searchFirst: true },
    { order: 'replay first', searchFirst: false },
  ])('never sees a replay half applied ($order)', async ({ searchFirst }) => {
    const t = makeTestDb({ songs, authors });
    const p = t.provider();
    await p.asyncInit();
    await p.getDbContent(() => {});
    await p.addChanges([retitle(5, 1, 'Doble'), retitle(6, 2, 'Doble')]);
    const search = () => idsFound(p, 'doble');
    // Both calls are started without waiting, in the order under test, so that they overlap.
    const [first, second] = searchFirst ? [search(), p.updateDB()] : [p.updateDB(), search()];
    const found = searchFirst ? await first : await second;
    await Promise.all([first, second]);
    // Both songs get the title in one replay, so a search may see neither or both. Finding 5 or 6
    // alone would mean it read between the two updates.
    expect([[], [5, 6]]).toContainEqual(found);
    expect(await idsFound(p, 'doble')).toEqual([5, 6]);
  });

  it('keeps nothing of a lists read that a replay overlapped', async () => {
    const t = makeTestDb({ songs, authors });
    const p = t.provider();
    await p.asyncInit();
    await p.addChanges([retitle(5, 1, 'Doble'), retitle(6, 2, 'Doble')]);
    // The songs are read before the replay, the authors after it.
    await Promise.all([p.getDbContent(() => {}), p.updateDB()]);
    expect(await idsFound(p, 'doble')).toEqual([5, 6]);
    // Song 5 is no longer titled "Luis canta": only its author finds it.
    expect(await idsFound(p, 'luis')).toEqual([5]);
  });

  it('a failed replay leaves the search as the tables are', async () => {
    const t = makeTestDb({ songs, authors });
    const p = t.provider();
    await p.asyncInit();
    await p.getDbContent(() => {});
    // The first change is valid, the second has an unknown verb. The replay rolls back as a whole,
    // so "Doble" is nowhere and song 5 is still found twice, by its old title and by its author.
    await p.addChanges([retitle(5, 1, 'Doble'), new Change('modificar-cantos:6', 2, '{}', { table: 'cantos' })]);
    expect(await p.updateDB()).toBe(false);
    expect(await idsFound(p, 'doble')).toEqual([]);
    expect(await idsFound(p, 'luis')).toEqual([5, 5]);
  });
});

// Songs and authors in the forms the store meets: numbers as text that sort apart from their values, authors
// missing, unknown or stored, names and lyrics with accents, capitals, markup, apostrophes and wildcards.
// Every letter among them, since LIKE folds exactly A to Z and each can be folded wrong on its own.
const piece = fc.oneof(
  fc.constantFrom('a', 'A', 'á', 'Á', 'ñ', 'Ñ', 'e', 'E', ' ', "'", '<br>', '<p>', '%', '_', '1', '2', '0'),
  fc.constantFrom(...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz'),
);
/**
 * Up to eight pieces, possibly none, so empty titles and the empty search text come up as well.
 */
const words = fc.array(piece, { maxLength: 8 }).map((parts) => parts.join(''));
/**
 * Ids are kept unique because they are primary keys. Author ids go from 1 to 4, so a song with
 * author 7 points to nobody, and one with 1 to 3 does so when that author was not drawn. Search
 * texts are often a single piece, which is likelier to match than a long text.
 */
const collection = fc.record({
  songs: fc.uniqueArray(
    fc.record({
      id: fc.integer({ min: 1, max: 60 }),
      titulo: words,
      texto: words,
      posicion: fc.constantFrom('1', '2', '10', '9', '12', '120', '112', 'A1'),
      autor: fc.constantFrom('', 'null', '1', '2', '3', '7'),
    }),
    { selector: (s) => s.id, minLength: 1, maxLength: 12 },
  ),
  authors: fc.uniqueArray(fc.record({ id: fc.integer({ min: 1, max: 4 }), nombreyapellidos: words }), {
    selector: (a) => a.id,
    maxLength: 4,
  }),
  texts: fc.array(fc.oneof(words, piece), { minLength: 1, maxLength: 6 }),
});

describe('searchSong against the statements on the tables', () => {
  it('gives the same songs, in the order of their numbers, for random collections and texts', async () => {
    await fc.assert(
      fc.asyncProperty(collection, async ({ songs: entries, authors: names, texts }) => {
        const t = makeTestDb({ songs: entries.map((e) => songEntry(e.id, e)), authors: names });
        const p = t.provider();
        await p.asyncInit();
        const raw = await t.raw();
        try {
          for (const text of texts) {
            const expected = await searchSongBySql(raw, text);
            let found: Song[] = [];
            await p.searchSong(text, (list) => {
              found = list;
            });
            // The order is compared through the numbers only. Several songs may share a number,
            // and which of them comes first is left open, so the ids are compared after sorting.
            expect(found.map((s) => s.number)).toEqual(expected.map((s) => s.number));
            const ids = (list: Song[]) => list.map((s) => s.id).sort((a, b) => a - b);
            expect(ids(found), text).toEqual(ids(expected));
          }
        } finally {
          // Closed even when an expectation throws: fast-check reruns a failing property many
          // times to shrink it, and each run opens a database.
          await raw.close();
        }
      }),
      { numRuns: 60 },
    );
  });
});

describe('the texts of the lists read, sent to the search workers', () => {
  // Counts the loads while the real matching goes on in the same thread, so the searches in these
  // tests still give true results.
  function countingLoads() {
    const loads = { count: 0, released: 0 };
    const inThread = inThreadLikeSearch();
    const likeSearch: LikeSearch = {
      async load(columns) {
        loads.count += 1;
        const corpus = await inThread.load(columns);
        // A spread copies own properties only, so `match` is passed on explicitly and is called on
        // the corpus it belongs to.
        return { ...corpus, match: (pattern) => corpus.match(pattern), release: () => (loads.released += 1) };
      },
    };
    return { loads, likeSearch };
  }

  it('wait while the start-up goes on, go at once for a search, and are never sent when a write came first', async () => {
    // Only the timeouts are faked, because the delay under test is one; faking more could stall
    // the database work the test awaits.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const t = makeTestDb({ songs, authors });
      const { loads, likeSearch } = countingLoads();
      const p = new DbProvider({ ...t.deps, likeSearch });
      await p.asyncInit();

      await p.getDbContent(() => {});
      // One millisecond short of the delay nothing may have been sent; the next one sends it. A
      // whole image takes two loads, which is the unit of the counts below.
      await vi.advanceTimersByTimeAsync(SongSearch.OFFER_LOAD_DELAY_MS - 1);
      expect(loads.count).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      await vi.waitFor(() => expect(loads.count).toBe(2));

      await p.getDbContent(() => {});
      // Nothing was written since the first load, so reading the lists again costs no new load,
      // and the search uses the image already there.
      expect(await idsFound(p, 'ave')).toEqual([1, 2]);
      expect(loads.count).toBe(2);

      // A fresh read offered, then a replay before any search: dropped unsent, and the search reads anew.
      await p.addChanges([retitle(3, 1, 'Nuevo ave')]);
      expect(await p.updateDB()).toBe(true);
      await p.getDbContent(() => {});
      await p.addChanges([retitle(4, 2, 'Otro ave')]);
      expect(await p.updateDB()).toBe(true);
      expect(loads.count).toBe(2);
      expect(await idsFound(p, 'ave')).toEqual([1, 2, 3, 4]);
      // Two loads from the start and two for this search. Had the offer of the lists read between
      // the two replays been sent, the count would be 6.
      expect(loads.count).toBe(4);
    } finally {
      vi.useRealTimers();
    }
  });

  it('go at once when the start-up is over, and a prepare with no lists read sends nor reads anything', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const t = makeTestDb({ songs, authors });
      const { loads, likeSearch } = countingLoads();
      const p = new DbProvider({ ...t.deps, likeSearch });
      await p.asyncInit();
      // With no lists read there is nothing to send, and preparing must not read the tables by
      // itself.
      p.prepareSearch();
      await vi.advanceTimersByTimeAsync(0);
      expect(loads.count).toBe(0);

      await p.getDbContent(() => {});
      p.prepareSearch();
      await vi.waitFor(() => expect(loads.count).toBe(2));
      expect(await idsFound(p, 'ave')).toEqual([1, 2]);
      // The lists read had also started the delayed sending. Letting the full delay pass shows
      // that it does not load the same texts a second time.
      await vi.advanceTimersByTimeAsync(SongSearch.OFFER_LOAD_DELAY_MS);
      expect(loads.count).toBe(2);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('searchSong when its scans fail', () => {
  it('logs, calls back with nothing, and reads the tables again for the next search; a refused pattern keeps the image', async () => {
    const t = makeTestDb({ songs, authors });
    const broken = { now: false };
    const loads = { count: 0 };
    const inThread = inThreadLikeSearch();
    const likeSearch: LikeSearch = {
      async load(columns) {
        loads.count += 1;
        const corpus = await inThread.load(columns);
        return {
          rows: corpus.rows,
          // The flag is looked at on each match, so the test can break and mend the scans without
          // loading a new corpus.
          match: (pattern) =>
            broken.now ? Promise.reject(new Error('The search worker stopped')) : corpus.match(pattern),
          release: () => corpus.release(),
        };
      },
    };
    const p = new DbProvider({ ...t.deps, likeSearch });
    await p.asyncInit();
    expect(await idsFound(p, 'ave')).toEqual([1, 2]);
    expect(loads.count).toBe(2);

    clearLog();
    // SQLite allows 50,000 bytes in a LIKE pattern by default. The text alone just fits, but the
    // wildcards that let it match anywhere take it over the limit. The fault lies in the text, not
    // in the image, so the next search must do without a new load.
    expect(await idsFound(p, 'a'.repeat(50_000))).toEqual([]);
    expect(logLines()).toEqual(['ERROR in searchSong: LikePatternError: LIKE or GLOB pattern too complex']);
    expect(await idsFound(p, 'ave')).toEqual([1, 2]);
    expect(loads.count).toBe(2);

    broken.now = true;
    expect(await idsFound(p, 'ave')).toEqual([]);
    expect(logLines().at(-1)).toBe('ERROR in searchSong: Error: The search worker stopped');
    broken.now = false;
    expect(await idsFound(p, 'ave')).toEqual([1, 2]);
    // A failed scan says nothing good about the corpus it ran on, so the image is given up and the
    // next search loads a new one: 2 loads before, 2 after.
    expect(loads.count).toBe(4);
  });
});

describe('the search on the browser’s stack, its database and its scans each in a worker of their own', () => {
  it('takes the lyrics straight from the database’s worker, and those a replay wrote once the lists are read again', async () => {
    const t = makeTestDb({ songs, authors });
    const channels: MessageChannel[] = [];
    const closers: (() => void)[] = [];
    // Serves the scans at one end of a message channel and returns a client for the other, so
    // requests and answers travel as messages, as they would to a real worker.
    const searchWorker = () => {
      const channel = new MessageChannel();
      channels.push(channel);
      serveLikeRequests(channel.port2);
      return createWorkerLikeSearch(channel.port1);
    };
    const pageReads: string[] = [];
    const p = new DbProvider({
      ...t.deps,
      openDatabase: async () => {
        const { db, dispose } = await openWasmOverChannel();
        closers.push(dispose);
        // Notes the SQL of each query made through this handle, also within transactions, before
        // passing it on. What the database side reads for the search by another way does not show
        // up here, and the last check relies on that.
        const recorded =
          (executor: SqlExecutor): SqlExecutor['query'] =>
          (sql, params) => {
            pageReads.push(sql);
            return executor.query(sql, params);
          };
        return {
          ...db,
          query: recorded(db),
          transaction: (fn) => db.transaction((tx) => fn({ ...tx, query: recorded(tx) })),
        };
      },
      likeSearch: shardedLikeSearch([searchWorker(), searchWorker()]),
    });
    try {
      await p.asyncInit();
      await p.getDbContent(() => {});
      p.prepareSearch();
      expect([await idsFound(p, 'reina'), await idsFound(p, 'ave')]).toEqual([[2], [1, 2]]);
      await p.addChanges([
        new Change('actualizar-cantos:6', 1, JSON.stringify({ texto: '<p>Alabado</p>' }), { table: 'cantos' }),
      ]);
      expect(await p.updateDB()).toBe(true);
      await p.getDbContent(() => {});
      expect([await idsFound(p, 'alabado'), await idsFound(p, '<p>oh')]).toEqual([[6], []]);
      // The lists' reads leave the lyrics out, and none of the page's own reads brings them.
      expect(pageReads.filter((sql) => /songs_tbl/.test(sql) && /lyric|\*/.test(sql))).toEqual([]);
    } finally {
      // Runs after a failure too. A port that is still listening keeps Node's event loop alive, so
      // channels left open could stop the test process from ending.
      for (const close of closers) close();
      for (const channel of channels) {
        channel.port1.close();
        channel.port2.close();
      }
    }
  });
});
