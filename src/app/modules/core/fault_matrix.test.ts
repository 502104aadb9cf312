// Every fault the reference server can put on, against the three flows that meet the network: the start-up
// check, the update flow after an offer, and the download of a score that the replay queued. Each cell ends
// in the state the flows define, and the store is read back whole: unchanged, or changed by whole changes.
import { copyFileSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type AccountServer, startAccountServer } from '../../../../server/src/testing';
import type { FaultOptions } from '../../../../server/src/types';
import { type ManualClock, manualClock } from '../../../platform/clock/manual_clock';
import type { DeploymentSettings } from '../../../platform/config/settings';
import { DownloadTaskStatus } from '../../../platform/downloader/types';
import { clearLog, logLines } from '../../../platform/log/log';
import { quietLog } from '../../../platform/log/test_support';
import { createNavigator } from '../../../platform/navigator/navigator';
import type { RootNavigator } from '../../../platform/navigator/types';
import { controllerRegistry } from '../../../platform/registry/registry';
import { openNodeDatabase } from '../../../platform/sqlite/node';
import type { Row } from '../../../platform/sqlite/types';
import { createTranslator } from '../../../platform/translations/translations';
import { pngBytes } from '../../../testing/images';
import { globalDeps, type NodeApp, nodeApp } from '../../../testing/node_app';
import { Messages } from '../../core/values/translations/messages';
import { GlobalController } from './global_controller';

quietLog();

const EMAIL = 'telefono@cantoral.test';
const PASSWORD = 'una clave bastante larga';
const SCORE = 'himno_nuevo.png';
const SCORE_BYTES = pngBytes(6, 5);
const { tr } = createTranslator({ catalogue: Messages.keys, fallbackLocale: 'es_ES', locale: 'es_ES' });

// A device, as the folder that holds its store.
interface Device {
  readonly dir: string;
}

interface Run {
  readonly global: GlobalController;
  readonly clock: ManualClock;
  readonly nav: RootNavigator;
  readonly services: NodeApp['services'];
  readonly app: NodeApp;
  // Paths of the requests made, in order.
  readonly paths: string[];
  readonly checked: Promise<void>;
}

interface RunOptions {
  readonly settings: DeploymentSettings;
  readonly fetch: typeof fetch;
  // Runs as each request leaves, with its path.
  readonly onRequest?: (path: string) => void;
}

// Starts the global controller on the device's store, as the initial binding does.
function startApp(device: Device, options: RunOptions): Run {
  controllerRegistry().reset();
  const clock = manualClock();
  const paths: string[] = [];
  const app = nodeApp({
    databasesDir: device.dir,
    clock,
    settings: options.settings,
    fetch: (input, init) => {
      const path = new URL(String(input)).pathname;
      paths.push(path);
      options.onRequest?.(path);
      return options.fetch(input, init);
    },
  });
  const nav = createNavigator(controllerRegistry(), { clock: manualClock() });
  const permissions = { isPermanentlyDenied: async () => true, request: async () => false };
  const { services } = app;
  const global = new GlobalController(globalDeps(app, { navigator: () => nav, tr, permissions }));
  const checked = new Promise<void>((resolve) => {
    global.subscribe('homeLoadingArea', () => {
      if (global.isDbLoaded && !global.isCheckingUpdates) resolve();
    });
  });
  controllerRegistry().put(GlobalController, global, { permanent: true });
  return { global, clock, nav, services, app, paths, checked };
}

// Waits, a turn of the event loop at a time, for something the app does in the background.
async function until(condition: () => boolean | Promise<boolean>, what: string): Promise<void> {
  const giveUp = Date.now() + 10_000;
  while (!(await condition())) {
    if (Date.now() > giveUp) throw new Error(`Still waiting for ${what}`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

// Every table of the device's store, each sorted by id, so that a half-written one shows.
interface Tables {
  readonly songs: Row[];
  readonly authors: Row[];
  readonly categories: Row[];
  readonly changes: Row[];
  readonly settings: number[];
}

async function readTables(device: Device): Promise<Tables> {
  const db = await openNodeDatabase(join(device.dir, 'data.db'));
  try {
    const all = (table: string) => db.query(`SELECT * FROM ${table} ORDER BY id`);
    return {
      songs: await all('songs_tbl'),
      authors: await all('authors_tbl'),
      categories: await all('categories_tbl'),
      changes: await all('changes_tbl'),
      settings: (await all('int_settings_tbl')).map((row) => Number(row.flag_value)),
    };
  } finally {
    await db.close();
  }
}

function newDevice(): Device {
  return { dir: mkdtempSync(join(tmpdir(), 'songbook-faults-')) };
}

function copyDevice(from: Device): Device {
  const to = newDevice();
  copyFileSync(join(from.dir, 'data.db'), join(to.dir, 'data.db'));
  return to;
}

// The notice bars shown so far, by their message, closing each in turn.
function noticeMessages(nav: RootNavigator): string[] {
  const shown: string[] = [];
  for (let bar = nav.state.snackbar; bar; bar = nav.state.snackbar) {
    shown.push(bar.spec.message);
    nav.closeSnackbar(bar.key);
  }
  return shown;
}

const STARTED = 'Actualizando...';
const RELOADED =
  'Se ha programado la actualización de contenido, se completará según la disponibilidad de Internet en su dispositivo.';
const REPLAY_FAILED = 'Ups!!! Parece que hubo algún error.';
const CHECK_REFUSED =
  'No se pudieron recibir las novedades del servidor de contenidos. Se intentará de nuevo en el próximo inicio.';

// The content changes of the server's log: three stored by an earlier start and never applied, two more
// published since. Each is written out here as the rows it makes, apart from the app's own replay.
type Edit = (tables: Tables) => Tables;
const byId = (rows: Row[]) => [...rows].sort((a, b) => Number(a.id) - Number(b.id));
const EDITS: readonly Edit[] = [
  (t) => ({
    ...t,
    songs: byId([
      ...t.songs,
      {
        id: 9001,
        title: 'Himno nuevo',
        number: '900',
        lyric: '<p>Letra nueva</p>',
        author: 1,
        categories: '[1]',
        section: 'NACIONAL',
        score: SCORE,
        duration: null,
        audio: null,
      },
    ]),
  }),
  (t) => ({ ...t, songs: t.songs.map((row) => (row.id === 1 ? { ...row, title: 'Título corregido' } : row)) }),
  (t) => ({ ...t, authors: byId([...t.authors, { id: 900, full_name: 'Autora Nueva' }]) }),
  (t) => ({ ...t, categories: t.categories.filter((row) => row.id !== 14) }),
  (t) => ({ ...t, authors: t.authors.map((row) => (row.id === 1 ? { ...row, full_name: 'Autor Renombrado' } : row)) }),
];

function content({ songs, authors, categories }: Tables) {
  return { songs, authors, categories };
}

function applied(before: Tables, count: number) {
  return content(EDITS.slice(0, count).reduce((tables, edit) => edit(tables), before));
}

// How one fault is put on: for every request, or only for the requests of one route.
interface FaultRow {
  readonly mode: string;
  readonly faults?: FaultOptions;
  // The faults hold only for requests whose path contains this.
  readonly onlyFor?: string;
  // No server at the configured address at all.
  readonly unreachable?: boolean;
  // The app's limit that ends the wait: after the request of that route has left, the clock moves this far.
  readonly limit?: { readonly after: 'login_take_token' | 'api/cambios'; readonly ms: number };
  // The download manager's stall bound that ends a download that receives nothing.
  readonly downloadStallMs?: number;
  // The server goes away between the check and the update: the downloads find no one to answer.
  readonly goneBeforeUpdate?: boolean;
  // What the cells must show.
  readonly check: { offer: boolean; pending: boolean; settings: number[] };
  // The check received a change log it cannot take, and says so.
  readonly told?: boolean;
  // Changes applied by the update, or no offer to accept.
  readonly update: { applied: number; settings: number[] } | 'no offer';
  readonly download: 'complete' | 'failed' | 'none queued';
}

const NEW_FETCHED = { offer: true, pending: true, settings: [0, 5, 0] };
const OLD_PENDING = { offer: true, pending: true, settings: [0, 3, 0] };
const NO_TOKEN = { offer: true, pending: false, settings: [0, 3, 0] };
const CHECK_FAILED = { offer: false, pending: false, settings: [0, 3, 0] };
const ALL_FIVE = { applied: 5, settings: [5, 5, 1] };
const STORED_THREE = { applied: 3, settings: [3, 3, 1] };
const SCORES_ONLY = { applied: 0, settings: [0, 3, 1] };
const LOGIN_LIMIT = { after: 'login_take_token', ms: 5_000 } as const;
const CHANGES_LIMIT = { after: 'api/cambios', ms: 10_000 } as const;

const ROWS: readonly FaultRow[] = [
  { mode: 'none', check: NEW_FETCHED, update: ALL_FIVE, download: 'complete' },
  {
    mode: 'login refused (403)',
    faults: { login: 'refuse' },
    check: NO_TOKEN,
    update: SCORES_ONLY,
    download: 'none queued',
  },
  {
    mode: 'login stalls after headers',
    faults: { login: 'stall-after-headers' },
    limit: LOGIN_LIMIT,
    check: NO_TOKEN,
    update: SCORES_ONLY,
    download: 'none queued',
  },
  {
    mode: 'login trickles',
    faults: { login: 'trickle' },
    limit: LOGIN_LIMIT,
    check: NO_TOKEN,
    update: SCORES_ONLY,
    download: 'none queued',
  },
  {
    mode: 'login slower than 5 s',
    faults: { delayMs: 60_000 },
    onlyFor: 'login_take_token',
    limit: LOGIN_LIMIT,
    check: NO_TOKEN,
    update: SCORES_ONLY,
    download: 'none queued',
  },
  {
    mode: 'changes 401 once',
    faults: { changes: '401-once' },
    check: NEW_FETCHED,
    update: ALL_FIVE,
    download: 'complete',
  },
  {
    mode: 'changes 401 always',
    faults: { changes: '401-always' },
    check: OLD_PENDING,
    update: STORED_THREE,
    download: 'complete',
  },
  { mode: 'changes 500', faults: { changes: '500' }, check: OLD_PENDING, update: STORED_THREE, download: 'complete' },
  {
    mode: 'changes malformed',
    faults: { changes: 'malformed' },
    check: CHECK_FAILED,
    told: true,
    update: 'no offer',
    download: 'none queued',
  },
  {
    mode: 'changes dropped',
    faults: { changes: 'drop' },
    check: CHECK_FAILED,
    update: 'no offer',
    download: 'none queued',
  },
  {
    mode: 'changes stall after headers',
    faults: { changes: 'stall-after-headers' },
    limit: CHANGES_LIMIT,
    check: OLD_PENDING,
    update: STORED_THREE,
    download: 'complete',
  },
  {
    mode: 'changes trickle',
    faults: { changes: 'trickle' },
    limit: CHANGES_LIMIT,
    check: OLD_PENDING,
    update: STORED_THREE,
    download: 'complete',
  },
  {
    mode: 'changes slower than 10 s',
    faults: { delayMs: 60_000 },
    onlyFor: 'api/cambios',
    limit: CHANGES_LIMIT,
    check: OLD_PENDING,
    update: STORED_THREE,
    download: 'complete',
  },
  { mode: 'no connection', unreachable: true, check: CHECK_FAILED, update: 'no offer', download: 'none queued' },
  {
    mode: 'downloads throttled',
    faults: { downloadBytesPerSecond: 400 },
    check: NEW_FETCHED,
    update: ALL_FIVE,
    download: 'complete',
  },
  {
    mode: 'downloads slower than the stall bound',
    faults: { delayMs: 60_000 },
    onlyFor: `download/${SCORE}`,
    downloadStallMs: 30_000,
    check: NEW_FETCHED,
    update: ALL_FIVE,
    download: 'failed',
  },
  {
    mode: 'downloads with no connection',
    goneBeforeUpdate: true,
    check: NEW_FETCHED,
    update: ALL_FIVE,
    download: 'failed',
  },
];

const matrix: Record<string, { check: string; update: string; download: string }> = {};
let server: AccountServer | undefined;

afterEach(async () => {
  // The server first: its closing cuts the requests that a slow answer still holds.
  await server?.server.close();
  await server?.close();
  server = undefined;
});

afterAll(() => {
  // The matrix as a table in the test output, one line per fault mode.
  console.table(matrix);
});

// A device that stored the server's first three changes at an earlier start, with two more published since.
async function preparedDevice(running: AccountServer): Promise<{ device: Device; before: Tables }> {
  const publisher = running.server.publisher;
  publisher.addScore(SCORE, SCORE_BYTES);
  publisher.publishSong('insert', 9001, {
    titulo: 'Himno nuevo',
    posicion: '900',
    texto: '<p>Letra nueva</p>',
    autor: '1',
    categoria: '[1]',
    cantoral: 'NACIONAL',
    partitura: SCORE,
  });
  publisher.publishSong('update', 1, { titulo: 'Título corregido' });
  publisher.publishAuthor('insert', 900, { nombreyapellidos: 'Autora Nueva' });
  const device = newDevice();
  const earlier = startApp(device, { settings: running.settings, fetch: running.client.fetch });
  await earlier.checked;
  publisher.publishCategory('delete', 14);
  publisher.publishAuthor('update', 1, { nombreyapellidos: 'Autor Renombrado' });
  const before = await readTables(device);
  expect(before.settings).toEqual([0, 3, 0]);
  return { device, before };
}

const UNREACHABLE: DeploymentSettings = {
  contentServerHost: '127.0.0.1:1',
  contentAccountEmail: EMAIL,
  contentAccountPassword: PASSWORD,
};

describe('the fault matrix: a later start with changes stored and new ones published', () => {
  for (const row of ROWS) {
    it(`${row.mode}: check ${describeCheck(row.check)}, update ${describeUpdate(row.update)}, download ${row.download}`, async () => {
      const running = await startAccountServer(EMAIL, PASSWORD);
      server = running;
      const { device, before } = await preparedDevice(running);
      const faults = row.faults ?? {};
      let inForce = '';
      const putOn = (next: FaultOptions) => {
        // Putting faults on again arms a single 401 afresh: only a change of faults may.
        if (JSON.stringify(next) === inForce) return;
        inForce = JSON.stringify(next);
        running.server.setFaults(next);
      };
      putOn(row.onlyFor ? {} : faults);
      const app = startApp(device, {
        settings: row.unreachable ? UNREACHABLE : running.settings,
        fetch: running.client.fetch,
        onRequest: (path) => {
          if (row.onlyFor) putOn(path.includes(row.onlyFor) ? faults : {});
        },
      });
      const { limit } = row;
      if (limit) {
        await until(() => app.paths.some((path) => path.includes(limit.after)), `the request to ${limit.after}`);
        app.clock.advance(limit.ms - 1);
        expect(app.global.isCheckingUpdates).toBe(true);
        app.clock.advance(1);
      }
      await app.checked;

      // (a) the start-up check
      const global = app.global;
      const afterCheck = await readTables(device);
      expect({ offer: global.updateAvailable, pending: global.dbUpdatePending, settings: afterCheck.settings }).toEqual(
        row.check,
      );
      expect(content(afterCheck)).toEqual(content(before));
      expect(afterCheck.changes).toHaveLength(afterCheck.settings[1] ?? -1);
      expect(noticeMessages(app.nav)).toEqual(row.told ? [CHECK_REFUSED] : []);
      matrix[row.mode] = { check: describeCheck(row.check), update: '', download: '' };

      // (b) the update flow, where the side menu offers it
      if (row.update === 'no offer') {
        expect(global.updateAvailable).toBe(false);
        expect(content(await readTables(device))).toEqual(content(before));
        record(row, 'no offer', 'none queued');
        return;
      }
      if (row.goneBeforeUpdate) await running.server.close();
      await global.updateDB();
      expect(noticeMessages(app.nav)).toEqual([STARTED, RELOADED]);
      await until(async () => (await readTables(device)).settings[2] === 1, 'the initial scores recorded');
      const afterUpdate = await readTables(device);
      expect(afterUpdate.settings).toEqual(row.update.settings);
      expect(content(afterUpdate)).toEqual(applied(before, row.update.applied));
      expect(global.songs?.length).toBe(afterUpdate.songs.length);
      expect([global.updateAvailable, global.dbUpdatePending]).toEqual([false, false]);

      // (c) the score that the replay queued
      const outcome = await scoreOutcome(app, row);
      expect(outcome).toBe(row.download);
      record(row, describeUpdate(row.update), outcome);
      // The shipped scores' downloads still under way would hold the server's closing.
      await app.services.downloadCore.whenIdle();
    });
  }
});

function record(row: FaultRow, update: string, download: string): void {
  matrix[row.mode] = { check: describeCheck(row.check), update, download };
}

function describeCheck(check: FaultRow['check']): string {
  return `offer ${check.offer ? 'yes' : 'no'}, pending ${check.pending ? 'yes' : 'no'}, settings ${check.settings.join('/')}`;
}

function describeUpdate(update: FaultRow['update']): string {
  return update === 'no offer' ? 'no offer' : `${update.applied} applied, settings ${update.settings.join('/')}`;
}

// Where the score of the replayed new song ended: its file whole and announced, or missing and its task gone.
async function scoreOutcome(app: Run, row: FaultRow): Promise<FaultRow['download']> {
  const fileProvider = app.global.fileProvider;
  if (!fileProvider) throw new Error('No file provider');
  const task = fileProvider._tasks.find((info) => info.name === SCORE);
  if (!task) {
    expect(fileProvider.scoreFileExists(SCORE)).toBe(false);
    return 'none queued';
  }
  await until(() => task.taskId !== undefined, 'the task id');
  const listed = async () =>
    (await app.services.downloadCore.loadTasks())?.find((record) => record.taskId === task.taskId);
  if (row.downloadStallMs !== undefined) {
    await until(async () => (await listed())?.status === DownloadTaskStatus.running, 'the download under way');
    app.clock.advance(row.downloadStallMs);
  }
  await until(async () => {
    const record = await listed();
    return record === undefined || record.status === DownloadTaskStatus.complete;
  }, 'the download to end');
  if ((await listed())?.status === DownloadTaskStatus.complete) {
    await until(() => app.global.version('songLyricFabs') > 0, 'the download notice');
    expect(fileProvider.scoreFileExists(SCORE)).toBe(true);
    expect(await fileProvider.readScoreFile(SCORE)).toEqual(SCORE_BYTES);
    return 'complete';
  }
  // A failed download is removed from the manager's list, leaves no file, posts nothing and logs why.
  expect(fileProvider.scoreFileExists(SCORE)).toBe(false);
  expect(app.global.version('songLyricFabs')).toBe(0);
  const errors = logLines().filter((line) => line.startsWith('ERROR'));
  expect(errors.some((line) => line.includes(SCORE))).toBe(true);
  expect(errors.filter((line) => !line.startsWith('ERROR en la descarga de '))).toEqual([]);
  return 'failed';
}

// Fuzzed change logs, sent byte for byte by the server: members, kinds, verbs, tables, ids and fields texts of
// every shape. The check either fails and stores nothing, or stores the list as sent; the replay then either
// commits every change or none. What the whole application must give is written out below from the rules of
// the change records, apart from the app's own code.

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type Tabled = { songs: Row[]; authors: Row[]; categories: Row[] };

const SONG_COLUMNS = [
  'id',
  'title',
  'number',
  'lyric',
  'author',
  'categories',
  'section',
  'score',
  'duration',
  'audio',
];
const REQUIRED: Readonly<Record<string, readonly string[]>> = {
  songs_tbl: ['title', 'number', 'lyric', 'author', 'categories', 'section'],
  authors_tbl: ['full_name'],
  categories_tbl: ['title'],
};
const COLUMNS: Readonly<Record<string, readonly string[]>> = {
  songs_tbl: SONG_COLUMNS,
  authors_tbl: ['id', 'full_name'],
  categories_tbl: ['id', 'title'],
};
const LOCAL: Readonly<Record<string, string>> = {
  cantos: 'songs_tbl',
  autores: 'authors_tbl',
  categorias: 'categories_tbl',
};
const ACTIONS: Readonly<Record<string, string>> = { insertar: 'INSERT', actualizar: 'UPDATE', borrar: 'DELETE' };
const SONG_TEXTS: readonly (readonly [string, string])[] = [
  ['posicion', 'number'],
  ['titulo', 'title'],
  ['texto', 'lyric'],
  ['cantoral', 'section'],
  ['partitura', 'score'],
  ['duracion', 'duration'],
  ['audio', 'audio'],
];

function isObject(value: unknown): value is Record<string, Json> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function decimal(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value + 0 : undefined;
}

function textOf(value: Json): string {
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return `[${value.map(textOf).join(', ')}]`;
  if (isObject(value))
    return `{${Object.entries(value)
      .map(([k, v]) => `${k}: ${textOf(v)}`)
      .join(', ')}}`;
  return String(value);
}

interface Expected {
  readonly id: number;
  readonly action: string;
  readonly table: string;
  readonly fieldsText: string;
  readonly itemId: number;
  readonly verb: string;
  readonly fields: Record<string, Json>;
}

// The stored entries the check must give, or undefined when it must fail.
function expectedEntries(body: string): Expected[] | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return undefined;
  }
  if (!isObject(parsed) || !Array.isArray(parsed.content)) return undefined;
  const entries: Expected[] = [];
  for (const entry of parsed.content) {
    if (!isObject(entry)) return undefined;
    const { id, accion, campos, tabla } = entry;
    if (id !== undefined && id !== null && !(typeof id === 'number' && Number.isInteger(id))) return undefined;
    if (typeof accion !== 'string' || typeof campos !== 'string') return undefined;
    if (tabla !== undefined && tabla !== null && typeof tabla !== 'string') return undefined;
    const piece = accion.split(':')[1];
    const itemId = piece === undefined ? undefined : decimal(piece);
    if (itemId === undefined) return undefined;
    // The check refuses an entry without id, and ids that do not rise from the number asked from (0 here).
    if (typeof id !== 'number' || id <= (entries.at(-1)?.id ?? 0)) return undefined;
    let fields: Record<string, Json> = {};
    if (campos !== '{}' && campos.trim() !== '') {
      try {
        const value: unknown = JSON.parse(campos);
        if (isObject(value)) fields = value;
      } catch {
        // Logged by the change record; the fields are then empty.
      }
    }
    const dash = accion.indexOf('-');
    const table = LOCAL[typeof tabla === 'string' ? tabla : ''] ?? '';
    entries.push({
      id,
      action: accion,
      table,
      fieldsText: campos,
      itemId,
      verb: dash < 0 ? accion : accion.slice(0, dash),
      fields,
    });
  }
  return entries;
}

// The row values a change writes, under the local column names, or undefined when one cannot be stored.
function rowValues(table: string, fields: Record<string, Json>): Map<string, string | number> | undefined {
  const map = new Map<string, string | number>();
  const present = (key: string) => Object.hasOwn(fields, key) && fields[key] !== null;
  if (table === 'songs_tbl') {
    const categoria = fields.categoria;
    if (present('categoria')) {
      if (Array.isArray(categoria)) map.set('categories', JSON.stringify(categoria));
      else if (typeof categoria === 'string') map.set('categories', categoria);
    }
    const autor = fields.autor;
    if (typeof autor === 'number' && Number.isInteger(autor)) map.set('author', autor);
    else if (typeof autor === 'string') map.set('author', decimal(autor) ?? -1);
    for (const [key, column] of SONG_TEXTS) {
      const value = fields[key];
      if (present(key) && value !== undefined) map.set(column, textOf(value));
    }
    return map;
  }
  const key = table === 'authors_tbl' ? 'nombreyapellidos' : 'descripcion';
  const value = fields[key];
  if (!present(key) || value === undefined) return map;
  // Stored as given: a text column keeps a number as its text; any other kind cannot be bound.
  if (typeof value === 'string') map.set(table === 'authors_tbl' ? 'full_name' : 'title', value);
  else if (typeof value === 'number') map.set(table === 'authors_tbl' ? 'full_name' : 'title', String(value));
  else return undefined;
  return map;
}

const TABLE_KEYS: Readonly<Record<string, keyof Tabled>> = {
  songs_tbl: 'songs',
  authors_tbl: 'authors',
  categories_tbl: 'categories',
};

// The content after every entry above the last applied one, in id order; undefined when the replay must fail.
function fullApplication(before: Tabled, entries: readonly Expected[]): Tabled | undefined {
  const tables: Tabled = { songs: [...before.songs], authors: [...before.authors], categories: [...before.categories] };
  for (const entry of [...entries].filter((e) => e.id > 0).sort((a, b) => a.id - b.id)) {
    const action = ACTIONS[entry.verb];
    const key = TABLE_KEYS[entry.table];
    if (action === undefined || key === undefined) return undefined;
    const values = rowValues(entry.table, entry.fields);
    const rows = tables[key];
    if (action === 'DELETE') {
      tables[key] = rows.filter((row) => row.id !== entry.itemId);
      continue;
    }
    if (values === undefined) return undefined;
    if (action === 'UPDATE') {
      if (values.size === 0) return undefined;
      tables[key] = rows.map((row) => (row.id === entry.itemId ? { ...row, ...Object.fromEntries(values) } : row));
      continue;
    }
    if (REQUIRED[entry.table]?.some((column) => !values.has(column))) return undefined;
    const row: Row = Object.fromEntries(
      (COLUMNS[entry.table] ?? []).map((column) => [column, values.get(column) ?? null]),
    );
    row.id = entry.itemId;
    tables[key] = byId([...rows.filter((other) => other.id !== entry.itemId), row]);
  }
  return tables;
}

// Every line the check and the replay may write: those of the change records and of the replay, the check's
// own failure, the loads, the refusal of a score name that is no plain file name, and a score that failed.
const DOCUMENTED = [
  'ERROR decoding stringFields in Change: ',
  'stringFields value: ',
  'ERROR parsing categories in Change: ',
  'Categories value: ',
  'ERROR parsing author in Change: ',
  'Author value: ',
  'ERROR parsing Change from JSON: ',
  'JSON data: ',
  'ERROR EN updateDB: ',
  'ERROR en _setDbLoaded: ',
  'Carga inicial: ',
  'Datos actualizados: ',
  'ERROR nombre de partitura no válido, no se descarga: ',
  'ERROR en la descarga de ',
];

const small = fc.integer({ min: -3, max: 60 });
const text = fc.oneof(fc.string({ maxLength: 6 }), fc.constantFrom(' 4 ', '12', '+2', '-1', 'x12', 'null', 'a.jpg'));
const scalar: fc.Arbitrary<Json> = fc.oneof(text, small, fc.boolean(), fc.constant(null), fc.constant(2.5));
const value: fc.Arbitrary<Json> = fc.oneof(
  { weight: 6, arbitrary: scalar },
  fc.array(fc.oneof(small, text), { maxLength: 3 }),
  fc.dictionary(fc.constantFrom('a', 'b'), small, { maxKeys: 2 }),
);
const FIELD_KEYS = [
  'titulo',
  'posicion',
  'texto',
  'autor',
  'categoria',
  'cantoral',
  'partitura',
  'duracion',
  'audio',
  'nombreyapellidos',
  'descripcion',
  'otro',
];
const someFields = fc.dictionary(fc.constantFrom(...FIELD_KEYS), value, { maxKeys: 6 });
// A whole song now and then, so that inserts that can succeed are common enough.
const wholeSong = fc
  .tuple(
    fc.record({
      titulo: text,
      posicion: fc.oneof(text, small),
      texto: text,
      autor: fc.oneof(small, text),
      categoria: fc.oneof(fc.array(small, { maxLength: 3 }), text),
      cantoral: text,
    }),
    someFields,
  )
  .map(([song, extra]): Record<string, Json> => ({ ...extra, ...song }));
const named = fc.oneof(
  fc.record({ nombreyapellidos: fc.oneof(text, small) }),
  fc.record({ descripcion: fc.oneof(text, small) }),
);
const fieldsText = (fields: fc.Arbitrary<Record<string, Json>>): fc.Arbitrary<string> =>
  fc.oneof(
    { weight: 12, arbitrary: fields.map((object) => JSON.stringify(object)) },
    fc.constantFrom('{}', '', '  ', '{roto', '[1,2]', 'null', '"texto"'),
  );
const verb = fc.oneof(
  { weight: 8, arbitrary: fc.constantFrom('insertar', 'actualizar', 'borrar') },
  fc.constantFrom('modificar', 'Borrar', 'insertar_'),
);
const actionText = fc
  .tuple(
    verb,
    fc.constantFrom('cantos', 'x', ''),
    fc.oneof(fc.integer({ min: 1, max: 50 }), fc.constant(9001)),
    fc.constantFrom('', ':mas', ' '),
  )
  .map(([v, table, id, rest]) => `${v}-${table}:${id}${rest}`);
// An entry that the check takes, still free to fail the replay; its id is given with the batch.
const goodEntry: fc.Arbitrary<Record<string, Json>> = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.record({
      accion: actionText,
      campos: fieldsText(fc.oneof({ weight: 3, arbitrary: wholeSong }, someFields)),
      tabla: fc.constant('cantos'),
    }),
  },
  {
    weight: 3,
    arbitrary: fc.record({
      accion: actionText,
      campos: fieldsText(fc.oneof({ weight: 3, arbitrary: named }, someFields)),
      tabla: fc.constantFrom('autores', 'categorias'),
    }),
  },
  fc
    .record({ accion: actionText, campos: fieldsText(someFields), tabla: fc.constantFrom<Json>('otras', null) })
    .map(({ tabla, ...rest }): Record<string, Json> => (tabla === null ? rest : { ...rest, tabla })),
);
// An entry with a flaw the check cannot take: a member missing or of another kind, no item id, no entry at all.
const badEntry: fc.Arbitrary<Json> = fc.oneof(
  fc.record({ id: fc.constantFrom<Json>(null, '3', 2.5), accion: actionText, campos: fc.constant('{}') }),
  fc.record({
    id: small,
    accion: fc.constantFrom<Json>('borrar-cantos', 'borrar-cantos:x', 7),
    campos: fc.constant('{}'),
  }),
  fc.record({ id: small, accion: actionText, campos: someFields }),
  fc.record({ id: small, accion: actionText, campos: fc.constant('{}'), tabla: fc.constant(3) }),
  fc.record({ accion: actionText, campos: fc.constant('{}') }),
  fc.jsonValue().map((json): Json => JSON.parse(JSON.stringify(json) ?? 'null')),
);
type Drawn = { readonly good: Record<string, Json> } | { readonly bad: Json };
const batch: fc.Arbitrary<Json[]> = fc
  .tuple(
    fc.array(
      fc.oneof(
        { weight: 40, arbitrary: goodEntry.map((good): Drawn => ({ good })) },
        badEntry.map((bad): Drawn => ({ bad })),
      ),
      { maxLength: 6 },
    ),
    fc.uniqueArray(fc.integer({ min: -2, max: 40 }), { minLength: 6, maxLength: 6 }),
    // Mostly in order, as a sound server sends them: an unordered batch is refused whole.
    fc.oneof({ weight: 3, arbitrary: fc.constant(true) }, fc.constant(false)),
  )
  .map(([drawn, drawnIds, ordered]) => {
    const ids = ordered ? [...drawnIds].sort((a, b) => a - b) : drawnIds;
    return drawn.map((d, index): Json => ('good' in d ? { id: ids[index] ?? 0, ...d.good } : d.bad));
  });
const changeLogBody = fc.oneof(
  { weight: 16, arbitrary: batch.map((content) => JSON.stringify({ content })) },
  fc.constantFrom(
    '{"content":5}',
    '[]',
    '{"contenido":[]}',
    'null',
    '{"content":[1]',
    '',
    '{"content":[],"content":3}',
  ),
);

describe('fuzzed change logs', () => {
  let fuzzServer: AccountServer | undefined;
  let template: Device;
  let before: Tables;

  beforeAll(async () => {
    // No password checks: the login answers a fixed token, so that a run costs little.
    fuzzServer = await startAccountServer(EMAIL, PASSWORD);
    template = newDevice();
    fuzzServer.server.setFaults({
      loginBody: { contentType: 'application/json', body: '{"token":"t"}' },
      changesBody: { contentType: 'application/json', body: '{"content":[]}' },
    });
    await startApp(template, { settings: fuzzServer.settings, fetch: fuzzServer.client.fetch }).checked;
    // The shipped scores count as queued, so that a replay queues only the scores its changes name.
    const db = await openNodeDatabase(join(template.dir, 'data.db'));
    await db.execute('UPDATE int_settings_tbl SET flag_value=1 WHERE id=3');
    await db.close();
    before = await readTables(template);
  });
  afterAll(async () => {
    await fuzzServer?.server.close();
    await fuzzServer?.close();
    fuzzServer = undefined;
  });

  it('are stored whole or not at all, replayed whole or not at all, with only the documented log lines', async () => {
    await fc.assert(
      fc.asyncProperty(changeLogBody, async (body) => {
        const running = fuzzServer;
        if (!running) throw new Error('No server');
        clearLog();
        running.server.setFaults({
          loginBody: { contentType: 'application/json', body: '{"token":"t"}' },
          changesBody: { contentType: 'application/json', body },
        });
        const device = copyDevice(template);
        const app = startApp(device, { settings: running.settings, fetch: running.client.fetch });
        await app.checked;
        const global = app.global;
        const entries = expectedEntries(body);
        const afterCheck = await readTables(device);

        if (entries === undefined || entries.length === 0) {
          expect([global.updateAvailable, global.dbUpdatePending]).toEqual([false, false]);
          expect(afterCheck).toEqual(before);
          if (entries === undefined) {
            expect(logLines().some((l) => l.startsWith('ERROR en _setDbLoaded: '))).toBe(true);
            expect(noticeMessages(app.nav)).toEqual([CHECK_REFUSED]);
          }
        } else {
          expect([global.updateAvailable, global.dbUpdatePending]).toEqual([true, true]);
          expect(afterCheck.changes).toEqual(
            byId(entries.map((e) => ({ id: e.id, action: e.action, item_table: e.table, fields: e.fieldsText }))),
          );
          expect(afterCheck.settings).toEqual([0, entries.at(-1)?.id, 1]);
          expect(content(afterCheck)).toEqual(content(before));

          await global.updateDB();
          const afterReplay = await readTables(device);
          const whole = fullApplication(content(before), entries);
          if (whole) {
            expect(noticeMessages(app.nav)).toEqual([STARTED, RELOADED]);
            expect(content(afterReplay)).toEqual(whole);
            const replayed = entries.filter((e) => e.id > 0).map((e) => e.id);
            expect(afterReplay.settings[0]).toBe(replayed.length > 0 ? Math.max(...replayed) : 0);
          } else {
            expect(noticeMessages(app.nav)).toEqual([STARTED, REPLAY_FAILED]);
            expect(afterReplay).toEqual(afterCheck);
            expect(logLines().some((l) => l.startsWith('ERROR EN updateDB: '))).toBe(true);
          }
        }
        for (const line of logLines()) {
          expect(
            DOCUMENTED.some((prefix) => line.startsWith(prefix)),
            line,
          ).toBe(true);
        }
      }),
      { numRuns: 150 },
    );
  }, 60_000);
});
