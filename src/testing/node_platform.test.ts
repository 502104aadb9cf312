/*
 * Runs the same kind of server-to-store update through the providers' process-wide `instance()`
 * accessors, after `installNodePlatform` has registered the services they are made on. Each test
 * must install before it first asks for an instance, because installing drops the earlier ones.
 * The tests therefore share process state and depend on that order, while the server is started
 * once for both.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AccountServer, startAccountServer } from '../../server/src/testing';
import { Change } from '../app/data/change';
import { DbProvider } from '../app/data/providers/db_provider';
import { DOWNLOADER_TO_CONTROLLER_PORT, FileProvider } from '../app/data/providers/file_provider';
import { HttpProvider } from '../app/data/providers/http_provider';
import { quietLog } from '../platform/log/test_support';
import { createReceivePort } from '../platform/ports/registry';
import { pngBytes } from './images';
import { installNodePlatform } from './node_platform';

quietLog();

let fixture: AccountServer;
const score = pngBytes(6, 5);

beforeAll(async () => {
  fixture = await startAccountServer('app@example.test', 'una clave bastante larga');
  // The picture is on the server before the song whose `partitura` names it, so the change never
  // points to a missing score.
  fixture.server.publisher.addScore('nuevo.png', score);
  fixture.server.publisher.publishSong('insert', 9001, {
    titulo: 'Canto nuevo',
    posicion: '900',
    texto: '<p>Letra</p>',
    autor: '1',
    categoria: '[1]',
    cantoral: 'NACIONAL',
    partitura: 'nuevo.png',
  });
});

afterAll(() => fixture.close());

describe('the Node platform', () => {
  it('runs the providers of the process on real SQLite, the real server and the in-memory manager', async () => {
    // Requests and login settings both come from the fixture, which ties the providers made after
    // this call to the test server.
    const services = installNodePlatform({ fetch: fixture.client.fetch, settings: fixture.settings });
    const downloaded = createReceivePort();
    services.ports.registerPortWithName(downloaded.sendPort, DOWNLOADER_TO_CONTROLLER_PORT);
    const notice = new Promise((resolve) => downloaded.listen(resolve));

    await FileProvider.instance().init();
    const db = DbProvider.instance();
    expect(await db.asyncInit()).toBe(true);
    const http = HttpProvider.instance();
    const token = await http.getToken();
    // Setting 2 holds the last stored change, so the server is asked only for what follows it.
    const entries = await http.getChanges(token, { fromChange: await db.getIntSetting(2), repeat: true });
    await db.addChanges(entries.map((entry) => Change.fromNetworkJson(entry)));
    expect(await db.updateDB()).toBe(true);

    expect(await notice).toBe('downloaded');
    await services.downloadCore.whenIdle();
    // No install has happened since `init()`, so this is still the provider initialised above.
    expect(FileProvider.instance().scoreFileExists('nuevo.png')).toBe(true);
    expect(await FileProvider.instance().readScoreFile('nuevo.png')).toEqual(score);
    let titles: string[] = [];
    await db.getDbContent(({ songs }) => {
      titles = songs.map((song) => song.title);
    });
    expect(titles).toContain('Canto nuevo');
    // More than one title means the update added the new song beside others rather than leaving it
    // alone in the database.
    expect(titles.length).toBeGreaterThan(1);
  });

  it('gives each install fresh instances on a fresh store', async () => {
    installNodePlatform();
    // These references must be taken before the next install; afterwards `instance()` answers with
    // new objects and the old ones could not be compared.
    const first = [DbProvider.instance(), FileProvider.instance(), HttpProvider.instance()];
    expect([DbProvider.instance(), FileProvider.instance(), HttpProvider.instance()]).toEqual(first);
    const services = installNodePlatform();
    const second = [DbProvider.instance(), FileProvider.instance(), HttpProvider.instance()];
    for (const [index, instance] of second.entries()) expect(instance).not.toBe(first[index]);
    await DbProvider.instance().asyncInit();
    expect(DbProvider.instance().dbPath).toBe(`${services.databasesDir}/data.db`);
  });
});
