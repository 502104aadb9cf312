/*
 * Drives a DbProvider from received changes to stored content and checks what each step leaves
 * behind. addChanges puts entries into changes_tbl and moves setting 2; updateDB then replays
 * those past setting 1 into the content tables, queues song scores on the way and moves setting 1.
 * Results are read as rows through a raw handle on the same database, as settings through the
 * provider and as downloads through a recorder. One group puts a real FileProvider behind the
 * replay to see the requests that reach the download manager. The log is shared by the tests, so
 * it is emptied before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { DownloadManager, EnqueueRequest } from '../../../platform/downloader/types';
import { MemoryFileStore } from '../../../platform/files/memory_file_store';
import { MemoryKeptValues } from '../../../platform/kept_values/kept_values';
import { clearLog, logLines } from '../../../platform/log/log';
import { ManualOnlineSignal } from '../../../platform/network/online';
import { createReceivePort, LocalPortRegistry } from '../../../platform/ports/registry';
import { makeTestDb, songEntry } from '../../../testing/db_test_support';
import { Change } from '../change';
import { DbProvider } from './db_provider';
import { FileProvider } from './file_provider';
import { ScoreRetryPolicy } from './score_retry_policy';

type Fields = Record<string, unknown>;

/**
 * Takes the id first, unlike the Change constructor. A string goes in as the fields text
 * untouched, an object is serialized, and leaving it out gives '{}', a change that names no
 * column.
 */
function change(id: number, action: string, table: string, fields: Fields | string = {}): Change {
  return new Change(action, id, typeof fields === 'string' ? fields : JSON.stringify(fields), { table });
}

/**
 * Covers each NOT NULL column of songs_tbl besides the id, so an insert built from it is accepted
 * as it stands. `extra` is spread last and therefore wins over the defaults, or adds optional
 * columns such as the score.
 */
const songFields = (extra: Fields = {}): Fields => ({
  titulo: 'Nuevo',
  posicion: '40',
  texto: '<p>Letra</p>',
  autor: '2',
  categoria: [1, 2],
  cantoral: 'NACIONAL',
  ...extra,
});

/**
 * Song 1 alone gets a duration and a score, so a test can see whether a replacing insert keeps
 * them. The provider is initialized before the raw handle is used, since that is when the tables
 * are created and filled.
 */
async function setup() {
  const t = makeTestDb({
    songs: [songEntry(1, { duracion: '2:00', partitura: 'uno.png' }), songEntry(2), songEntry(3)],
  });
  const provider = t.provider();
  await provider.asyncInit();
  const db = await t.raw();
  const song = async (id: number) => (await db.query('SELECT * FROM songs_tbl WHERE id=?', [id]))[0];
  const setting = (id: number) => provider.getIntSetting(id);
  return { t, provider, db, song, setting };
}

beforeEach(() => clearLog());

describe('addChanges', () => {
  it('stores the texts as received with the local table name and moves setting 2 to the last id', async () => {
    const { provider, db, setting } = await setup();
    await provider.addChanges([
      change(4, 'insertar-cantos:40', 'cantos', songFields()),
      change(9, 'borrar-autores:2', 'autores'),
    ]);
    // Only the table name is translated on the way in: 'cantos' is stored as songs_tbl, while the
    // action and the fields keep the server's wording. Translating the fields to local columns is
    // left to the replay.
    expect(await db.query('SELECT * FROM changes_tbl ORDER BY id')).toEqual([
      { id: 4, action: 'insertar-cantos:40', item_table: 'songs_tbl', fields: JSON.stringify(songFields()) },
      { id: 9, action: 'borrar-autores:2', item_table: 'authors_tbl', fields: '{}' },
    ]);
    // Settings 1 and 2 move separately: after storing ids 4 and 9, setting 2 is 9 while setting 1
    // stays 0, which is how the replay knows that both entries are still to be applied.
    expect(await setting(2)).toBe(9);
    // Storing touches no content and applies nothing.
    expect(await setting(1)).toBe(0);
  });

  it.each([
    {
      name: 'an id already stored',
      // Id 8 is in the table before this batch arrives, so its insert breaks the primary key, and
      // the new id 9 beside it must not be stored either.
      batch: () => [change(8, 'borrar-cantos:1', 'cantos'), change(9, 'borrar-cantos:2', 'cantos')],
    },
    { name: 'an empty list', batch: () => [] },
    {
      name: 'a change without id',
      // The good change comes first here, so finding only id 8 afterwards shows that a change
      // accepted earlier in the batch is undone with it.
      batch: () => [
        change(9, 'borrar-cantos:2', 'cantos'),
        new Change('borrar-cantos:3', undefined, '{}', { table: 'cantos' }),
      ],
    },
  ])('with $name stores nothing and keeps setting 2', async ({ batch }) => {
    const { provider, db, setting } = await setup();
    await provider.addChanges([change(8, 'borrar-cantos:1', 'cantos')]);
    await expect(provider.addChanges(batch())).rejects.toThrow();
    expect((await db.query('SELECT id FROM changes_tbl')).map((r) => r.id)).toEqual([8]);
    expect(await setting(2)).toBe(8);
  });
});

describe('updateDB', () => {
  // Three runs: the first finds an empty log, the second applies entry 5, and the third finds
  // nothing past setting 1, now 5. Having nothing to do counts as success, not failure.
  it('with nothing after setting 1 succeeds, changes nothing and queues nothing', async () => {
    const { t, provider, setting } = await setup();
    expect(await provider.updateDB()).toBe(true);
    await provider.addChanges([change(5, 'borrar-cantos:1', 'cantos')]);
    expect(await provider.updateDB()).toBe(true);
    expect(await provider.updateDB()).toBe(true);
    expect(await setting(1)).toBe(5);
    expect(t.downloads.started).toEqual([]);
  });

  // The entries are stored as 5, 7, 6, and the id column is not the row id, so a read without
  // ORDER BY could return them in that order. Replayed that way, the title would end as 'Seis';
  // 'Siete' shows that id order decides.
  it('replays only the entries after setting 1, in id order, and moves setting 1 to the last', async () => {
    const { provider, db, song, setting } = await setup();
    await provider.addChanges([
      change(5, 'actualizar-cantos:1', 'cantos', { titulo: 'Cinco' }),
      change(7, 'actualizar-cantos:1', 'cantos', { titulo: 'Siete' }),
      change(6, 'actualizar-cantos:1', 'cantos', { titulo: 'Seis' }),
    ]);
    // Puts the provider in the state it would have after replaying entry 5, leaving 6 and 7
    // pending.
    await db.execute('UPDATE int_settings_tbl SET flag_value=5 WHERE id=1');
    expect(await provider.updateDB()).toBe(true);
    expect((await song(1))?.title).toBe('Siete');
    expect(await setting(1)).toBe(7);
  });

  it('applies inserts as whole-row replacements, updates column by column, deletes by id', async () => {
    const { provider, db, song } = await setup();
    await provider.addChanges([
      change(1, 'insertar-cantos:1', 'cantos', songFields({ id: 99 })),
      change(2, 'actualizar-cantos:2', 'cantos', { titulo: 'Corregido', posicion: 12 }),
      change(3, 'borrar-cantos:3', 'cantos'),
      change(4, 'insertar-autores:7', 'autores', { nombreyapellidos: 'Ana' }),
      change(5, 'actualizar-categorias:2', 'categorias', { descripcion: 'Comunión y acción de gracias' }),
      change(6, 'borrar-cantos:77', 'cantos'),
    ]);
    // Two entries test the edges. The insert's fields say id 99, but the item id in the action is
    // set over it, so row 1 is replaced. The delete of song 77 matches no row, which SQL treats as
    // success, so it does not stop the replay.
    expect(await provider.updateDB()).toBe(true);
    // The replaced row lost the duration it had: an insert carries no column over from the old row.
    expect(await song(1)).toMatchObject({
      id: 1,
      title: 'Nuevo',
      number: '40',
      author: 2,
      categories: '[1,2]',
      duration: null,
    });
    // The change carried the number as a JSON 12 and the TEXT column holds '12'. The lyric, which
    // the update did not name, is still the one from the seeded song.
    expect(await song(2)).toMatchObject({ title: 'Corregido', number: '12', lyric: '<p>Letra del canto 2</p>' });
    expect(await song(3)).toBeUndefined();
    expect(await db.query('SELECT * FROM authors_tbl WHERE id=7')).toEqual([{ id: 7, full_name: 'Ana' }]);
    expect(await db.query('SELECT title FROM categories_tbl WHERE id=2')).toEqual([
      { title: 'Comunión y acción de gracias' },
    ]);
  });

  // Of five changes, two queue a download. 'static/partituras/' and 'null' are values for "no
  // score", and the author change is passed over because only songs have scores; its partitura
  // also does not fail the replay, although authors_tbl has no such column. The delete of song 2
  // still queues b.png.
  it('queues the score a song change names, before applying it, also for deletes', async () => {
    const { t, provider, song } = await setup();
    await provider.addChanges([
      change(1, 'insertar-cantos:50', 'cantos', songFields({ partitura: 'static/partituras/' })),
      change(2, 'insertar-cantos:51', 'cantos', songFields({ partitura: 'a.jpg' })),
      change(3, 'borrar-cantos:2', 'cantos', { partitura: 'b.png' }),
      change(4, 'insertar-autores:8', 'autores', { nombreyapellidos: 'X', partitura: 'c.png' }),
      change(5, 'actualizar-cantos:3', 'cantos', { partitura: 'null' }),
    ]);
    expect(await provider.updateDB()).toBe(true);
    expect((await song(50))?.score).toBe('static/partituras/');
    expect((await song(51))?.score).toBe('a.jpg');
    expect(
      t.downloads.started.map((i) => ({ name: i.name, link: i.link, fileName: i.fileName, subfolder: i.subfolder })),
    ).toEqual([
      {
        name: 'a.jpg',
        link: 'https://cantos.example.org/welcome/default/download/a.jpg',
        fileName: '',
        subfolder: 'images',
      },
      {
        name: 'b.png',
        link: 'https://cantos.example.org/welcome/default/download/b.png',
        fileName: '',
        subfolder: 'images',
      },
    ]);
    expect(t.downloads._tasks).toEqual(t.downloads.started);
  });

  // Each name holds a path separator, is a dot name or contains a NUL character. The refusal
  // concerns the download alone: the update itself is applied, so song 1 ends with the score of
  // the last change, and the log gets one line for each of the six names.
  it('refuses a score name that is not a plain file name, and replays the rest', async () => {
    const { t, provider, song } = await setup();
    const hostile = ['../../data.db', 'images/x.png', '..\\x.png', '..', '.', 'a\u0000b.png'];
    await provider.addChanges(
      hostile.map((name, i) => change(i + 1, `actualizar-cantos:1`, 'cantos', { partitura: name })),
    );
    expect(await provider.updateDB()).toBe(true);
    expect(t.downloads.started).toEqual([]);
    expect((await song(1))?.score).toBe('a\u0000b.png');
    expect(logLines().filter((l) => l.startsWith('ERROR nombre de partitura no válido'))).toHaveLength(hostile.length);
  });

  // The failing change is the third; the first and the failing one name scores where they can, and so does the
  // fourth, whose score must never be queued: a score is queued as its change is reached.
  it.each([
    {
      name: 'an unknown verb',
      // The score is looked at before the action is read, so e.png is queued even though reading
      // the unknown verb then throws.
      entry: () => change(3, 'modificar-cantos:1', 'cantos', { titulo: 'X', partitura: 'e.png' }),
      scores: ['p.png', 'e.png'],
      error: 'Error: Change action is unset',
    },
    {
      name: 'an unknown table',
      // An unknown server table becomes the empty name, which is why the message quotes "". That
      // name is not songs_tbl either, so no score is looked for.
      entry: () => change(3, 'borrar-otras:1', 'otras'),
      scores: ['p.png'],
      error: 'Error: Change names no content table: ""',
    },
    {
      name: 'an update without fields',
      // Without this check the statement would have an empty SET list. The error is raised while
      // the statement is built, before SQLite sees it.
      entry: () => change(3, 'actualizar-cantos:1', 'cantos'),
      scores: ['p.png'],
      error: 'Error: UPDATE of songs_tbl id 1 has no fields to write',
    },
    {
      name: 'an insert missing a required column (refused by SQLite)',
      // This statement is well formed, since its columns exist and its values can be bound; it
      // fails only when SQLite runs it. Number is the first required column in table order that
      // the change leaves out.
      entry: () => change(3, 'insertar-cantos:60', 'cantos', { titulo: 'Sin letra', partitura: 'e.png' }),
      scores: ['p.png', 'e.png'],
      error: 'SqliteError: NOT NULL constraint failed: songs_tbl.number',
    },
  ])('fails whole on $name, every time, queueing the scores up to it', async ({ entry, scores, error }) => {
    const { t, provider, song, setting } = await setup();
    await provider.addChanges([
      change(1, 'actualizar-cantos:1', 'cantos', { titulo: 'Primero', partitura: 'p.png' }),
      change(2, 'borrar-cantos:2', 'cantos'),
      entry(),
      change(4, 'actualizar-cantos:3', 'cantos', { partitura: 'f.png' }),
    ]);
    // A failed replay leaves setting 1 at 0, so the second attempt starts over from change 1 and
    // queues the same scores again. For the unknown verb the list is p, e after one attempt and p,
    // e, p, e after two: downloads already queued are not taken back by the rollback.
    for (const attempt of [1, 2]) {
      expect(await provider.updateDB()).toBe(false);
      expect(t.downloads.started.map((i) => i.name)).toEqual(Array(attempt).fill(scores).flat());
    }
    // Changes 1 and 2 were valid and came before the failure, yet the old title and song 2 are
    // still there: the replay is one transaction.
    expect((await song(1))?.title).toBe('Canto 1');
    expect(await song(2)).toBeDefined();
    expect((await song(3))?.score).not.toBe('f.png');
    expect(await setting(1)).toBe(0);
    expect(logLines().filter((l) => l.startsWith('ERROR EN updateDB: '))).toEqual(
      Array(2).fill(`ERROR EN updateDB: ${error}`),
    );
  });

  // Building all statements first and running them afterwards would report the unknown verb of
  // change 3 and queue all three scores. Expecting the NOT NULL error and a.png alone pins the
  // order: each change is run before the next one is looked at.
  it('reports the first failure when SQLite refuses a change before one that cannot be written', async () => {
    const { t, provider, song } = await setup();
    await provider.addChanges([
      change(1, 'insertar-cantos:60', 'cantos', { titulo: 'Sin letra', partitura: 'a.png' }),
      change(2, 'actualizar-cantos:1', 'cantos', { titulo: 'Después', partitura: 'b.png' }),
      change(3, 'modificar-cantos:1', 'cantos', { partitura: 'c.png' }),
    ]);
    expect(await provider.updateDB()).toBe(false);
    expect(t.downloads.started.map((i) => i.name)).toEqual(['a.png']);
    expect(logLines().filter((l) => l.startsWith('ERROR EN updateDB: '))).toEqual([
      'ERROR EN updateDB: SqliteError: NOT NULL constraint failed: songs_tbl.number',
    ]);
    expect((await song(1))?.title).toBe('Canto 1');
  });

  // A missing setting is not read as 0, which would replay the whole log. The run fails instead,
  // and song 1, which the pending entry would delete, stays.
  it('fails when setting 1 is missing', async () => {
    const { provider, db } = await setup();
    await provider.addChanges([change(1, 'borrar-cantos:1', 'cantos')]);
    await db.execute('DELETE FROM int_settings_tbl WHERE id=1');
    expect(await provider.updateDB()).toBe(false);
    expect(await db.query('SELECT id FROM songs_tbl WHERE id=1')).toHaveLength(1);
  });
});

describe('the scores a replay queues, as the download manager receives them', () => {
  it('enqueues each named score into the images folder under its own name, twice for two songs', async () => {
    const requests: EnqueueRequest[] = [];
    // Records each request and answers with the ids t1, t2 and so on, which the test later finds
    // again on the provider's tasks.
    const manager: DownloadManager = {
      initialize: async () => {},
      registerCallback: async () => {},
      enqueue: async (request) => {
        requests.push(request);
        return `t${requests.length}`;
      },
      loadTasks: async () => [],
      remove: async () => {},
    };
    const files = new MemoryFileStore();
    const fileProvider = new FileProvider({
      downloadManager: manager,
      ports: new LocalPortRegistry(),
      receivePort: createReceivePort,
      files,
      online: new ManualOnlineSignal(),
      retries: new ScoreRetryPolicy({ values: new MemoryKeptValues(), now: Date.now }),
      wantedScores: async () => [],
    });
    await fileProvider.init();
    const t = makeTestDb();
    // Only the file provider is replaced; the other dependencies stay those of the test database.
    // It is handed over as a function, so the database provider can ask for it when it needs it.
    const provider = new DbProvider({ ...t.deps, fileProvider: () => fileProvider });
    await provider.asyncInit();
    await provider.addChanges([
      change(1, 'insertar-cantos:40', 'cantos', songFields({ partitura: 'a.jpg' })),
      change(2, 'insertar-cantos:41', 'cantos', songFields({ partitura: 'a.jpg' })),
      change(3, 'actualizar-cantos:40', 'cantos', { partitura: '../fuera.jpg' }),
    ]);
    expect(await provider.updateDB()).toBe(true);
    // The requests are waited for, because a replay that has returned true does not by itself show
    // that its downloads have reached the manager.
    await vi.waitFor(() => expect(requests).toHaveLength(2));
    const images = `${fileProvider._localPath}/images`;
    // Two songs naming a.jpg give two equal requests, as nothing merges them, and '../fuera.jpg'
    // gives none. The saved name is the score's own, and the folder is the images folder below the
    // provider's local path.
    expect(requests).toEqual(
      [1, 2].map(() => ({
        url: 'https://cantos.example.org/welcome/default/download/a.jpg',
        savedDir: images,
        fileName: 'a.jpg',
        showNotification: false,
        openFileFromNotification: false,
      })),
    );
    expect(fileProvider._tasks.map((task) => task.taskId)).toEqual(['t1', 't2']);
    expect(await files.exists(images)).toBe(true);
  });
});

describe('downloadInitialScores', () => {
  it('queues every usable score of the shipped songs in file order and sets setting 3', async () => {
    const t = makeTestDb({
      songs: [
        songEntry(1, { partitura: 'b.png' }),
        songEntry(2, { partitura: 'static/partituras/' }),
        songEntry(3, { partitura: 'null' }),
        songEntry(4),
        songEntry(5, { partitura: 'a.png' }),
        songEntry(6, { partitura: 'b.png' }),
      ],
    });
    const provider = t.provider();
    await provider.asyncInit();
    await provider.downloadInitialScores();
    // The repeated b.png is kept, and the order is that of the songs, not of the names. Songs 2, 3
    // and 4 drop out: two hold a "no score" value and one names no score.
    expect(t.downloads.started.map((i) => i.name)).toEqual(['b.png', 'a.png', 'b.png']);
    expect(t.downloads.started[1]?.link).toBe('https://cantos.example.org/welcome/default/download/a.png');
    expect(await provider.getIntSetting(3)).toBe(1);
  });

  // Setting 3 records that the queueing was done, not that something was downloaded, so it becomes
  // 1 with an empty queue too.
  it('with no usable score starts nothing and still sets setting 3', async () => {
    const t = makeTestDb({ songs: [songEntry(1, { partitura: '' }), songEntry(2)] });
    const provider = t.provider();
    await provider.asyncInit();
    await provider.downloadInitialScores();
    expect(t.downloads.started).toEqual([]);
    expect(await provider.getIntSetting(3)).toBe(1);
  });
});
