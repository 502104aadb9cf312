/*
 * Exercises the HTTP content client against a real local test server, with a few bare socket and
 * HTTP servers for behaviour it cannot produce. One server and its settings are started once and
 * shared by the whole suite; tests steer its answers through faults, then judge the client by the
 * value or error it gives and by the status and path of the requests the server logged. Later
 * groups replace the system clock with a manual one, so time bounds are reached by advancing it
 * instead of waiting. Tests that hold a request open must wait until it has arrived before
 * advancing the clock or aborting.
 */
import { createServer as createHttpServer } from 'node:http';
import { createServer, type Socket } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FaultServer } from '../../../../server/src/faults';
import { type AccountServer, startAccountServer, type TrustedFetch } from '../../../../server/src/testing';
import { manualClock } from '../../../platform/clock/manual_clock';
import type { DeploymentSettings } from '../../../platform/config/settings';
import { ContentServerError, type HttpLimits, HttpProvider } from './http_provider';

const EMAIL = 'app+pruebas@example.test';
/**
 * Holds characters that would split or alter a query string if sent raw: `&` ends a parameter, `+`
 * may be read as a space, `#` starts the fragment. A login can succeed with it only when the value
 * is percent-encoded.
 */
const PASSWORD = 'clave & = + ñ #secreta';

/**
 * Assigned in `beforeAll` and shared by the tests, so the request log keeps growing across them;
 * tests compare slices of it, never its total length.
 */
let fixture: AccountServer;
let server: FaultServer;
let client: TrustedFetch;
let settings: DeploymentSettings;

/**
 * Overrides are spread last, so an explicit `undefined` also replaces the fixture's value; the
 * missing-host test relies on this.
 */
function provider(overrides: Partial<DeploymentSettings> = {}): HttpProvider {
  return new HttpProvider({ fetch: client.fetch, settings: () => ({ ...settings, ...overrides }) });
}

/**
 * `mark` is the log's length taken before the calls under test. The slice from there holds only
 * later requests, in the order logged, such as `401 …/cambios/0.json` followed by the login.
 */
function requestsSince(mark: number): string[] {
  return server.requests.slice(mark).map((entry) => `${entry.status} ${entry.path}`);
}

const LOGIN = '/welcome/default/login_take_token';
const changesPath = (n: number): string => `/welcome/default/api/cambios/${n}.json`;

beforeAll(async () => {
  fixture = await startAccountServer(EMAIL, PASSWORD, { httpPort: 0 });
  ({ server, client, settings } = fixture);
  // The three publications become changes 1, 2 and 3, in this order. The ids expected throughout
  // the `getChanges` tests depend on it, so another publication here would change those lists.
  server.publisher.publishAuthor('insert', 50, { nombreyapellidos: 'Ana Pérez' });
  server.publisher.publishSong('update', 2, { titulo: 'Título corregido' });
  server.publisher.publishCategory('delete', 14);
});

afterAll(() => fixture.close());

// Faults outlive the test that set them, since the server is shared; clearing them here keeps one
// test's stall or refusal out of the next.
beforeEach(() => {
  server.setFaults({});
});

/**
 * An entry without an `id` is returned as it is, so an unexpected shape shows up in the failed
 * comparison instead of becoming `undefined`.
 */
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
    // Two routes to the refusal: first a wrong password that the server itself rejects, then the
    // right one with the refusal forced. Both must give an empty string and not an exception,
    // which is kept for connection trouble and unusable answers.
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
    // The number is exclusive: starting from 1 gives 2 and 3, starting from 3 gives nothing. Both
    // a missing option and `null` become 1, while 0 must survive as a real value, which a plain
    // truthiness test would lose.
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

    // Here the token is valid and the 401 comes from the fault alone, so the repeat is shown to
    // depend on the status. Starting from 2 also proves that the number is carried over: the
    // default of 1 would return 2 and 3.
    const token = await http.getToken();
    server.setFaults({ changes: '401-once' });
    const second = server.requests.length;
    expect(ids(await http.getChanges(token, { fromChange: 2, repeat: true }))).toEqual([3]);
    expect(requestsSince(second)).toEqual([`401 ${changesPath(2)}`, `200 ${LOGIN}`, `200 ${changesPath(2)}`]);
  });

  it('gives an empty list for a second 401, a 401 without repeat, a refused new login and a 500', async () => {
    const http = provider();
    const token = await http.getToken();
    // Each row holds a label, the faults, the `repeat` option and the exact requests expected. The
    // request list matters as much as the empty result: after a second 401 there must be no
    // further login, because the repeated call runs with `repeat: false`, and a refused login must
    // not be followed by another change request.
    const cases: Array<[string, Parameters<FaultServer['setFaults']>[0], boolean, string[]]> = [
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
  // U+0093 tells true Latin-1 from windows-1252: byte 0x93 must come back as U+0093, whereas
  // windows-1252 would turn it into a curly quote. The `ñ` and `ó` tell Latin-1 from UTF-8, where
  // each takes two bytes.
  const text = 'Canción ñ \u0093';
  const json = JSON.stringify({ content: [text] });
  const utf8 = Buffer.from(json, 'utf8');
  const latin1 = Buffer.from(json, 'latin1');

  it('reads the charset of the content type, else JSON as UTF-8, else Latin-1 byte for byte', async () => {
    const http = provider();
    // Content type, bytes sent, text expected. The last two rows name an unknown charset, which is
    // ignored so that the media type decides: UTF-8 for JSON, Latin-1 for the rest.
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
      // With no content type the key is left out altogether, so the fault does not carry a header
      // value of `undefined`.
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
    // Covers text that is not JSON, a `content` that is an object and not a list, a bare array,
    // and an empty body. The error expected is the base class; the narrower `UnusableAnswerError`
    // satisfies it as a subclass.
    const changes: Array<Parameters<FaultServer['setFaults']>[0]> = [
      { changes: 'malformed' },
      { changes: 'malformed', malformedBody: '{"content": {"id": 1}}' },
      { changesBody: { contentType: 'application/json', body: '[]' } },
      { changesBody: { contentType: 'application/json', body: '' } },
    ];
    for (const faults of changes) {
      server.setFaults(faults);
      await expect(http.getChanges('t'), JSON.stringify(faults)).rejects.toThrow(ContentServerError);
    }
    // A token of the wrong type, no token, JSON cut off before its closing brace, and a `null`
    // body. The cut-off one carries the password because a JSON parser's message may quote its
    // input, which the client must not pass on.
    const logins = ['{"token": 5}', '{}', `{"token": "${PASSWORD}"`, 'null'];
    for (const body of logins) {
      server.setFaults({ loginBody: { contentType: 'application/json', body } });
      // One promise serves both assertions, so they examine the same error and the login is sent
      // once per body.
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

    // Binds to port 0 to be given a free port, then closes the listener so that a connection there
    // is refused. The address is read before closing, since a closed server no longer reports one.
    const closedPort = await new Promise<number>((resolve) => {
      const probe = createServer().listen(0, '127.0.0.1', () => {
        const address = probe.address();
        probe.close(() => resolve(typeof address === 'object' && address !== null ? address.port : 1));
      });
    });
    const refused = provider({ contentServerHost: `127.0.0.1:${closedPort}` }).getToken();
    // The code sits on the cause beneath fetch's generic failure; finding it in the message shows
    // that the chain of causes was followed.
    await expect(refused).rejects.toThrow(/ECONNREFUSED/);
    // The query carries the password percent-encoded, so that is the form a leaked URL would show.
    await expect(refused).rejects.not.toThrow(encodeURIComponent(PASSWORD));
  });

  it('fails without a usable host, never building a URL that names the password', async () => {
    const failure = provider({ contentServerHost: undefined }).getToken();
    await expect(failure).rejects.toThrow(ContentServerError);
    await expect(failure).rejects.not.toThrow(encodeURIComponent(PASSWORD));
  });

  it('sends nothing at all without a host, where the path would otherwise be taken for one', async () => {
    // The stub records each URL and would answer `{}`, so an attempted request leaves a trace here
    // even though the call fails anyway. Both `undefined` and an empty host must be stopped before
    // fetch is reached.
    const asked: string[] = [];
    for (const host of [undefined, '']) {
      const client = new HttpProvider({
        fetch: async (input) => {
          asked.push(String(input));
          return new Response('{}');
        },
        settings: () => ({ contentServerHost: host, contentAccountEmail: EMAIL, contentAccountPassword: PASSWORD }),
      });
      await expect(client.getToken()).rejects.toThrow('Servidor de contenidos no configurado');
      await expect(client.getChanges('token', { fromChange: 0 })).rejects.toThrow(ContentServerError);
    }
    expect(asked).toEqual([]);
  });
});

describe('bounds', () => {
  // The client on a manual clock, with a way to know that an answer's headers have arrived.
  function boundedClient(limits: Partial<HttpLimits> = {}, overrides: Partial<DeploymentSettings> = {}) {
    const clock = manualClock();
    const waiting: (() => void)[] = [];
    const http = new HttpProvider({
      fetch: async (input, init) => {
        const response = await client.fetch(input, init);
        // Fetch resolves once the headers are in, with the body still unread, so waiters wake at
        // exactly that stage. `splice(0)` empties the list, so each waiter fires for one response
        // only.
        for (const wake of waiting.splice(0)) wake();
        return response;
      },
      settings: () => ({ ...settings, ...overrides }),
      clock,
      limits: { requestTimeoutMs: 5_000, ...limits },
    });
    // Call this before starting the request: a waiter registered after the headers came would wait
    // for the next response.
    const headersArrive = () => new Promise<void>((resolve) => waiting.push(resolve));
    return { http, clock, headersArrive };
  }

  // A plain-http loopback server that hears the request and then does what `answer` does with it.
  async function rawServer(answer: (socket: Socket) => void) {
    // Kept so that `close` can destroy them; a server's close callback waits for open connections,
    // and a silent one would hold it forever.
    const sockets: Socket[] = [];
    const heard: (() => void)[] = [];
    const raw = createServer((socket) => {
      sockets.push(socket);
      socket.once('data', () => {
        for (const wake of heard.splice(0)) wake();
        answer(socket);
      });
    });
    await new Promise<void>((resolve) => raw.listen(0, '127.0.0.1', resolve));
    const address = raw.address();
    const port = typeof address === 'object' && address !== null ? address.port : 0;
    return {
      settings: { contentServerHost: `127.0.0.1:${port}`, contentServerPlainHttp: true },
      requestHeard: () => new Promise<void>((resolve) => heard.push(resolve)),
      close: () => {
        for (const socket of sockets) socket.destroy();
        return new Promise<void>((resolve) => raw.close(() => resolve()));
      },
    };
  }

  const operations = {
    getToken: (http: HttpProvider, signal?: AbortSignal) => http.getToken({ signal }),
    getChanges: (http: HttpProvider, signal?: AbortSignal) => http.getChanges('t', { repeat: true, signal }),
  };
  // A stalled body and a trickling one must end alike, because the timer is set once per request
  // and arriving bytes do not extend it.
  const slowCases = [
    ['getToken', { login: 'stall-after-headers' }],
    ['getToken', { login: 'trickle', trickleIntervalMs: 50 }],
    ['getChanges', { changes: 'stall-after-headers' }],
    ['getChanges', { changes: 'trickle', trickleIntervalMs: 50 }],
  ] as const;

  it.each(slowCases)('%s ends with a clear error when the server holds it (%o)', async (operation, faults) => {
    server.setFaults(faults);
    const { http, clock, headersArrive } = boundedClient();
    const arrived = headersArrive();
    const call = operations[operation](http);
    await arrived;
    // 4,999 ms and then 1 ms add up to the 5,000 ms bound, so the timer falls due on the second
    // step. The message divides by 1,000, hence "5 s".
    clock.advance(4_999);
    clock.advance(1);
    await expect(call).rejects.toThrow(ContentServerError);
    await expect(call).rejects.toThrow(/no respondió en 5 s/);
  });

  it.each(['getToken', 'getChanges'] as const)(
    '%s ends at the bound on a server that never answers, and at once when the caller aborts',
    async (operation) => {
      // Accepts the request and never writes, so fetch does not resolve and `headersArrive` could
      // not be used; the server's own `requestHeard` marks the moment instead.
      const silent = await rawServer(() => {});
      try {
        const { http, clock } = boundedClient({}, silent.settings);
        const heard = silent.requestHeard();
        const timedOut = operations[operation](http);
        await heard;
        clock.advance(5_000);
        await expect(timedOut).rejects.toThrow(/no respondió en 5 s/);

        const caller = new AbortController();
        const heardAgain = silent.requestHeard();
        const cancelled = operations[operation](http, caller.signal);
        await heardAgain;
        caller.abort();
        await expect(cancelled).rejects.toThrow(/cancelada/);
        // The signal is already aborted, so the client rejects before sending anything; no wait
        // for a heard request is needed, nor would one end.
        await expect(operations[operation](http, caller.signal)).rejects.toThrow(/cancelada/);
      } finally {
        await silent.close();
      }
    },
  );

  it('cancels with the caller a request whose headers came and whose body stalls', async () => {
    server.setFaults({ changes: 'stall-after-headers' });
    const { http, headersArrive } = boundedClient();
    const caller = new AbortController();
    const arrived = headersArrive();
    const call = http.getChanges('t', { signal: caller.signal });
    await arrived;
    // The clock is never advanced here, so only the caller's signal can end the call, and the text
    // must speak of cancellation and not of the time bound.
    caller.abort();
    await expect(call).rejects.toThrow(/cancelada/);
  });

  it('turns an answer past the size cap into the malformed-answer error, declared or streamed', async () => {
    // Carries both `content` and `token`, so the same text would be a valid answer to either
    // operation; only its size, over 10,000 bytes against a cap of 1,000, can make it fail.
    const big = JSON.stringify({ content: ['x'.repeat(5_000)], token: 'y'.repeat(5_000) });
    const { http } = boundedClient({ maxChangesBytes: 1_000, maxLoginBytes: 1_000 });
    server.setFaults({ changesBody: { contentType: 'application/json', body: big } });
    await expect(http.getChanges('t')).rejects.toThrow(/mal formada en el registro de cambios: más de 1000 bytes/);
    server.setFaults({ loginBody: { contentType: 'application/json', body: big } });
    await expect(http.getToken()).rejects.toThrow(/mal formada en el inicio de sesión: más de 1000 bytes/);

    // Without a declared length the reading stops at the cap, however much more the server would send.
    const endless = createHttpServer((_, response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      // Two writes already pass the cap: 600 bytes fit within 1,000, 1,200 do not. The timer stops
      // when the response closes, which happens once the client cancels its reading.
      const timer = setInterval(() => response.write('x'.repeat(600)), 1);
      response.on('close', () => clearInterval(timer));
    });
    await new Promise<void>((resolve) => endless.listen(0, '127.0.0.1', resolve));
    const address = endless.address();
    const port = typeof address === 'object' && address !== null ? address.port : 0;
    try {
      // The manual clock stands still in this test, so the time bound cannot end the endless
      // answer; the size cap has to.
      const streamed = boundedClient(
        { maxChangesBytes: 1_000 },
        { contentServerHost: `127.0.0.1:${port}`, contentServerPlainHttp: true },
      );
      await expect(streamed.http.getChanges('t')).rejects.toThrow(/más de 1000 bytes/);
    } finally {
      // Connections are dropped first, because the close callback waits for those still open.
      endless.closeAllConnections();
      await new Promise<void>((resolve) => endless.close(() => resolve()));
    }
  });
});
