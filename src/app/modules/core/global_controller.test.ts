/*
 * These tests run the global controller against a local account server, real SQLite files in
 * temporary folders and a recording navigator, and check what the user would see and what stays
 * stored. A test usually calls startServer, then start, which builds the controller, subscribes to
 * its refreshes and registers it, and then waits for the checked promise before asserting.
 * Starting a second time on the same databases folder plays a later launch on the same device.
 * Time limits run on a manual clock that tests move by hand, while until polls in real time for
 * background work. The server variable and the controller registry are shared by the tests, so
 * both are cleared around each one.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isValidElement } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type AccountServer, startAccountServer } from '../../../../server/src/testing';
import type { FaultOptions } from '../../../../server/src/types';
import { type ManualClock, manualClock } from '../../../platform/clock/manual_clock';
import type { DeploymentSettings } from '../../../platform/config/settings';
import { logLines } from '../../../platform/log/log';
import { quietLog } from '../../../platform/log/test_support';
import { createNavigator } from '../../../platform/navigator/navigator';
import type { RootNavigator, SnackbarSpec } from '../../../platform/navigator/types';
import type { MediaPermission, PermissionService } from '../../../platform/permissions/permissions';
import { controllerRegistry } from '../../../platform/registry/registry';
import { openNodeDatabase } from '../../../platform/sqlite/node';
import { createTranslator } from '../../../platform/translations/translations';
import { pngBytes } from '../../../testing/images';
import { globalDeps, type NodeApp, nodeApp } from '../../../testing/node_app';
import { Messages } from '../../core/values/translations/messages';
import type { DbContent } from '../../data/providers/db_provider';
import { DOWNLOADER_TO_CONTROLLER_PORT } from '../../data/providers/download_callback';
import { HttpProvider } from '../../data/providers/http_provider';
import type { Song } from '../../data/song';
import { UpdateRequestDialog, type UpdateRequestDialogProps } from '../../shared_controls/dialog/update_request_dialog';
import { type ContentStore, GlobalController, type GlobalControllerDeps } from './global_controller';

quietLog();

const EMAIL = 'telefono@cantoral.test';
const PASSWORD = 'una clave bastante larga';
const NEW_SCORE = 'himno_nuevo.png';
const catalogue = Messages.keys;
/**
 * Locale and fallback are both Spanish, so the texts expected below are the Spanish ones of the
 * catalogue, compared word for word.
 */
const { tr } = createTranslator({ catalogue, fallbackLocale: 'es_ES', locale: 'es_ES' });

/**
 * Stays undefined in tests that never call startServer; start then falls back on the global fetch
 * and on empty settings.
 */
let server: AccountServer | undefined;

// start registers its controller as permanent, and the navigator is built on the same registry, so
// without this reset one test's controller would still be there in the next.
beforeEach(() => controllerRegistry().reset());
afterEach(async () => {
  // The server first: its closing cuts a request still held by a slow answer, which the client would wait for.
  await server?.server.close();
  await server?.close();
  // Cleared so that a later test without a server does not pick up the closed one through the
  // fallbacks in start.
  server = undefined;
});

/** A server with one account and, unless told otherwise, three changes: a new song with its score, an edit, an author. */
async function startServer(options: { changes?: boolean; faults?: FaultOptions } = {}): Promise<AccountServer> {
  server = await startAccountServer(EMAIL, PASSWORD, options.faults ? { faults: options.faults } : {});
  if (options.changes !== false) {
    const publisher = server.server.publisher;
    // The score file is only made available here; it adds no entry to the change log, which is why
    // three publications below give a log of three.
    publisher.addScore(NEW_SCORE, pngBytes(4, 3));
    // Becomes change 1. Its partitura field names the score added above, which lets the updateDB
    // test follow that file until it is downloaded.
    publisher.publishSong('insert', 9001, {
      titulo: 'Himno nuevo',
      posicion: '900',
      texto: '<p>Letra nueva</p>',
      autor: '1',
      categoria: '[1]',
      cantoral: 'NACIONAL',
      partitura: NEW_SCORE,
    });
    // Change 2 edits a song that is already in the bundled content, so it alters a title without
    // altering the number of songs.
    publisher.publishSong('update', 1, { titulo: 'Título corregido' });
    publisher.publishAuthor('insert', 900, { nombreyapellidos: 'Autora Nueva' });
  }
  return server;
}

interface Started {
  readonly global: GlobalController;
  readonly clock: ManualClock;
  readonly nav: RootNavigator;
  readonly databasesDir: string;
  readonly services: NodeApp['services'];
  readonly app: NodeApp;
  /** The home screen's loading area at each "homeLoadingArea" refresh. */
  readonly looks: string[];
  /** Every request the app made, with the signal it could be abandoned by. */
  readonly requests: { url: string; signal: AbortSignal | undefined }[];
  /**
   * Stays empty when a test passes its own permission service, because the recording one is then
   * not used.
   */
  readonly permissionCalls: string[];
  /** Settles when the update check has ended (the collection buttons show). */
  readonly checked: Promise<void>;
}

interface StartOptions {
  /**
   * Left out, a new temporary folder is made, which stands for a new device; given the folder of
   * an earlier start, the new controller finds what that one stored.
   */
  readonly databasesDir?: string;
  /** Runs before each request leaves. */
  readonly onRequest?: (url: string) => void;
  /**
   * Left out, the running server's settings are used, or empty ones when there is no server.
   */
  readonly settings?: DeploymentSettings;
  /** Dependencies in place of the app's, or made from the app. */
  readonly deps?:
    | Partial<Omit<GlobalControllerDeps, 'navigator'>>
    | ((app: NodeApp) => Partial<Omit<GlobalControllerDeps, 'navigator'>>);
  readonly permissions?: PermissionService;
}

/**
 * Folds two flags into one word: content not loaded gives "loading", loaded but still checking
 * gives "checking", and both done gives "ready". The first two carry the message key, so a wrong
 * message shows up as a wrong look.
 */
function look(global: GlobalController): string {
  if (!global.isDbLoaded) return `loading ${global.loadingMessageKey}`;
  return global.isCheckingUpdates ? `checking ${global.loadingMessageKey}` : 'ready';
}

/**
 * Nothing is denied and each request is granted, so the controller goes through its whole sequence
 * of questions, and the list keeps the order in which they were put.
 */
function recordingPermissions(calls: string[]): PermissionService {
  return {
    isPermanentlyDenied: async (name: MediaPermission) => {
      calls.push(`denied? ${name}`);
      return false;
    },
    request: async (name: MediaPermission) => {
      calls.push(`request ${name}`);
      return true;
    },
  };
}

/** Starts the app's global controller as the initial binding does, on real SQLite and the given server. */
function start(options: StartOptions = {}): Started {
  // Moves only when a test advances it, so a slow machine cannot set off the login or change-log
  // limits by accident.
  const clock = manualClock();
  const requests: Started['requests'] = [];
  // Taken once at start: the app keeps this network function even if the server variable changes
  // later.
  const network = server?.client.fetch ?? fetch;
  const databasesDir = options.databasesDir ?? mkdtempSync(join(tmpdir(), 'songbook-global-'));
  const app = nodeApp({
    databasesDir,
    clock,
    settings: options.settings ?? server?.settings ?? {},
    fetch: (input, init) => {
      // Recorded before the hook and the network call, so a request counts as made even if it is
      // never answered or fails.
      requests.push({ url: String(input), signal: init?.signal ?? undefined });
      // Runs before the request goes out, so a fault the hook sets on the server already applies
      // to this very request.
      options.onRequest?.(String(input));
      return network(input, init);
    },
  });
  // The notice bars' display times run on a clock of their own, so that the check's limits stay apart.
  const nav = createNavigator(controllerRegistry(), { clock: manualClock() });
  const permissionCalls: string[] = [];
  const { services } = app;
  // The test's own deps are spread last and win over the defaults here. Their function form
  // receives the built app, so a test can wrap the real store instead of replacing it.
  const global = new GlobalController(
    globalDeps(app, {
      navigator: () => nav,
      tr,
      permissions: options.permissions ?? recordingPermissions(permissionCalls),
      ...(typeof options.deps === 'function' ? options.deps(app) : options.deps),
    }),
  );
  const looks: string[] = [];
  // Subscribed before the controller is registered below, because registering sets the start-up
  // going and the first refresh comes at once; subscribing later would lose the first look.
  global.subscribe('homeLoadingArea', () => looks.push(look(global)));
  // It never rejects. If the store cannot be opened no refresh meets the condition and it stays
  // pending, so tests of that failure wait on the log instead. Further refreshes after the first
  // match change nothing, as a promise settles once.
  const checked = new Promise<void>((resolve) => {
    global.subscribe('homeLoadingArea', () => {
      if (global.isDbLoaded && !global.isCheckingUpdates) resolve();
    });
  });
  // This is the step that starts the controller: the first loading look is already recorded when
  // start returns.
  controllerRegistry().put(GlobalController, global, { permanent: true });
  return { global, clock, nav, databasesDir, services, app, looks, requests, permissionCalls, checked };
}

/** Waits, turn by turn of the event loop, for something the app does in the background. */
async function until(condition: () => boolean | Promise<boolean>, what: string): Promise<void> {
  // Measured on the real clock, not the manual one, which would stand still and let a failed wait
  // hang until the test runner's own limit.
  const giveUp = Date.now() + 15_000;
  while (!(await condition())) {
    if (Date.now() > giveUp) throw new Error(`Still waiting for ${what}`);
    // Yielding through setImmediate lets pending input and output proceed between two checks; a
    // loop on promises alone could starve it.
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/**
 * Reads the stored numbers through a connection of its own, so it shows what is on disk and not
 * what the controller holds in memory. By id they are the last change applied, the last change
 * fetched and whether the initial scores were started: [0, 3, 0] is three changes stored and none
 * applied, and a full update turns it into [3, 3, 1].
 */
async function settings(databasesDir: string): Promise<number[]> {
  const db = await openNodeDatabase(join(databasesDir, 'data.db'));
  const rows = await db.query('SELECT flag_value FROM int_settings_tbl ORDER BY id');
  await db.close();
  return rows.map((row) => Number(row.flag_value));
}

/**
 * Used to put the stored data into a state that the app's ordinary flow would not reach by itself,
 * either between two starts or between the check and the update.
 */
async function onStoredDatabase(databasesDir: string, sql: string): Promise<void> {
  const db = await openNodeDatabase(join(databasesDir, 'data.db'));
  await db.execute(sql);
  await db.close();
}

/** The notice bars shown so far, each closed in turn as its display time would. */
function noticeBars(nav: RootNavigator): Pick<SnackbarSpec, 'title' | 'message' | 'icon' | 'durationMs'>[] {
  const shown = [];
  // Closing a bar brings up the next one waiting, and the loop ends when none is left. Reading
  // therefore empties the queue: a second call returns only bars shown since the first.
  for (let bar = nav.state.snackbar; bar; bar = nav.state.snackbar) {
    const { title, message, icon, durationMs, textColor, backgroundColor } = bar.spec;
    // The two colours are the same for each bar, so they are checked here and left out of the
    // expected specs.
    expect([textColor, backgroundColor]).toEqual([0xffffffff, 0xff424242]);
    shown.push({ title, message, icon, durationMs });
    nav.closeSnackbar(bar.key);
  }
  return shown;
}

const TITLE = 'Actualización de Contenido';
const STARTED_BAR = {
  title: TITLE,
  message: 'Actualizando...',
  icon: { name: 'update', color: 0xffffffff },
  durationMs: 3000,
};
const RELOADED_BAR = {
  title: TITLE,
  message:
    'Se ha programado la actualización de contenido, se completará según la disponibilidad de Internet en su dispositivo.',
  icon: { name: 'announcement', color: 0xff4caf50 },
  durationMs: 7000,
};

describe('start-up', () => {
  it('opens the stores, loads the content, then checks for updates, the home screen following each step', async () => {
    await startServer();
    const app = start();
    // Checked without waiting for anything, so the first loading look has to be set synchronously
    // as the controller is registered.
    expect(app.looks).toEqual(['loading loadingMessage1']);
    await app.checked;

    expect(app.looks).toEqual(['loading loadingMessage1', 'checking loadingMessage2', 'ready']);
    expect(logLines()).toContain('Carga inicial: 45 canciones, 14 categorías, 15 autores');
    // 45 songs, 14 categories and 15 authors are the counts before any update. The check has
    // stored the three changes by now, but storing does not touch the content shown.
    expect([app.global.songs?.length, app.global.categories?.length, app.global.authors?.length]).toEqual([45, 14, 15]);
    expect(app.global.fileProvider).toBe(app.app.fileProvider);
    // Both kinds are first checked for a permanent refusal, and only then is either requested.
    expect(app.permissionCalls).toEqual(['denied? photos', 'denied? videos', 'request photos', 'request videos']);
  });

  it('stays in its loading look, with no message to the user, when the database cannot be opened', async () => {
    // A plain file stands where a folder is needed, so the databases folder below it cannot be
    // created and opening the store fails on any system.
    const blocker = join(mkdtempSync(join(tmpdir(), 'songbook-global-')), 'a-file');
    writeFileSync(blocker, '');
    const app = start({ databasesDir: join(blocker, 'databases') });
    // The checked promise would never settle here, since the content never loads; the log line is
    // the sign that start-up has given up.
    await until(() => logLines().some((line) => line.startsWith('ERROR en inicialización: ')), 'the failure');

    expect(app.looks).toEqual(['loading loadingMessage1']);
    expect([app.global.isDbLoaded, app.global.loadingMessageKey]).toEqual([false, 'loadingMessage1']);
    expect(app.nav.state).toEqual({ stack: [], snackbar: undefined });
  });

  it('says once, before the content loads, that nothing will be kept where the store keeps nothing', async () => {
    await startServer({ faults: { login: 'refuse' } });
    const app = start({
      // Spreading works because withStore returns a plain object with its functions as own
      // properties; spreading an instance of a class would drop the methods on its prototype.
      deps: (built) => ({ dbProvider: () => ({ ...withStore(built.dbProvider, {}), keepsContent: false }) }),
    });
    await app.checked;
    const bars = noticeBars(app.nav);
    // Exactly one bar: the refused login of this start adds none of its own.
    expect(bars).toEqual([
      {
        title: 'Sin almacenamiento',
        message:
          'Este navegador no permite guardar datos: se muestran las canciones incluidas y nada se conservará en este dispositivo.',
        icon: { name: 'warning', color: 0xffffab40 },
        durationMs: 10_000,
      },
    ]);
    expect(app.global.songs?.length).toBe(45);
  });

  it('runs the update check all the same when the loaded content cannot be taken', async () => {
    await startServer({ faults: { login: 'refuse' } });
    // The getter throws when the songs are read, so the store delivers its content normally and
    // the failure arises in the controller as it takes the content over.
    const unreadable: DbContent = {
      get songs(): Song[] {
        throw new Error('lista ilegible');
      },
      categories: [],
      authors: [],
    };
    const app = start({
      deps: (built) => ({ dbProvider: () => withStore(built.dbProvider, { content: () => unreadable }) }),
    });
    await app.checked;

    expect(logLines()).toContain('ERROR al cargar contenido inicial: Error: lista ilegible');
    expect(app.looks.at(-1)).toBe('ready');
  });
});

/** The real store with some of its answers replaced. */
function withStore(
  store: ContentStore,
  replaced: { content?: () => DbContent; updateDB?: () => Promise<boolean> },
): ContentStore {
  // No keepsContent is carried over, and a wrapped store without it does not bring up the storage
  // notice. A test that wants the notice adds the property itself.
  return {
    asyncInit: () => store.asyncInit(),
    getIntSetting: (id) => store.getIntSetting(id),
    addChanges: (changes) => store.addChanges(changes),
    downloadInitialScores: () => store.downloadInitialScores(),
    updateDB: replaced.updateDB ?? (() => store.updateDB()),
    getDbContent: async (callback) => {
      // The replacement is called at each read rather than once, and its result goes through the
      // same callback as the real content.
      const content = replaced.content;
      if (content) callback(content());
      else await store.getDbContent(callback);
    },
  };
}

/**
 * Account details are filled in so that a login is really attempted; the connection then fails at
 * a local port where no server is expected, and fetch rejects instead of returning a status.
 */
const NO_CONNECTION: DeploymentSettings = {
  contentServerHost: '127.0.0.1:1',
  contentAccountEmail: EMAIL,
  contentAccountPassword: PASSWORD,
};

describe('the update check, one start on a new device', () => {
  // Offer and pending differ: pending means stored changes wait to be applied, while an offer can
  // also stand for the initial scores alone. A refusal with a status, 403 or 500, leaves the offer
  // for the scores, whereas a failed connection or an unreadable log ends the check with no offer.
  const rows: {
    situation: string;
    faults?: FaultOptions;
    settings?: DeploymentSettings;
    offer: boolean;
    pending: boolean;
    stored: number;
  }[] = [
    { situation: 'changes fetched and stored', offer: true, pending: true, stored: 3 },
    { situation: 'login refused with 403', faults: { login: 'refuse' }, offer: true, pending: false, stored: 0 },
    { situation: 'change log refused with 500', faults: { changes: '500' }, offer: true, pending: false, stored: 0 },
    { situation: 'no connection', settings: NO_CONNECTION, offer: false, pending: false, stored: 0 },
    { situation: 'malformed change log', faults: { changes: 'malformed' }, offer: false, pending: false, stored: 0 },
  ];
  for (const row of rows) {
    it(`${row.situation}: offer ${row.offer}, pending ${row.pending}`, async () => {
      await startServer(row.faults ? { faults: row.faults } : {});
      const app = start(row.settings ? { settings: row.settings } : {});
      await app.checked;

      expect([app.global.updateAvailable, app.global.dbUpdatePending]).toEqual([row.offer, row.pending]);
      expect(await settings(app.databasesDir)).toEqual([0, row.stored, 0]);
      // With nothing stored, changes stays undefined rather than becoming an empty list.
      expect(app.global.changes?.length).toBe(row.stored > 0 ? row.stored : undefined);
      expect(app.looks.at(-1)).toBe('ready');
    });
  }

  it('asks the change log from the number last stored, 0 on a first start', async () => {
    await startServer();
    const app = start();
    await app.checked;
    // The number in the last path is the last change fetched, here 0 because the device has stored
    // none.
    expect(app.requests.map(({ url }) => new URL(url).pathname)).toEqual([
      '/welcome/default/login_take_token',
      '/welcome/default/api/cambios/0.json',
    ]);
    // Both numbers are those read at this start. The stored one has moved on to 3 by now, but the
    // field in memory still says 0.
    expect([app.global.token !== '', app.global.lastFetchedChange, app.global.lastAppliedChange]).toEqual([true, 0, 0]);
  });

  it('gives up a login slower than 5 seconds: no token, the request abandoned, the change log not asked', async () => {
    await startServer({ faults: { delayMs: 60_000 } });
    const app = start();
    // The limit is set as the request leaves, which is while the content is still being read.
    await until(() => app.requests.length === 1 && app.global.isCheckingUpdates, 'the login under way, the content in');
    // One millisecond short of the limit the check must still be running; the next single step
    // reaches 5,000 and ends it. The server's 60 second delay is never waited out.
    app.clock.advance(4_999);
    expect(app.global.isCheckingUpdates).toBe(true);
    app.clock.advance(1);
    await app.checked;

    // An empty token means the login was tried without success; before the result is taken the
    // field is undefined. The offer remains because the initial scores were never started.
    expect([app.global.token, app.global.updateAvailable, app.global.dbUpdatePending]).toEqual(['', true, false]);
    expect(app.requests).toHaveLength(1);
    expect(app.requests[0]?.signal?.aborted).toBe(true);
  });

  it('takes a change log slower than 10 seconds as no new changes', async () => {
    const running = await startServer();
    // The delay is switched on only as the change-log request leaves, so the login before it is
    // answered promptly and just the second request is slow.
    const app = start({
      onRequest: (url) => {
        if (url.includes('/api/cambios/')) running.server.setFaults({ delayMs: 60_000 });
      },
    });
    await until(() => app.requests.length === 2, 'the change log under way');
    app.clock.advance(10_000);
    await app.checked;

    expect([app.global.updateAvailable, app.global.dbUpdatePending, app.global.changes]).toEqual([
      true,
      false,
      undefined,
    ]);
    expect(app.requests[1]?.signal?.aborted).toBe(true);
    // The number fetched stays 0, so the next start asks for the same changes again.
    expect(await settings(app.databasesDir)).toEqual([0, 0, 0]);
  });
});

describe('the update check, a later start on the same device', () => {
  it('offers again the changes stored at an earlier start and never applied', async () => {
    await startServer();
    const first = start();
    await first.checked;
    const second = start({ databasesDir: first.databasesDir });
    await second.checked;

    // The second start asks from 3 and gets nothing new, hence changes is undefined. The offer
    // comes from the stored numbers alone: 0 applied is less than 3 fetched.
    expect([second.global.updateAvailable, second.global.dbUpdatePending, second.global.changes]).toEqual([
      true,
      true,
      undefined,
    ]);
    expect([second.global.lastAppliedChange, second.global.lastFetchedChange]).toEqual([0, 3]);
  });

  it('offers nothing once everything is applied and the scores were started', async () => {
    await startServer();
    const first = start();
    await first.checked;
    await first.global.updateDB();
    // The flag in memory is set as soon as updateDB ends, but the stored one is written later in
    // the background. The second start reads the stored one, so starting earlier could still find
    // 0.
    await until(async () => (await settings(first.databasesDir))[2] === 1, 'the initial scores recorded');
    const second = start({ databasesDir: first.databasesDir });
    await second.checked;

    expect([second.global.updateAvailable, second.global.dbUpdatePending, second.global.scoresDownloaded]).toEqual([
      false,
      false,
      1,
    ]);
  });

  it('offers nothing without a token once the scores were started, even with changes never applied', async () => {
    await startServer();
    const first = start();
    await first.checked;
    // Turns [0, 3, 0] into [0, 3, 1]: the scores count as started although three changes are still
    // unapplied. With a token that difference would bring an offer.
    await onStoredDatabase(first.databasesDir, 'UPDATE int_settings_tbl SET flag_value=1 WHERE id=3');
    server?.server.setFaults({ login: 'refuse' });
    const second = start({ databasesDir: first.databasesDir });
    await second.checked;

    expect([second.global.token, second.global.updateAvailable, second.global.dbUpdatePending]).toEqual([
      '',
      false,
      false,
    ]);
  });

  it('withdraws the offer when the fetched changes cannot be stored, and fetches them again next time', async () => {
    await startServer({ faults: { login: 'refuse' } });
    const first = start();
    await first.checked;
    // Takes the id of the first change the server will send, so storing the fetched batch runs
    // into a row that is already there. The first start had its login refused and stored nothing
    // itself.
    await onStoredDatabase(
      first.databasesDir,
      `INSERT INTO changes_tbl (id, action, item_table, fields) VALUES (1, 'insert', 'autores', '{}')`,
    );
    // Lifts the refusal, so the second start gets past the login and receives the changes it then
    // fails to store.
    server?.server.setFaults({});
    const second = start({ databasesDir: first.databasesDir });
    await second.checked;

    expect([second.global.updateAvailable, second.global.dbUpdatePending]).toEqual([false, false]);
    // The fetched number must not move when storing fails. Had it become 3, the next start would
    // ask from 3 and changes 1 to 3 would be lost to this device.
    expect(await settings(first.databasesDir)).toEqual([0, 0, 0]);
  });
});

const CHECK_REFUSED_BAR = {
  title: TITLE,
  message:
    'No se pudieron recibir las novedades del servidor de contenidos. Se intentará de nuevo en el próximo inicio.',
  icon: { name: 'warning', color: 0xffffab40 },
  durationMs: 7000,
};

/** A change-log body of entries with these ids, each a new author. */
function logWithIds(ids: readonly (number | null)[]): string {
  // The author number comes from the position and not from the change id, so it stays distinct
  // when ids repeat: [4, 4] gives authors 800 and 801, both under change 4. The change id is then
  // the only thing wrong with the log.
  const content = ids.map((id, index) => ({
    id,
    accion: `insertar-autores:${800 + index}`,
    campos: JSON.stringify({ nombreyapellidos: `Autor ${index}` }),
    tabla: 'autores',
  }));
  return JSON.stringify({ content });
}

describe('a change log the app cannot take', () => {
  // Stored before the bad answer comes: the position is 3, so a sound log starts above 3.
  const rows: { situation: string; body: () => string }[] = [
    { situation: 'a body over the 32 MiB bound', body: () => `{"content":[],"relleno":"${'x'.repeat(33 * 2 ** 20)}"}` },
    { situation: 'descending ids', body: () => logWithIds([6, 5, 4]) },
    { situation: 'an id repeated', body: () => logWithIds([4, 4]) },
    { situation: 'ids not above the number asked from', body: () => logWithIds([2, 3, 4]) },
    { situation: 'an entry without an id', body: () => logWithIds([4, null]) },
    { situation: 'an entry it cannot read', body: () => '{"content":[{"id":4,"accion":5}]}' },
  ];
  for (const row of rows) {
    it(`${row.situation}: nothing stored, the position kept, the user told`, async () => {
      await startServer();
      const first = start();
      await first.checked;
      // Set after the first start, which has received a sound log and stored its three changes;
      // only the second start meets the bad body.
      server?.server.setFaults({ changesBody: { contentType: 'application/json', body: row.body() } });
      const second = start({ databasesDir: first.databasesDir });
      await second.checked;

      expect(await settings(first.databasesDir)).toEqual([0, 3, 0]);
      // No offer is made even though the three earlier changes are stored and unapplied: a log
      // that is turned down ends the check before any offer.
      expect([second.global.updateAvailable, second.global.dbUpdatePending]).toEqual([false, false]);
      expect(noticeBars(second.nav)).toEqual([CHECK_REFUSED_BAR]);
      expect(second.looks.at(-1)).toBe('ready');
    });
  }

  it('takes a gap in the numbers: the server may skip a number it never publishes', async () => {
    // The ids need to rise, not to be consecutive. From 0, the log 2, 7, 30 is accepted.
    await startServer({ faults: { changesBody: { contentType: 'application/json', body: logWithIds([2, 7, 30]) } } });
    const app = start();
    await app.checked;

    // The number stored is the id of the last change, 30, and not the count of entries, 3.
    expect(await settings(app.databasesDir)).toEqual([0, 30, 0]);
    expect([app.global.updateAvailable, app.global.dbUpdatePending]).toEqual([true, true]);
    expect(noticeBars(app.nav)).toEqual([]);
  });

  it('tells nothing when there is no connection: that mends itself', async () => {
    // No server is started, so this goes through the global fetch with settings that lead to a
    // failed connection.
    const app = start({ settings: NO_CONNECTION });
    await app.checked;
    expect(app.global.updateAvailable).toBe(false);
    expect(noticeBars(app.nav)).toEqual([]);
  });
});

describe('a change log answered a page at a time', () => {
  it('catches up over successive starts, each asking from the last change stored', async () => {
    await startServer();
    // The server hands out at most two entries an answer.
    const paged =
      (inner: typeof fetch): typeof fetch =>
      async (input, init) => {
        const response = await inner(input, init);
        // The login and any refused answer pass through untouched; only a successful change log is
        // cut.
        if (!String(input).includes('/api/cambios/') || response.status !== 200) return response;
        // Reading the body uses the response up, so a new one has to be built to hand on.
        const body = (await response.json()) as { content: unknown[] };
        return new Response(JSON.stringify({ content: body.content.slice(0, 2) }), {
          headers: { 'content-type': 'application/json' },
        });
      };
    const network = server?.client.fetch ?? fetch;
    // Built on the bare network function and not on the app's recording one, so the requests of
    // this provider do not appear in the app's list.
    const pagedHttp = (built: NodeApp) =>
      new HttpProvider({ fetch: paged(network), settings: built.services.settings, clock: built.services.clock });
    const first = start({ deps: (built) => ({ httpProvider: () => pagedHttp(built) }) });
    await first.checked;
    // The log holds three changes and the first page two, so the position stops at 2. Asking from
    // 2, the next start receives change 3.
    expect(await settings(first.databasesDir)).toEqual([0, 2, 0]);
    expect(first.global.updateAvailable).toBe(true);

    const second = start({
      databasesDir: first.databasesDir,
      deps: (built) => ({ httpProvider: () => pagedHttp(built) }),
    });
    await second.checked;
    expect(await settings(first.databasesDir)).toEqual([0, 3, 0]);
    // One update applies what both starts stored: the applied number goes from 0 to 3, and the
    // corrected title comes from change 2, fetched by the first start.
    await second.global.updateDB();
    expect((await settings(first.databasesDir))[0]).toBe(3);
    expect(second.global.songs?.find((song) => song.id === 1)?.title).toBe('Título corregido');
  });
});

/** A gate the test opens: what waits on it goes on only then. */
function gate(): { readonly opened: Promise<void>; open(): void } {
  let open = () => {};
  // The promise runs its function at once, so open already holds the real resolver when the object
  // below is returned. Opening a second time has no effect.
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { opened, open };
}

/** The real store, its opening and its content read each held until the test opens their gate. */
function heldStore(
  store: ContentStore,
  held: { opening?: Promise<void>; content?: Promise<void>; setting?: (id: number) => Promise<number> },
): ContentStore {
  return {
    ...withStore(store, {}),
    asyncInit: async () => {
      // A gate that was not given is undefined, and awaiting that goes straight on, so a test
      // holds only the steps it names.
      await held.opening;
      return store.asyncInit();
    },
    getIntSetting: held.setting ?? ((id) => store.getIntSetting(id)),
    getDbContent: async (callback) => {
      // Held before the real read begins, so the controller gets no part of the content until the
      // gate opens.
      await held.content;
      await store.getDbContent(callback);
    },
  };
}

/**
 * Drops the host, which differs between servers, and keeps the order in which the requests were
 * made.
 */
const paths = (app: Started) => app.requests.map(({ url }) => new URL(url).pathname);
const LOGIN_PATH = '/welcome/default/login_take_token';
const CHANGES_PATH = '/welcome/default/api/cambios/0.json';

describe('the check asked ahead, while the content is read', () => {
  it('has the login and the change log answered before the content is in, and takes them only after it', async () => {
    await startServer();
    const content = gate();
    // Only the content read is held. The store opens normally, which is what lets the stored
    // numbers be read and the requests leave ahead of the content.
    const app = start({
      deps: (built) => ({ dbProvider: () => heldStore(built.dbProvider, { content: content.opened }) }),
    });
    await until(() => app.requests.length === 2, 'the change log asked for');
    // A pause in real time, since there is no event for something that must not happen: the
    // answers get time to arrive, and results taken too early would show in the checks below.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(paths(app)).toEqual([LOGIN_PATH, CHANGES_PATH]);
    expect([app.looks, app.global.token, app.global.changes]).toEqual([
      ['loading loadingMessage1'],
      undefined,
      undefined,
    ]);
    // Although the log has been asked for, nothing is written until the content is in.
    expect(await settings(app.databasesDir)).toEqual([0, 0, 0]);

    content.open();
    await app.checked;
    expect(app.looks).toEqual(['loading loadingMessage1', 'checking loadingMessage2', 'ready']);
    expect([app.global.updateAvailable, app.global.dbUpdatePending, app.global.changes?.length]).toEqual([
      true,
      true,
      3,
    ]);
    expect(await settings(app.databasesDir)).toEqual([0, 3, 0]);
  });

  // Each situation fails while the content is still held back. The error must be kept until the
  // content is in, then be logged as a failure of the check and not of the start-up.
  const failures: {
    situation: string;
    settings?: DeploymentSettings;
    setting?: () => Promise<number>;
    error: string;
    asked: string[];
  }[] = [
    {
      situation: 'a login that failed while the content was read',
      settings: NO_CONNECTION,
      error: 'ERROR en _setDbLoaded: ',
      asked: [LOGIN_PATH],
    },
    {
      situation: 'a setting that cannot be read',
      // The rejected promise is made at the call and not with the table, where it would be
      // rejected before anything could handle it.
      setting: () => Promise.reject(new Error('ajuste ilegible')),
      error: 'ERROR en _setDbLoaded: Error: ajuste ilegible',
      asked: [LOGIN_PATH],
    },
  ];
  for (const row of failures) {
    it(`fails the check after the content is in, not before, on ${row.situation}; no change log asked`, async () => {
      await startServer();
      const content = gate();
      const app = start({
        ...(row.settings ? { settings: row.settings } : {}),
        deps: (built) => ({
          dbProvider: () =>
            heldStore(built.dbProvider, { content: content.opened, ...(row.setting ? { setting: row.setting } : {}) }),
        }),
      });
      await until(() => app.requests.length === 1, 'the login asked for');
      await new Promise((resolve) => setTimeout(resolve, 50));
      // The login has failed or the setting has been refused by now, but the error is not to
      // surface while the gate is closed.
      expect(logLines().some((line) => line.startsWith('ERROR'))).toBe(false);

      content.open();
      await app.checked;
      const lines = logLines();
      const loaded = lines.indexOf('Carga inicial: 45 canciones, 14 categorías, 15 autores');
      const failed = lines.findIndex((line) => line.startsWith(row.error));
      // A missing line gives -1, so the two comparisons together prove that both lines were logged
      // and that the failure came after the content.
      expect([loaded >= 0, failed > loaded]).toEqual([true, true]);
      expect(paths(app)).toEqual(row.asked);
      expect([app.global.updateAvailable, app.looks.at(-1)]).toEqual([false, 'ready']);
    });
  }

  const folderFailures: { situation: string; storeFails: boolean }[] = [
    { situation: 'the score folder fails', storeFails: false },
    { situation: 'the score folder and the store both fail', storeFails: true },
  ];
  for (const row of folderFailures) {
    it(`opens the store while the score folder is read; when ${row.situation}, the folder's error is the one told`, async () => {
      const folder = gate();
      let openedEarly = false;
      const app = start({
        deps: (built) => {
          // Replaced on the provider before the controller exists, so its start-up calls this
          // version: it waits for the gate and then fails.
          built.fileProvider.init = async () => {
            await folder.opened;
            throw new Error('carpeta ilegible');
          };
          const store = built.dbProvider;
          return {
            dbProvider: () => ({
              ...withStore(store, {}),
              asyncInit: async () => {
                // Set while the folder is still waiting at its gate, which shows that the store
                // does not wait for the folder to be read.
                openedEarly = true;
                // The store fails first, with the folder still held. A plain Promise.all would
                // report this earlier error, but the expected one is the folder's.
                if (row.storeFails) throw new Error('base ilegible');
                return store.asyncInit();
              },
            }),
          };
        },
      });
      await until(() => openedEarly, 'the store asked to open');
      folder.open();
      await until(() => logLines().some((line) => line.startsWith('ERROR en inicialización: ')), 'the failure');

      // The whole list is compared, so the store's error must not be logged beside the folder's.
      expect(logLines().filter((line) => line.startsWith('ERROR'))).toEqual([
        'ERROR en inicialización: Error: carpeta ilegible',
      ]);
      expect(app.looks).toEqual(['loading loadingMessage1']);
    });
  }

  it('logs in again when the stores were held longer than the login may take (another window had them)', async () => {
    await startServer();
    const opening = gate();
    const app = start({
      deps: (built) => ({ dbProvider: () => heldStore(built.dbProvider, { opening: opening.opened }) }),
    });
    await until(() => app.requests.length === 1, 'the first login');
    // Twelve times the 5 seconds a login may take pass while the stores are still closed, so the
    // login sent ahead can no longer be used.
    app.clock.advance(60_000);
    opening.open();
    await app.checked;

    // The second login replaces the stale one and the change log is asked only after it, so the
    // long wait costs one request and not the update.
    expect(paths(app)).toEqual([LOGIN_PATH, LOGIN_PATH, CHANGES_PATH]);
    expect([app.global.updateAvailable, app.global.dbUpdatePending]).toEqual([true, true]);
  });
});

describe('the deployment settings read late at start-up', () => {
  it('waits for them before the login, outside its 5 seconds, and offers the update', async () => {
    await startServer();
    // Read through a function at each use, so the provider sees the new settings without being
    // built again.
    let inForce: DeploymentSettings = {};
    let putInForce = () => {};
    const read = new Promise<void>((resolve) => {
      // The settings are put in place before the promise resolves, so whoever waits on it finds
      // them there.
      putInForce = () => {
        inForce = server?.settings ?? {};
        resolve();
      };
    });
    // An empty object is still a value, so start does not fall back on the server's settings and
    // the app begins without any.
    const app = start({
      settings: {},
      deps: (built) => ({
        settingsRead: () => read,
        httpProvider: () =>
          new HttpProvider({ fetch: built.services.fetch, settings: () => inForce, clock: built.services.clock }),
      }),
    });
    // The content does not depend on the settings, so it loads while they are still unread.
    await until(() => app.global.isDbLoaded, 'the content loaded');
    // Longer than the login's own limit: the wait for the settings is not the login's.
    app.clock.advance(6_000);
    // Real time for a request that should not leave; the list must still be empty and the check
    // still running.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect([app.requests.length, app.global.isCheckingUpdates]).toEqual([0, true]);
    putInForce();
    await app.checked;

    expect(app.requests.map(({ url }) => new URL(url).pathname)).toEqual([
      '/welcome/default/login_take_token',
      '/welcome/default/api/cambios/0.json',
    ]);
    expect([app.global.updateAvailable, app.global.dbUpdatePending]).toEqual([true, true]);
  });
});

describe('updateDB', () => {
  it('replays the changes, starts the score downloads, reloads the content and says so', async () => {
    await startServer();
    const app = start();
    await app.checked;
    let redraws = 0;
    // Subscribed after the check has ended, so the refreshes of the start-up are not counted and
    // the single redraw belongs to the reload.
    app.global.subscribe(undefined, () => {
      redraws += 1;
    });
    await app.global.updateDB();

    expect(noticeBars(app.nav)).toEqual([STARTED_BAR, RELOADED_BAR]);
    // One song more than the 45 and one author more than the 15. The edit of song 1 changes no
    // count.
    expect(logLines()).toContain('Datos actualizados: 46 canciones, 14 categorías, 16 autores');
    expect(redraws).toBe(1);
    expect(app.global.songs?.find((song) => song.id === 1)?.title).toBe('Título corregido');
    expect([app.global.updateAvailable, app.global.dbUpdatePending, app.global.scoresDownloaded]).toEqual([
      false,
      false,
      1,
    ]);
    // The new score arrives through the download manager, and its notice redraws the lyric screen's buttons.
    await until(() => app.global.version('songLyricFabs') > 0, 'the download notice');
    // The file is already in place when the notice has arrived, so buttons redrawn by that notice
    // can find it.
    expect(app.global.fileProvider?.scoreFileExists(NEW_SCORE)).toBe(true);
    await until(async () => (await settings(app.databasesDir))[2] === 1, 'the initial scores recorded');
    expect(await settings(app.databasesDir)).toEqual([3, 3, 1]);
  });

  it('keeps the offer and says so when the replay fails', async () => {
    await startServer();
    const app = start();
    await app.checked;
    // Breaks the JSON of the second of three stored changes, so the replay fails after a sound
    // first change.
    await onStoredDatabase(app.databasesDir, `UPDATE changes_tbl SET fields='{roto' WHERE id=2`);
    await app.global.updateDB();

    expect(noticeBars(app.nav)).toEqual([
      STARTED_BAR,
      {
        title: TITLE,
        message: 'Ups!!! Parece que hubo algún error.',
        icon: { name: 'warning', color: 0xffffab40 },
        durationMs: 5000,
      },
    ]);
    expect([app.global.updateAvailable, app.global.dbUpdatePending, app.global.songs?.length]).toEqual([
      true,
      true,
      45,
    ]);
    // Nothing counts as applied, not even change 1 before the broken one, so a later attempt
    // starts again from the beginning.
    expect((await settings(app.databasesDir))[0]).toBe(0);
    expect(logLines().some((line) => line.startsWith('Datos actualizados'))).toBe(false);
  });

  it('with only the initial scores missing, starts them and reloads without a replay', async () => {
    await startServer({ faults: { login: 'refuse' } });
    const app = start();
    await app.checked;
    // The refused login left no changes to apply; the offer stands for the scores alone.
    expect([app.global.updateAvailable, app.global.dbUpdatePending]).toEqual([true, false]);
    await app.global.updateDB();

    expect(noticeBars(app.nav)).toEqual([STARTED_BAR, RELOADED_BAR]);
    await until(async () => (await settings(app.databasesDir))[2] === 1, 'the initial scores recorded');
    // The applied and fetched numbers stay at 0 while the scores flag becomes 1, which shows that
    // no replay took place.
    expect(await settings(app.databasesDir)).toEqual([0, 0, 1]);
    expect(app.app.fileProvider._tasks.map((task) => task.name)).toContain('nacional_1.png');
    expect(app.global.updateAvailable).toBe(false);
  });

  it('ends every error of the flow in a red notice bar with its text', async () => {
    await startServer();
    // The store's updateDB throws here, which ends in the red bar with the error's text. The
    // broken change in the earlier test leads to the orange warning instead.
    const failing = start({
      deps: (built) => ({
        dbProvider: () =>
          withStore(built.dbProvider, {
            updateDB: async () => {
              throw new Error('disco lleno');
            },
          }),
      }),
    });
    await failing.checked;
    await failing.global.updateDB();
    expect(noticeBars(failing.nav)).toEqual([
      STARTED_BAR,
      {
        title: TITLE,
        message: 'Error durante la actualización: Error: disco lleno',
        icon: { name: 'error', color: 0xfff44336 },
        durationMs: 10_000,
      },
    ]);
    expect(logLines()).toContain('ERROR en updateDB: Error: disco lleno');

    // A view that cannot redraw the new content: the reload's own failure.
    const reloading = start({ databasesDir: failing.databasesDir });
    await reloading.checked;
    // Subscribed after the check, so the throwing view is met by the redraw at the end of the
    // update and not by the start-up.
    reloading.global.subscribe(undefined, () => {
      throw new Error('vista rota');
    });
    await reloading.global.updateDB();
    expect(noticeBars(reloading.nav)).toEqual([
      STARTED_BAR,
      {
        title: TITLE,
        message: 'Error al cargar datos: Error: vista rota',
        icon: { name: 'error', color: 0xfff44336 },
        durationMs: 10_000,
      },
    ]);
    expect(logLines()).toContain('ERROR al cargar contenido después de actualizar: Error: vista rota');
    // The replay had succeeded before the redraw failed, so the offer is not brought back.
    expect(reloading.global.updateAvailable).toBe(false);
  });
});

describe('asking the user', () => {
  function dialogShown(nav: RootNavigator): { dismissible: boolean; props: UpdateRequestDialogProps } {
    const top = nav.state.stack.at(-1);
    if (top?.kind !== 'dialog') throw new Error('No dialog is showing');
    // Builds the dialog's element without rendering it. Its props hold the real callbacks, so a
    // test can press either button by calling them.
    const content = top.dialog.content();
    // Compares the component itself and not its text, so another dialog on top makes the test fail
    // here instead of reading the wrong props.
    if (!isValidElement<UpdateRequestDialogProps>(content) || content.type !== UpdateRequestDialog) {
      throw new Error('The dialog is not the update question');
    }
    return { dismissible: top.dialog.barrierDismissible, props: content.props };
  }

  it('asks before updating, and only "Sí" starts the update', async () => {
    await startServer();
    const app = start();
    await app.checked;
    // Puts an empty screen at the bottom of the stack, for the dialog to lie on.
    app.nav.start({ build: () => null });

    app.global.requestForUpdate();
    const question = dialogShown(app.nav);
    // A tap outside must not close it, so the question is answered with one of its two buttons.
    expect(question.dismissible).toBe(false);
    expect(question.props.message).toBe(
      'Hay actualizaciones disponibles de la base de datos de canciones. ¿Desea proceder con la actualización?',
    );
    question.props.onCancel();
    expect(app.nav.state.snackbar).toBeUndefined();
    expect(app.global.updateAvailable).toBe(true);

    // The props read earlier still work after the cancel, and the first bar is up as soon as the
    // call returns, before the update has done its work.
    question.props.onProceed();
    expect(app.nav.state.snackbar?.spec.message).toBe('Actualizando...');
    // The update goes on in the background after onProceed. Waiting for its end keeps the server
    // from being closed under it.
    await until(
      () => !app.global.updateAvailable && logLines().some((l) => l.startsWith('Datos actualizados')),
      'the update',
    );
  });

  it('offers the scores from the lyric screen only while they were never started', async () => {
    await startServer({ faults: { login: 'refuse' } });
    const app = start();
    await app.checked;
    app.nav.start({ build: () => null });

    app.global.requestForScoreUpdate();
    expect(dialogShown(app.nav).props.message).toBe('Las partituras no han sido descargadas. ¿Desea hacerlo ahora?');
    app.nav.back();
    // Set by hand to 1, the value the field has once the scores were started, so no download is
    // needed to reach that state.
    app.global.scoresDownloaded = 1;
    app.global.requestForScoreUpdate();
    // After the first question is closed the second call adds nothing, so just the screen remains
    // on the stack.
    expect(app.nav.state.stack.map((entry) => entry.kind)).toEqual(['screen']);
  });
});

describe('the download notice port', () => {
  it('takes over a name left registered by an earlier start, and redraws the lyric buttons on every message', async () => {
    await startServer({ faults: { login: 'refuse' } });
    const earlier = start();
    await earlier.checked;
    // The interface starts again while the process, and so its registry of named ports, lives on.
    const ports = earlier.services.ports;
    const restarted = start({ databasesDir: earlier.databasesDir, deps: { ports } });
    await restarted.checked;
    const later = restarted.global;

    // The name must lead to the new controller's port. If the old registration stayed, notices
    // would go on to the controller of the earlier start.
    expect(ports.lookupPortByName(DOWNLOADER_TO_CONTROLLER_PORT)).toBe(later.notificationPort.sendPort);
    const sender = ports.lookupPortByName(DOWNLOADER_TO_CONTROLLER_PORT);
    sender?.send('downloaded');
    // A message of quite another shape counts as much as the first: its arrival is what redraws
    // the buttons, not its content.
    sender?.send({ cualquier: 'cosa' });
    await until(() => later.version('songLyricFabs') === 2, 'both notices');
    // The earlier controller gets neither of the two messages.
    expect(earlier.global.version('songLyricFabs')).toBe(0);
  });
});

describe('the media permissions', () => {
  // The calls show where the sequence stops: photos denied for good ends it after one question,
  // videos after two, and a failing photos request means videos is never requested.
  const cases: { denied: MediaPermission[]; failing?: boolean; calls: string[] }[] = [
    { denied: ['photos'], calls: ['denied? photos'] },
    { denied: ['videos'], calls: ['denied? photos', 'denied? videos'] },
    { denied: [], failing: true, calls: ['denied? photos', 'denied? videos', 'request photos'] },
  ];
  for (const { denied, failing, calls } of cases) {
    it(`asks no further once ${denied.join(', ') || 'a request'} ${failing ? 'fails' : 'is denied for good'}`, async () => {
      await startServer({ faults: { login: 'refuse' } });
      const seen: string[] = [];
      const app = start({
        permissions: {
          isPermanentlyDenied: async (name) => {
            seen.push(`denied? ${name}`);
            return denied.includes(name);
          },
          request: async (name) => {
            seen.push(`request ${name}`);
            if (failing) throw new Error('servicio caído');
            return true;
          },
        },
      });
      await app.checked;
      // The questions run beside the update check and may end after it, so their number is waited
      // for separately.
      await until(() => seen.length === calls.length, 'the questions');
      expect(seen).toEqual(calls);
      // Whatever becomes of the permissions, the update check still ends with its offer.
      expect(app.global.updateAvailable).toBe(true);
    });
  }
});

describe('setDrawerSelectedItem', () => {
  it('highlights exactly the entry given and redraws the side menu entries', () => {
    // Built but never registered, so no start-up runs and only the side menu state is at work.
    const global = new GlobalController(globalDeps(nodeApp(), { tr, permissions: recordingPermissions([]) }));
    expect([global.drawerSelectedItems, global.themeColor]).toEqual([[true, false, false, false], 0xff2480cd]);
    // The first entry is selected from the beginning, so the cases start elsewhere and come back
    // to 0 last. Each call then has to clear the old flag as well as set the new one.
    const cases: [number, boolean[]][] = [
      [2, [false, false, true, false]],
      [3, [false, false, false, true]],
      [1, [false, true, false, false]],
      [0, [true, false, false, false]],
    ];
    for (const [index, flags] of cases) {
      global.setDrawerSelectedItem(index);
      expect(global.drawerSelectedItems).toEqual(flags);
    }
    // One redraw for each of the four calls, and none from building the controller.
    expect(global.version('drawerItems')).toBe(cases.length);
  });
});
