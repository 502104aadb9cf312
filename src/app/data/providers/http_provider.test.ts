import { createServer } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningServer } from '../../../../server/src/index';
import { type AccountServer, startAccountServer, type TrustedFetch } from '../../../../server/src/testing';
import type { DeploymentSettings } from '../../../platform/config/settings';
import { ContentServerError, HttpProvider } from './http_provider';

const EMAIL = 'app+pruebas@example.test';
const PASSWORD = 'clave & = + ñ #secreta';

let fixture: AccountServer;
let server: RunningServer;
let client: TrustedFetch;
let settings: DeploymentSettings;

function provider(overrides: Partial<DeploymentSettings> = {}): HttpProvider {
  return HttpProvider.withDeps({ fetch: client.fetch, settings: () => ({ ...settings, ...overrides }) });
}

function requestsSince(mark: number): string[] {
  return server.requests.slice(mark).map((entry) => `${entry.status} ${entry.path}`);
}

const LOGIN = '/welcome/default/login_take_token';
const changesPath = (n: number): string => `/welcome/default/api/cambios/${n}.json`;

beforeAll(async () => {
  fixture = await startAccountServer(EMAIL, PASSWORD, { httpPort: 0 });
  ({ server, client, settings } = fixture);
  server.publisher.publishAuthor('insert', 50, { nombreyapellidos: 'Ana Pérez' });
  server.publisher.publishSong('update', 2, { titulo: 'Título corregido' });
  server.publisher.publishCategory('delete', 14);
});

afterAll(() => fixture.close());

beforeEach(() => {
  server.setFaults({});
});

function ids(entries: unknown[]): unknown[] {
  return entries.map((entry) => (typeof entry === 'object' && entry !== null && 'id' in entry ? entry.id : entry));
}

describe('getToken', () => {
  it('logs in over https with the query-encoded account', async () => {
    const mark = server.requests.length;
    expect(await provider().getToken()).toMatch(/\S{20,}/);
    expect(requestsSince(mark)).toEqual([`200 ${LOGIN}`]);
  });

  it('yields "" for a login answered 403', async () => {
    expect(await provider({ contentAccountPassword: 'otra' }).getToken()).toBe('');
    server.setFaults({ login: 'refuse' });
    expect(await provider().getToken()).toBe('');
  });

  it('reaches a loopback server over plain http only when the local-use setting says so', async () => {
    const mark = server.requests.length;
    const plain = provider({ contentServerHost: `localhost:${server.httpPort}`, contentServerPlainHttp: true });
    expect(await plain.getToken()).not.toBe('');
    expect(requestsSince(mark)).toEqual([`200 ${LOGIN}`]);
    // Without the setting the same host is spoken to in TLS, which a plain listener cannot answer.
    const tls = provider({ contentServerHost: `localhost:${server.httpPort}` });
    await expect(tls.getToken()).rejects.toThrow(ContentServerError);
  });
});

describe('getChanges', () => {
  it('asks from change 1 when none is given, and from 0 when 0 is given', async () => {
    const http = provider();
    const token = await http.getToken();
    const mark = server.requests.length;
    expect(ids(await http.getChanges(token))).toEqual([2, 3]);
    expect(ids(await http.getChanges(token, { fromChange: null }))).toEqual([2, 3]);
    expect(ids(await http.getChanges(token, { fromChange: 0 }))).toEqual([1, 2, 3]);
    expect(await http.getChanges(token, { fromChange: 3 })).toEqual([]);
    expect(requestsSince(mark)).toEqual([
      `200 ${changesPath(1)}`,
      `200 ${changesPath(1)}`,
      `200 ${changesPath(0)}`,
      `200 ${changesPath(3)}`,
    ]);
  });

  it('after a 401 logs in once and repeats once, with the new token and the same number', async () => {
    const http = provider();
    const mark = server.requests.length;
    // A token the server never issued: the repeated request can only pass with the new one.
    expect(ids(await http.getChanges('no-es-un-token', { fromChange: 0, repeat: true }))).toEqual([1, 2, 3]);
    expect(requestsSince(mark)).toEqual([`401 ${changesPath(0)}`, `200 ${LOGIN}`, `200 ${changesPath(0)}`]);

    const token = await http.getToken();
    server.setFaults({ changes: '401-once' });
    const second = server.requests.length;
    expect(ids(await http.getChanges(token, { fromChange: 2, repeat: true }))).toEqual([3]);
    expect(requestsSince(second)).toEqual([`401 ${changesPath(2)}`, `200 ${LOGIN}`, `200 ${changesPath(2)}`]);
  });

  it('gives an empty list for a second 401, a 401 without repeat, a refused new login and a 500', async () => {
    const http = provider();
    const token = await http.getToken();
    const cases: Array<[string, Parameters<RunningServer['setFaults']>[0], boolean, string[]]> = [
      [
        '401 twice',
        { changes: '401-always' },
        true,
        [`401 ${changesPath(1)}`, `200 ${LOGIN}`, `401 ${changesPath(1)}`],
      ],
      ['401 without repeat', { changes: '401-always' }, false, [`401 ${changesPath(1)}`]],
      [
        'new login refused',
        { changes: '401-always', login: 'refuse' },
        true,
        [`401 ${changesPath(1)}`, `403 ${LOGIN}`],
      ],
      ['500', { changes: '500' }, true, [`500 ${changesPath(1)}`]],
    ];
    for (const [name, faults, repeat, expected] of cases) {
      server.setFaults(faults);
      const mark = server.requests.length;
      expect(await http.getChanges(token, { repeat }), name).toEqual([]);
      expect(requestsSince(mark), name).toEqual(expected);
    }
  });
});

describe('body decoding', () => {
  const text = 'Canción ñ \u0093';
  const json = JSON.stringify({ content: [text] });
  const utf8 = Buffer.from(json, 'utf8');
  const latin1 = Buffer.from(json, 'latin1');

  it('reads the charset of the content type, else JSON as UTF-8, else Latin-1 byte for byte', async () => {
    const http = provider();
    const cases: Array<[string | undefined, Buffer, string]> = [
      [undefined, latin1, text],
      ['text/plain', latin1, text],
      ['application/json', utf8, text],
      ['Application/JSON; charset=UTF-8', utf8, text],
      ['text/plain; charset="utf-8"', utf8, text],
      ['application/json; charset=iso-8859-1', latin1, text],
      ['application/json; charset=utf-16le', Buffer.from(json, 'utf16le'), text],
      ['application/json; charset=no-such-charset', utf8, text],
      ['text/plain; charset=no-such-charset', latin1, text],
    ];
    for (const [contentType, body, expected] of cases) {
      server.setFaults({ changesBody: contentType === undefined ? { body } : { contentType, body } });
      expect(await http.getChanges('t'), String(contentType)).toEqual([expected]);
    }
  });

  it('reads a login answered in Latin-1 without a charset', async () => {
    server.setFaults({
      loginBody: { contentType: 'text/plain', body: Buffer.from('{"token":"señal\u0093"}', 'latin1') },
    });
    expect(await provider().getToken()).toBe('señal\u0093');
  });
});

describe('failures', () => {
  it('fails on a 200 whose body is not what the operation reads', async () => {
    const http = provider();
    const changes: Array<Parameters<RunningServer['setFaults']>[0]> = [
      { changes: 'malformed' },
      { changes: 'malformed', malformedBody: '{"content": {"id": 1}}' },
      { changesBody: { contentType: 'application/json', body: '[]' } },
      { changesBody: { contentType: 'application/json', body: '' } },
    ];
    for (const faults of changes) {
      server.setFaults(faults);
      await expect(http.getChanges('t'), JSON.stringify(faults)).rejects.toThrow(ContentServerError);
    }
    const logins = ['{"token": 5}', '{}', `{"token": "${PASSWORD}"`, 'null'];
    for (const body of logins) {
      server.setFaults({ loginBody: { contentType: 'application/json', body } });
      const failure = http.getToken();
      await expect(failure, body).rejects.toThrow(ContentServerError);
      await expect(failure).rejects.not.toThrow(PASSWORD);
    }
  });

  it('fails on a dropped connection and on a refused one, without quoting the secrets', async () => {
    server.setFaults({ changes: 'drop' });
    const token = 'token-secreto-123';
    const dropped = provider().getChanges(token, { repeat: true });
    await expect(dropped).rejects.toThrow(ContentServerError);
    await expect(dropped).rejects.not.toThrow(token);

    const closedPort = await new Promise<number>((resolve) => {
      const probe = createServer().listen(0, '127.0.0.1', () => {
        const address = probe.address();
        probe.close(() => resolve(typeof address === 'object' && address !== null ? address.port : 1));
      });
    });
    const refused = provider({ contentServerHost: `127.0.0.1:${closedPort}` }).getToken();
    await expect(refused).rejects.toThrow(/ECONNREFUSED/);
    await expect(refused).rejects.not.toThrow(encodeURIComponent(PASSWORD));
  });

  it('fails without a usable host, never building a URL that names the password', async () => {
    const failure = provider({ contentServerHost: undefined }).getToken();
    await expect(failure).rejects.toThrow(ContentServerError);
    await expect(failure).rejects.not.toThrow(encodeURIComponent(PASSWORD));
  });
});
