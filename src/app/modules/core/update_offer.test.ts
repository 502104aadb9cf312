/*
 * Runs a GlobalController's start-up check against a test server and a test database that already
 * hold the same ten changes, so the check brings nothing new. What is left to decide the offer is
 * the number of the last applied change against the last fetched one. Each case fills the store
 * first, then starts the controller, waits for its check to end and reads the resulting flags.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type AccountServer, startAccountServer } from '../../../../server/src/testing';
import { manualClock } from '../../../platform/clock/manual_clock';
import { quietLog } from '../../../platform/log/test_support';
import { createNavigator } from '../../../platform/navigator/navigator';
import { nodePlatformServices } from '../../../platform/node_services';
import { controllerRegistry } from '../../../platform/registry/registry';
import { createTranslator } from '../../../platform/translations/translations';
import { makeTestDb } from '../../../testing/db_test_support';
import { storeChangeLog } from '../../../testing/store_change_log';
import { Messages } from '../../core/values/translations/messages';
import { IntSetting } from '../../data/providers/db_schema';
import { FileProvider } from '../../data/providers/file_provider';
import { HttpProvider } from '../../data/providers/http_provider';
import { ScoreRetryPolicy } from '../../data/providers/score_retry_policy';
import { GlobalController } from './global_controller';
import { updateQuestionDialog } from './update_question';

quietLog();

const EMAIL = 'telefono@cantoral.test';
const PASSWORD = 'una clave bastante larga';
const { tr } = createTranslator({ catalogue: Messages.keys, fallbackLocale: 'es_ES', locale: 'es_ES' });

let server: AccountServer | undefined;
// The registry outlives a single case, and each case puts a permanent GlobalController in it, so
// it is emptied before the next one.
beforeEach(() => controllerRegistry().reset());
afterEach(async () => {
  await server?.server.close();
  await server?.close();
  server = undefined;
});

describe('the update offer at a start with no new changes', () => {
  // The change numbers are integers: compared as text, "9" would come after "10" and the offer be lost.
  it.each([
    { applied: 9, offered: true },
    { applied: 10, offered: false },
  ])('with change 10 stored and change $applied applied: offered $offered', async ({ applied, offered }) => {
    server = await startAccountServer(EMAIL, PASSWORD);
    for (let n = 1; n <= 10; n += 1) server.server.publisher.publishSong('update', 1, { titulo: `Título ${n}` });
    const http = new HttpProvider({ fetch: server.client.fetch, settings: () => server?.settings ?? {} });
    const testDb = makeTestDb();
    const store = testDb.provider();
    await store.asyncInit();
    // The log is copied into the store before the controller exists, so that its own check finds
    // nothing to fetch.
    expect(await storeChangeLog(http, store)).toBe(10);
    const raw = await testDb.raw();
    // Sets the applied number directly, without running an update: 9 leaves change 10 stored but
    // unapplied, 10 leaves nothing to apply.
    await raw.execute('UPDATE int_settings_tbl SET flag_value=? WHERE id=?', [applied, IntSetting.lastAppliedChange]);
    // The initial scores were started: only the stored changes can make an offer.
    await raw.execute('UPDATE int_settings_tbl SET flag_value=1 WHERE id=?', [IntSetting.scoresDownloaded]);
    await raw.close();

    const services = nodePlatformServices();
    const navigator = createNavigator(controllerRegistry(), { clock: manualClock() });
    const global = new GlobalController({
      dbProvider: () => store,
      fileProvider: () =>
        new FileProvider({
          ...services,
          retries: new ScoreRetryPolicy({ values: services.keptValues, now: Date.now }),
          wantedScores: async () => [],
        }),
      httpProvider: () => http,
      ports: services.ports,
      receivePort: services.receivePort,
      clock: manualClock(),
      navigator: () => navigator,
      updateQuestion: updateQuestionDialog(() => navigator),
      tr,
      permissions: { isPermanentlyDenied: async () => true, request: async () => false },
    });
    // Subscribed before the controller is put, because putting it starts the check and an earlier
    // refresh would be missed. Both flags are tested, since a refresh may come with the database
    // loaded and the check still running.
    const checked = new Promise<void>((resolve) => {
      global.subscribe('homeLoadingArea', () => {
        if (global.isDbLoaded && !global.isCheckingUpdates) resolve();
      });
    });
    controllerRegistry().put(GlobalController, global, { permanent: true });
    await checked;

    // `changes` being undefined shows that the check found nothing new, so the offer below rests
    // on the stored numbers.
    expect([global.lastAppliedChange, global.lastFetchedChange, global.changes]).toEqual([applied, 10, undefined]);
    expect([global.updateAvailable, global.dbUpdatePending]).toEqual([offered, offered]);
  });
});
