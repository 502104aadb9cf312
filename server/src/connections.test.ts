import { request as plainRequest } from 'node:http';
import { request } from 'node:https';
import { connect, type Socket } from 'node:net';
import { connect as tlsConnect } from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveOptions } from './serve_options';
import { type AccountServer, startAccountServer } from './testing';

const EMAIL = 'app@example.test';
const PASSWORD = 'la clave de la app';
const LOGIN = `/welcome/default/login_take_token?email=${encodeURIComponent(EMAIL)}&password=${encodeURIComponent(PASSWORD)}`;
const CHANGES = '/welcome/default/api/cambios/0.json';

let fixture: AccountServer;

beforeAll(async () => {
  fixture = await startAccountServer(EMAIL, PASSWORD, {
    httpPort: 0,
    connectionLimits: { headersTimeoutMs: 300, idleTimeoutMs: 400 },
  });
  fixture.server.publisher.publishAuthor('insert', 50, { nombreyapellidos: 'Ana Pérez' });
  fixture.server.publisher.publishCategory('delete', 14);
});

afterAll(() => fixture.close());

function ports(): Array<[string, number]> {
  return [
    ['http', fixture.server.httpPort ?? 0],
    ['https', fixture.server.httpsPort],
  ];
}

function open(port: number, localAddress = '127.0.0.1'): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port, localAddress }, () => resolve(socket));
    socket.on('error', reject);
  });
}

// Resolves with the bytes the server sent once it closed the connection.
function closedByServer(socket: Socket): Promise<Buffer> {
  const chunks: Buffer[] = [];
  socket.on('data', (chunk: Buffer) => chunks.push(chunk));
  return new Promise((resolve) => socket.on('close', () => resolve(Buffer.concat(chunks))));
}

interface Streamed {
  status: number;
  type: string | undefined;
  chunks: Buffer[];
  complete: boolean;
}

// A GET over HTTPS that reports every piece of the body as it came, and whether the body ended whole.
function streamedGet(path: string, headers: Record<string, string> = {}): Promise<Streamed> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port: fixture.server.httpsPort, path, headers, ca: fixture.server.certPem, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        const settle = (): void =>
          resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'], chunks, complete: res.complete });
        res.on('end', settle);
        res.on('error', settle);
        res.on('close', settle);
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe('connection limits on both listeners', () => {
  it('closes a connection that sends nothing', async () => {
    for (const [name, port] of ports()) {
      const socket = await open(port);
      await expect(closedByServer(socket), name).resolves.toBeInstanceOf(Buffer);
    }
  });

  it('closes a connection whose headers never end, though it keeps sending', async () => {
    const socket = await open(fixture.server.httpPort ?? 0);
    const closed = closedByServer(socket);
    socket.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    let lines = 0;
    const timer = setInterval(() => {
      lines += 1;
      socket.write(`X-Linea-${lines}: a\r\n`);
    }, 60);
    const answer = (await closed).toString('latin1');
    clearInterval(timer);
    // Far more often than the idle bound: only the bound on the headers can have closed it.
    expect(lines).toBeGreaterThan(2);
    expect(answer === '' || answer.startsWith('HTTP/1.1 408')).toBe(true);
  });

  it('closes connections beyond the cap as they come, and takes new ones once one has gone', async () => {
    const capped = await startAccountServer(EMAIL, PASSWORD, {
      httpPort: 0,
      connectionLimits: { maxConnections: 2, idleTimeoutMs: 60_000 },
    });
    try {
      const listeners: Array<[string, number, () => Promise<Response>]> = [
        ['http', capped.server.httpPort ?? 0, () => fetch(`${capped.server.httpOrigin}/no-existe`)],
        ['https', capped.server.httpsPort, () => capped.client.fetch(`${capped.server.httpsOrigin}/no-existe`)],
      ];
      for (const [name, port, ask] of listeners) {
        const [first, second] = [await open(port), await open(port)];
        const third = await open(port);
        expect((await closedByServer(third)).length, name).toBe(0);
        const gone = closedByServer(first);
        first.destroy();
        await gone;
        const answer = await ask();
        expect(answer.status, name).toBe(404);
        await answer.body?.cancel();
        second.destroy();
      }
    } finally {
      await capped.close();
    }
  });
});

describe('connections per client address', () => {
  it("closes one address's connections beyond its bound, over both listeners, and serves everyone else", async () => {
    const capped = await startAccountServer(EMAIL, PASSWORD, {
      httpPort: 0,
      connectionLimits: { maxConnectionsPerAddress: 3, idleTimeoutMs: 60_000 },
    });
    const held: Socket[] = [];
    try {
      const { httpPort = 0, httpsPort } = capped.server;
      // The bound counts both listeners together: two on one, one on the other.
      held.push(await open(httpPort), await open(httpPort), await open(httpsPort));
      for (const port of [httpPort, httpsPort]) {
        expect((await closedByServer(await open(port))).length, String(port)).toBe(0);
      }
      for (const [name, port, send] of [
        ['http', httpPort, plainRequest],
        ['https', httpsPort, request],
      ] as const) {
        const status = await new Promise<number>((resolve, reject) => {
          const options = { host: '127.0.0.1', port, path: '/no-existe', localAddress: '127.0.0.2', agent: false };
          const req = send({ ...options, ca: capped.server.certPem }, (res) => {
            res.resume();
            resolve(res.statusCode ?? 0);
          });
          req.on('error', reject);
          req.end();
        });
        expect(status, name).toBe(404);
      }
    } finally {
      for (const socket of held) socket.destroy();
      await capped.close();
    }
  });
});

describe('slow answers for tests', () => {
  it('stall after the headers of the login and the change log, until the idle bound closes them', async () => {
    for (const [mode, path] of [
      ['login', LOGIN],
      ['changes', CHANGES],
    ] as const) {
      fixture.server.setFaults({ [mode]: 'stall-after-headers' });
      const answer = await streamedGet(path);
      expect(answer, mode).toMatchObject({ status: 200, type: 'application/json; charset=utf-8', complete: false });
      expect(Buffer.concat(answer.chunks).length, mode).toBe(0);
    }
    fixture.server.setFaults({});
  });

  it('trickle the real answer of the login and the change log, one byte at a time', async () => {
    fixture.server.setFaults({});
    const login = await streamedGet(LOGIN);
    const { token } = JSON.parse(Buffer.concat(login.chunks).toString('utf8'));
    const whole = await streamedGet(CHANGES, { authorization: `Bearer ${token}` });
    fixture.server.setFaults({ login: 'trickle', changes: 'trickle', trickleIntervalMs: 2 });
    try {
      const trickledLogin = await streamedGet(LOGIN);
      const trickledChanges = await streamedGet(CHANGES, { authorization: `Bearer ${token}` });
      for (const answer of [trickledLogin, trickledChanges]) {
        expect(answer.status).toBe(200);
        expect(answer.complete).toBe(true);
        expect(answer.chunks.every((chunk) => chunk.length === 1)).toBe(true);
      }
      expect(Object.keys(JSON.parse(Buffer.concat(trickledLogin.chunks).toString('utf8')))).toEqual(['token']);
      expect(Buffer.concat(trickledChanges.chunks).toString('utf8')).toBe(Buffer.concat(whole.chunks).toString('utf8'));
    } finally {
      fixture.server.setFaults({});
    }
  });
});

describe("the command line's listeners", () => {
  it('count connections per client address on a public host, and not on loopback, where the proxy stands for all', () => {
    const cases: Array<[string | undefined, number | undefined]> = [
      [undefined, 512],
      ['localhost', 512],
      ['0.0.0.0', undefined],
      ['192.0.2.10', undefined],
    ];
    for (const [host, perAddress] of cases) {
      const options = serveOptions(host === undefined ? {} : { host }, {}, '/tmp/no-usado');
      expect(options.connectionLimits?.maxConnectionsPerAddress, String(host)).toBe(perAddress);
    }
  });
});

describe('a request whose body is never read', () => {
  it('is answered and its connection closed, on both listeners, rather than read to its end', async () => {
    const LIMIT = 256 * 1024 * 1024;
    const chunk = Buffer.alloc(64 * 1024, 'a');
    for (const [name, port] of ports()) {
      for (const method of ['POST', 'GET']) {
        const socket = await open(port);
        const stream =
          name === 'https' ? tlsConnect({ socket, ca: fixture.server.certPem, servername: 'localhost' }) : socket;
        const answer: Buffer[] = [];
        stream.on('data', (data: Buffer) => answer.push(data));
        stream.on('error', () => {});
        const closed = new Promise<void>((resolve) => stream.on('close', () => resolve()));
        stream.write(
          `${method} /welcome/default/api/cambios/0.json HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: ${2 * LIMIT}\r\n\r\n`,
        );
        let sent = 0;
        let done = false;
        void closed.then(() => {
          done = true;
        });
        // As fast as the server takes it, up to a bound far beyond anything answered before it.
        while (!done && sent < LIMIT) {
          sent += chunk.length;
          if (!stream.write(chunk))
            await Promise.race([new Promise((resolve) => stream.once('drain', resolve)), closed]);
        }
        stream.destroy();
        expect(Buffer.concat(answer).toString('latin1'), `${name} ${method}`).toMatch(/^HTTP\/1\.1 (405|401) /);
        expect(sent, `${name} ${method}`).toBeLessThan(LIMIT);
      }
    }
  });
});
