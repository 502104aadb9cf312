/*
 * Runs one HTTPS server on a temporary folder and checks over the network its login, request log,
 * change log, score downloads and CORS answers. The setup publishes an account, three changes and
 * a score, which the tests then read back. Tests that need a token log in first and send it in the
 * authorization header of a change log request. Server, client, log lines and clock are shared, so
 * whatever a test changes in them stays for those that follow, unless it puts it back itself.
 */
import { mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type FaultServer, startFaultServer } from './faults';
import { startServer } from './index';
import { rawGet, type TrustedFetch, trustedFetch } from './testing';
import { createTokenSigner } from './tokens';

const EMAIL = 'app@example.test';
/**
 * Holds characters that must be escaped in a query: a bare "&" would end the parameter, and a bare
 * "+" is commonly read as a space.
 */
const PASSWORD = 'clave & + ñ secreta';
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

let dataDir: string;
/**
 * Milliseconds, and moved only by a test that adds to it, so the real time a run takes cannot
 * expire a token.
 */
let clock = Date.UTC(2026, 0, 1);
let server: FaultServer;
let client: TrustedFetch;
/**
 * Grows through the whole run, so a test after its own line must slice from the length it saw
 * before its request.
 */
const logLines: string[] = [];

function loginUrl(email: string, password: string): string {
  return `${server.httpsOrigin}/welcome/default/login_take_token?email=${encodeURIComponent(email)}&password=${encodeURIComponent(password)}`;
}

/**
 * Each call logs in anew, so the token counts its lifetime from the current clock. A body without
 * a text token throws, which keeps a test from going on with "Bearer undefined".
 */
async function token(): Promise<string> {
  const answer = await client.fetch(loginUrl(EMAIL, PASSWORD));
  const body: unknown = await answer.json();
  if (typeof body !== 'object' || body === null || !('token' in body) || typeof body.token !== 'string') {
    throw new Error('no token');
  }
  return body.token;
}

/**
 * Takes a string too, so a test can ask for an entry that is no number; with no authorization the
 * header is left out, not sent empty.
 */
function changes(n: number | string, authorization?: string): Promise<Response> {
  const headers: Record<string, string> = authorization === undefined ? {} : { authorization };
  return client.fetch(`${server.httpsOrigin}/welcome/default/api/cambios/${n}.json`, { headers });
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'content-server-'));
  server = await startFaultServer({
    dataDir,
    now: () => clock,
    tokenTtlSeconds: 600,
    allowedOrigins: ['https://app.example.test'],
    logLine: (line) => logLines.push(line),
  });
  client = trustedFetch(server.certPem);
  await server.publisher.addAccount(EMAIL, PASSWORD);
  // In a fresh store these three publications take the ids 1, 2 and 3, in this order; the change
  // log test expects exactly those.
  server.publisher.publishAuthor('insert', 50, { nombreyapellidos: 'Ana' });
  server.publisher.publishCategory('delete', 14);
  server.publisher.publishSong('update', 2, { titulo: 'Nuevo' });
  server.publisher.addScore('nacional_1.png', PNG);
});

afterAll(async () => {
  await client.close();
  await server.close();
  // Last, because the server's database and scores lie in this folder until it has closed.
  rmSync(dataDir, { recursive: true, force: true });
});

describe('login', () => {
  it('gives a token for the right password and 403 for anything else', async () => {
    expect((await token()).length).toBeGreaterThan(20);
    // Wrong password, unknown account, empty password and missing parameters all get the same
    // status, so it does not tell which accounts exist.
    const refused = [
      loginUrl(EMAIL, 'otra clave'),
      loginUrl('nadie@example.test', PASSWORD),
      loginUrl(EMAIL, ''),
      `${server.httpsOrigin}/welcome/default/login_take_token?email=${encodeURIComponent(EMAIL)}`,
      `${server.httpsOrigin}/welcome/default/login_take_token`,
    ];
    for (const url of refused) expect((await client.fetch(url)).status, url).toBe(403);
  });

  it('never writes the password or the token to the request log', async () => {
    const issued = await token();
    await changes(0, `Bearer ${issued}`);
    const text = logLines.join('\n');
    // Proves that the login was logged at all; without it the two absence checks below would also
    // pass on an empty log.
    expect(text).toContain('/welcome/default/login_take_token 200');
    expect(text).not.toContain(encodeURIComponent(PASSWORD));
    expect(text).not.toContain(issued);
  });
});

describe('request log and records', () => {
  it('cuts a long path in the log line, and keeps no request records unless asked', async () => {
    // The path has 9 + 15,000 = 15,009 characters, the number the shortened log line must show.
    const path = `/welcome/${'x'.repeat(15_000)}`;
    const before = logLines.length;
    expect((await rawGet(server.httpsOrigin, path, server.certPem)).status).toBe(404);
    // The answer can reach the client before its log line is written, hence the wait.
    await expect.poll(() => logLines.length).toBeGreaterThan(before);
    const line = logLines.slice(before).find((entry) => entry.includes('/welcome/xxx')) ?? '';
    expect(line.length).toBeLessThan(400);
    expect(line).toContain('…(15009) 404');
    expect(() => server.requests).toThrow(/recordRequests/);
  });

  it('keeps only the latest records a test asked for', async () => {
    // A server of its own, with its store in a subfolder, because the shared one keeps no records;
    // the final clean-up removes that folder too.
    const recorded = await startServer({ dataDir: join(dataDir, 'records'), quiet: true, recordRequests: 3 });
    try {
      for (const n of [1, 2, 3, 4, 5]) await rawGet(recorded.httpsOrigin, `/n/${n}`, recorded.certPem);
      expect(recorded.requests.map((record) => record.path)).toEqual(['/n/3', '/n/4', '/n/5']);
    } finally {
      await recorded.close();
    }
  });
});

describe('change log', () => {
  it('answers the entries after N in ascending order', async () => {
    const bearer = `Bearer ${await token()}`;
    const ids = async (n: number): Promise<unknown> => {
      const body: unknown = await (await changes(n, bearer)).json();
      return typeof body === 'object' && body !== null && 'content' in body && Array.isArray(body.content)
        ? body.content.map((entry: { id: number }) => entry.id)
        : null;
    };
    expect(await ids(0)).toEqual([1, 2, 3]);
    expect(await ids(1)).toEqual([2, 3]);
    expect(await ids(3)).toEqual([]);
    expect((await changes('abc', bearer)).status).toBe(404);
  });

  it('refuses a token once it has expired', async () => {
    const bearer = `Bearer ${await token()}`;
    // 599 of the 600 seconds have passed here and 601 after the next step, one on each side of the
    // limit. The clock is not set back, so later tests need a new token.
    clock += 599_000;
    expect((await changes(0, bearer)).status).toBe(200);
    clock += 2_000;
    expect((await changes(0, bearer)).status).toBe(401);
  });

  it('refuses forged, foreign and malformed tokens with 401', async () => {
    const good = await token();
    const [payload = '', signature = ''] = good.split('.');
    // The first character becomes "A", or "B" if it was "A" already, so the signature always
    // differs.
    const flipped = `${payload}.${signature.startsWith('A') ? 'B' : 'A'}${signature.slice(1)}`;
    // The last character's two lowest bits carry nothing: the same signature bytes, another text.
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
    // XOR with 1, 2 or 3 changes only the two lowest bits of the character's index: "E" (4)
    // becomes "F", "G" or "H". A check that compared just the decoded bytes would accept all
    // three.
    const unusedBits = (bits: number): string =>
      `${payload}.${signature.slice(0, -1)}${alphabet[alphabet.indexOf(signature.slice(-1)) ^ bits]}`;
    const longer = Buffer.from(JSON.stringify({ a: 1, e: 9_999_999_999, n: 'x' })).toString('base64url');
    // Same lifetime and clock, and the id and generation of the account made in the setup, so the
    // secret is all that sets this token apart.
    const foreign = createTokenSigner(Buffer.alloc(32, 7), 600, () => clock).issue({ accountId: 1, generation: 0 });
    const cases: Array<[string, string | undefined]> = [
      ['signature changed', `Bearer ${flipped}`],
      ...[1, 2, 3].map((bits): [string, string] => [`unused bits ${bits} flipped`, `Bearer ${unusedBits(bits)}`]),
      ['payload changed, old signature', `Bearer ${longer}.${signature}`],
      ['signed with another secret', `Bearer ${foreign}`],
      ['garbage', 'Bearer abc'],
      ['empty bearer', 'Bearer '],
      ['other scheme', `Basic ${good}`],
      ['no header', undefined],
    ];
    for (const [name, header] of cases) expect((await changes(0, header)).status, name).toBe(401);
  });
});

describe('score downloads', () => {
  it('serves a registered score with its type, and revalidates by its tag', async () => {
    const answer = await rawGet(server.httpsOrigin, '/welcome/default/download/nacional_1.png', server.certPem);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('image/png');
    expect(answer.body.equals(PNG)).toBe(true);
    const etag = String(answer.headers.etag);
    const again = await rawGet(server.httpsOrigin, '/welcome/default/download/nacional_1.png', server.certPem, {
      'if-none-match': etag,
    });
    expect(again.status).toBe(304);
  });

  it('still sends the whole file, in pieces, when downloads are throttled', async () => {
    // At this rate throttleBody works out slices of 5 bytes per 50 ms tick, so the 16 bytes go as
    // 5, 5, 5 and 1.
    server.setFaults({ downloadBytesPerSecond: 100 });
    try {
      const answer = await rawGet(server.httpsOrigin, '/welcome/default/download/nacional_1.png', server.certPem);
      expect(answer.body.equals(PNG)).toBe(true);
      expect(answer.headers['content-length']).toBe(String(PNG.length));
    } finally {
      // The faults belong to the shared server, so they are cleared even when an expectation
      // fails.
      server.setFaults({});
    }
  });

  it('answers 404 to a registered score whose file was replaced by a link, never what the link names', async () => {
    server.publisher.addScore('enlace.png', PNG);
    const file = join(dataDir, 'scores', 'enlace.png');
    rmSync(file);
    // The store still has the record; only the file on disk now points at the database, whose
    // first bytes read "SQLite format".
    symlinkSync(join(dataDir, 'content.db'), file);
    const answer = await rawGet(server.httpsOrigin, '/welcome/default/download/enlace.png', server.certPem);
    expect(answer.status).toBe(404);
    expect(answer.body.includes('SQLite format')).toBe(false);
  });

  it('answers 404 to every name that is not a plain registered file name', async () => {
    // In the folder but without a record in the store: being on disk is not enough to be served.
    writeFileSync(join(dataDir, 'scores', 'sin_registrar.png'), PNG);
    // Some would decode to a good name: "nacional_1%2epng" is refused for its encoded dot, before
    // decoding. "%252e" decodes once to "%2e", and a plain name has no "%".
    const attempts = [
      '../content.db',
      '..%2fcontent.db',
      '%2e%2e/content.db',
      '%2E%2E%2Fcontent.db',
      '..%5ccontent.db',
      '..\\content.db',
      '%252e%252e%252fcontent.db',
      'nacional_1.png%00.txt',
      'nacional_1%2epng',
      'a/../nacional_1.png',
      'nacional_1.png/',
      '.',
      '..',
      '',
      '.tmp-x',
      '%',
      'sin_registrar.png',
      '../tls/key.pem',
    ];
    for (const attempt of attempts) {
      // Sent with rawGet because the URL parsing of fetch would fold ".." and turn backslashes
      // into slashes before the request left.
      const answer = await rawGet(server.httpsOrigin, `/welcome/default/download/${attempt}`, server.certPem);
      expect(answer.status, attempt).toBe(404);
    }
  });
});

describe('CORS', () => {
  it('answers the preflight of the authorization header for an allowed origin only', async () => {
    const ask = (origin: string) =>
      rawGet(
        server.httpsOrigin,
        '/welcome/default/api/cambios/0.json',
        server.certPem,
        { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
        'OPTIONS',
      );
    const allowed = await ask('https://app.example.test');
    expect(allowed.status).toBe(204);
    expect(allowed.headers['access-control-allow-origin']).toBe('https://app.example.test');
    expect(allowed.headers['access-control-allow-headers']).toBe('authorization');
    const other = await ask('https://evil.example.test');
    expect(other.status).toBe(403);
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('lets the allowed origin read the answers', async () => {
    const answer = await rawGet(server.httpsOrigin, '/welcome/default/api/cambios/0.json', server.certPem, {
      origin: 'https://app.example.test',
    });
    // Even a refusal carries the CORS header; without it the browser would hide the 401 from the
    // app's page.
    expect(answer.status).toBe(401);
    expect(answer.headers['access-control-allow-origin']).toBe('https://app.example.test');
  });
});
