/*
 * Carries a published song from a real account server into an app built by `nodeApp`, then checks
 * that two apps share no provider instances. The first test logs in, fetches the change log,
 * stores it and applies it with `updateDB`; the score's download follows from that. A port message
 * and an idle download queue mark when the file may be read. The second test passes no server to
 * its apps.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AccountServer, startAccountServer } from '../../server/src/testing';
import { Change } from '../app/data/change';
import { DOWNLOADER_TO_CONTROLLER_PORT } from '../app/data/providers/file_provider';
import { quietLog } from '../platform/log/test_support';
import { createReceivePort } from '../platform/ports/registry';
import { pngBytes } from './images';
import { nodeApp } from './node_app';

quietLog();

/**
 * Assigned in `beforeAll`, so only hooks and test bodies may read it; code run directly in
 * `describe` would still find it undefined.
 */
let fixture: AccountServer;
const score = pngBytes(6, 5);

beforeAll(async () => {
  fixture = await startAccountServer('app@example.test', 'una clave bastante larga');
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
    const app = nodeApp({ fetch: fixture.client.fetch, settings: fixture.settings });
    const { services } = app;
    const downloaded = createReceivePort();
    services.ports.registerPortWithName(downloaded.sendPort, DOWNLOADER_TO_CONTROLLER_PORT);
    // Listening starts before any change is fetched, so the download's message cannot come before
    // there is a promise to resolve.
    const notice = new Promise((resolve) => downloaded.listen(resolve));

    await app.fileProvider.init();
    const db = app.dbProvider;
    expect(await db.asyncInit()).toBe(true);
    const http = app.httpProvider;
    const token = await http.getToken();
    const entries = await http.getChanges(token, { fromChange: await db.getIntSetting(2), repeat: true });
    await db.addChanges(entries.map((entry) => Change.fromNetworkJson(entry)));
    expect(await db.updateDB()).toBe(true);

    expect(await notice).toBe('downloaded');
    // The message alone does not end the wait: the queue must also be empty before the stored file
    // is examined.
    await services.downloadCore.whenIdle();
    expect(app.fileProvider.scoreFileExists('nuevo.png')).toBe(true);
    expect(await app.fileProvider.readScoreFile('nuevo.png')).toEqual(score);
    let titles: string[] = [];
    await db.getDbContent(({ songs }) => {
      titles = songs.map((song) => song.title);
    });
    expect(titles).toContain('Canto nuevo');
    expect(titles.length).toBeGreaterThan(1);
  });

  it('gives each app fresh instances on a fresh store', async () => {
    const one = nodeApp();
    const first = [one.dbProvider, one.fileProvider, one.httpProvider];
    expect([one.dbProvider, one.fileProvider, one.httpProvider]).toEqual(first);
    const app = nodeApp();
    const second = [app.dbProvider, app.fileProvider, app.httpProvider];
    // `toBe` compares identity, so two providers with equal fields still count as different; the
    // index pairs each one with its counterpart, 0 being the database provider.
    for (const [index, instance] of second.entries()) expect(instance).not.toBe(first[index]);
    await app.dbProvider.asyncInit();
    expect(app.dbProvider.dbPath).toBe(`${app.services.databasesDir}/data.db`);
  });
});
