/*
 * Starts the real server on folders built under one temporary root and checks what it answers over
 * http and https: files, app settings, security headers, and what a start keeps or refuses. The
 * root is made before the tests and removed after them. A test lays out its files, starts a server
 * on a data folder below the root, sends requests, and closes the server in a finally block, so a
 * failed expectation leaves no listener open. Plain http goes through `plainGet` where the Host
 * header or the raw headers matter; https requests are handed the server's own certificate.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from './index';
import { rawGet, trustedFetch } from './testing';

let root: string;

// Over plain http, so that the Host header can name anything without TLS checking it against the certificate.
function plainGet(
  origin: string,
  path: string,
  headers: Record<string, string>,
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: string }> {
  // The connection goes to the origin's host and port, while a `host` entry in `headers` replaces
  // the Host header Node would derive from them.
  const url = new URL(origin);
  return new Promise((resolve, reject) => {
    // Without an agent the request gets a connection of its own, so no pooled socket is carried
    // over to the next server.
    const req = request({ host: url.hostname, port: url.port, path, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      // The chunks are joined before decoding, so a character split between two of them stays
      // whole.
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

beforeAll(() => {
  // mkdtemp adds random characters to the prefix, so runs at the same time do not share a folder.
  root = mkdtempSync(join(tmpdir(), 'content-listeners-'));
});

afterAll(() => {
  rmSync(root, { recursive: true, force: true });
});

/**
 * Writes the app into the shared root and returns its folder. A second call writes the same files
 * again, so tests can call it in any order.
 */
function appFiles(): string {
  const appDir = join(root, 'app');
  mkdirSync(join(appDir, 'assets'), { recursive: true });
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(appDir, 'assets', 'sqlite3.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
  writeFileSync(join(appDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  // It lies beside the app folder, not in it: the request for "/..%2fsecret.txt" then has a real
  // file to miss, and its 404 does not come from a file that was never there.
  writeFileSync(join(root, 'secret.txt'), 'no');
  return appDir;
}

describe('the built app on both listeners', () => {
  it('serves files with their types, routes to index.html, and /config.json when asked', async () => {
    // Port 0 lets the system pick a free port, which the test then reads from `httpOrigin`.
    const server = await startServer({
      dataDir: join(root, 'data-app'),
      httpPort: 0,
      appDir: appFiles(),
      appConfig: { contentServerHost: 'localhost:1', contentServerPlainHttp: true },
      quiet: true,
    });
    try {
      const plain = async (path: string) => {
        const answer = await fetch(`${server.httpOrigin}${path}`);
        return { status: answer.status, type: answer.headers.get('content-type'), text: await answer.text() };
      };
      expect(await plain('/assets/sqlite3.wasm')).toMatchObject({ status: 200, type: 'application/wasm' });
      expect(await plain('/sw.js')).toMatchObject({ status: 200, type: 'text/javascript; charset=utf-8' });
      // No file has this name and it carries no extension, so the answer is the page itself; the
      // missing ".js" below gets 404 instead of a page in place of a script.
      expect(await plain('/songs-list')).toMatchObject({ status: 200, text: '<!doctype html><title>app</title>' });
      expect(await plain('/')).toMatchObject({ status: 200, type: 'text/html; charset=utf-8' });
      expect((await plain('/assets/missing.js')).status).toBe(404);
      // The slash stays encoded because `fetch` would resolve a plain "/../" before sending; this
      // way the server receives the dots.
      expect((await plain('/..%2fsecret.txt')).status).toBe(404);
      expect(JSON.parse((await plain('/config.json')).text)).toEqual({
        contentServerHost: 'localhost:1',
        contentServerPlainHttp: true,
      });
      const secure = await rawGet(server.httpsOrigin, '/assets/sqlite3.wasm', server.certPem);
      expect(secure.headers['content-type']).toBe('application/wasm');
    } finally {
      await server.close();
    }
  });

  it('answers 404, not an error, to paths through a file and to paths too long for the file system', async () => {
    const server = await startServer({ dataDir: join(root, 'data-paths'), appDir: appFiles(), quiet: true });
    try {
      // The first path treats a file as a folder. 300 letters exceed the 255 bytes usual for one
      // name, with and without an extension, and 1200 times "/abc" makes 4800 characters out of
      // short names, so there the whole path is too long. The last one tries the same on a
      // download route.
      const paths = [
        '/sw.js/x.js',
        `/${'a'.repeat(300)}.js`,
        `/${'a'.repeat(300)}`,
        `${'/abc'.repeat(1200)}.js`,
        `/welcome/default/download/${'a'.repeat(5000)}.png`,
      ];
      for (const path of paths) {
        const answer = await rawGet(server.httpsOrigin, path, server.certPem);
        expect(answer.status, path.slice(0, 40)).toBe(404);
      }
    } finally {
      await server.close();
    }
  });

  it('hands the app settings only to requests whose Host names the loopback interface', async () => {
    const config = { contentAccountPassword: 'secreta de la demo' };
    const cases: Array<['loopback' | 'any' | undefined, string, number]> = [
      [undefined, 'localhost:5173', 200],
      [undefined, '127.0.0.1', 200],
      [undefined, '[::1]:8443', 200],
      [undefined, 'rebinding.example.test', 404],
      [undefined, 'localhost.rebinding.example.test', 404],
      [undefined, '127.0.0.1.nip.io:5173', 404],
      ['any', 'songs.example.test', 200],
    ];
    // The setting is given at start, so each case needs its own server; they share a data folder,
    // and one is closed before the next starts.
    for (const [hosts, host, status] of cases) {
      const server = await startServer({
        dataDir: join(root, 'data-config'),
        httpPort: 0,
        appConfig: config,
        appConfigHosts: hosts,
        quiet: true,
      });
      try {
        const answer = await plainGet(server.httpOrigin ?? '', '/config.json', { host });
        expect(answer.status, host).toBe(status);
        // The body is checked as well as the status: the password must be there with a 200 and
        // absent from a 404.
        expect(answer.body.includes('secreta'), host).toBe(status === 200);
      } finally {
        await server.close();
      }
    }
  });
});

// The policy the app ships, as its index.html carries it.
const POLICY =
  "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; worker-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; font-src 'self' data:; connect-src 'self' https: http://localhost:* http://127.0.0.1:* http://[::1]:*; media-src 'none'; object-src 'none'; frame-src 'none'; base-uri 'self'; form-action 'none'; manifest-src 'self'";

/**
 * Builds a page with the policy in a meta tag, or without the tag for null. The policy goes
 * between double quotes unescaped, so it must not contain any.
 */
function page(policy: string | null): string {
  const meta = policy === null ? '' : `<meta http-equiv="Content-Security-Policy" content="${policy}">`;
  return `<!doctype html><html><head><meta charset="UTF-8" />${meta}<meta name="referrer" content="no-referrer"></head></html>`;
}

describe('the security headers of the app', () => {
  it('send the policy of the index.html served now, with frame-ancestors, and no referrer, on every app file', async () => {
    const appDir = join(root, 'app-policy');
    mkdirSync(join(appDir, 'assets'), { recursive: true });
    writeFileSync(join(appDir, 'assets', 'index-1.js'), 'export {};');
    writeFileSync(join(appDir, 'sw.js'), '');
    // The folder has no index.html yet: the loop below writes it once the server is running.
    const server = await startServer({ dataDir: join(root, 'data-policy'), httpPort: 0, appDir, quiet: true });
    try {
      // Each case gives a name, the policy in the page and the header expected. In the third, the
      // line break and its indent shrink to one space and the last ";" goes, so the added part
      // follows a single "; ". Browsers ignore frame-ancestors in a meta tag, which is why it has
      // to come in the header.
      const cases: Array<[string, string | null, string]> = [
        ['the app', POLICY, `${POLICY}; frame-ancestors 'none'`],
        [
          'a new build',
          "default-src 'self'; img-src 'self'",
          "default-src 'self'; img-src 'self'; frame-ancestors 'none'",
        ],
        [
          'over several lines, with a last ";"',
          "default-src 'self';\n  img-src 'self';",
          "default-src 'self'; img-src 'self'; frame-ancestors 'none'",
        ],
        ['no policy in the page', null, "frame-ancestors 'none'"],
      ];
      for (const [name, policy, header] of cases) {
        // Replaced under a running server, so a policy read once at start would fail from the
        // second case on.
        writeFileSync(join(appDir, 'index.html'), page(policy));
        // A page, a route that falls back to it, a script and the service worker: all four must
        // carry the page's policy, though just the first two return the page.
        for (const path of ['/', '/songs-list', '/assets/index-1.js', '/sw.js']) {
          const answer = await plainGet(server.httpOrigin ?? '', path, {});
          expect(answer.status, `${name} ${path}`).toBe(200);
          expect(answer.headers['content-security-policy'], `${name} ${path}`).toBe(header);
          expect(answer.headers['referrer-policy'], `${name} ${path}`).toBe('no-referrer');
        }
      }
    } finally {
      await server.close();
    }
  });
});

describe('the files of the app', () => {
  it('are only regular files inside its folder: a link, to a file or to a folder, is never followed', async () => {
    const appDir = join(root, 'app-links');
    const outside = join(root, 'outside');
    mkdirSync(join(appDir, 'assets'), { recursive: true });
    mkdirSync(outside, { recursive: true });
    writeFileSync(join(outside, 'demo-account.json'), '{"password":"secreta"}');
    writeFileSync(join(outside, 'x.js'), 'secreta');
    writeFileSync(join(appDir, 'index.html'), page(POLICY));
    writeFileSync(join(appDir, 'assets', 'real.js'), 'export {};');
    symlinkSync(join(outside, 'demo-account.json'), join(appDir, 'demo-account.json'));
    // This link leads to a file inside the app folder and is still refused, so checking where a
    // link ends up would not be enough.
    symlinkSync(join(appDir, 'assets', 'real.js'), join(appDir, 'assets', 'alias.js'));
    // With a linked folder, "/linked/x.js" ends in a regular file; looking at the last part of the
    // path alone would miss the link before it.
    symlinkSync(outside, join(appDir, 'linked'));
    const server = await startServer({ dataDir: join(root, 'data-links'), appDir, quiet: true });
    try {
      // The first case is the control: it shows that the folder is served, so the 404s come from
      // the links.
      const cases: Array<[string, number]> = [
        ['/assets/real.js', 200],
        ['/demo-account.json', 404],
        ['/assets/alias.js', 404],
        ['/linked/x.js', 404],
        ['/linked/demo-account.json', 404],
      ];
      for (const [path, status] of cases) {
        const answer = await rawGet(server.httpsOrigin, path, server.certPem);
        expect(answer.status, path).toBe(status);
        expect(answer.body.includes('secreta'), path).toBe(false);
      }
    } finally {
      await server.close();
    }
  });
});

describe('start-up', () => {
  it('keeps its certificate and token secret across restarts in the same data folder', async () => {
    const dataDir = join(root, 'data-restart');
    const first = await startServer({ dataDir, quiet: true });
    // Added on the first run alone; the second server gets nothing but the data folder.
    await first.publisher.addAccount('a@example.test', 'una clave larga');
    const firstClient = trustedFetch(first.certPem);
    const login = await firstClient.fetch(
      `${first.httpsOrigin}/welcome/default/login_take_token?email=a%40example.test&password=una%20clave%20larga`,
    );
    const { token } = await login.json();
    await firstClient.close();
    const cert = first.certPem;
    await first.close();

    const second = await startServer({ dataDir, quiet: true });
    const secondClient = trustedFetch(second.certPem);
    try {
      expect(second.certPem).toBe(cert);
      // The token was issued by the first server, so a secret made anew at the second start would
      // have it refused.
      const answer = await secondClient.fetch(`${second.httpsOrigin}/welcome/default/api/cambios/0.json`, {
        headers: { authorization: `Bearer ${token}` },
      });
      expect(answer.status).toBe(200);
    } finally {
      await secondClient.close();
      await second.close();
    }
  });

  it('keeps the data folder to its owner: folder 0700, files 0600, also for a store made open before', async () => {
    const dataDir = join(root, 'data-modes');
    mkdirSync(dataDir, { mode: 0o755 });
    writeFileSync(join(dataDir, 'content.db'), '');
    // The umask can narrow the modes given when creating, so chmod sets the open ones exactly.
    chmodSync(dataDir, 0o755);
    chmodSync(join(dataDir, 'content.db'), 0o644);
    const server = await startServer({ dataDir, quiet: true });
    try {
      server.publisher.addScore('uno.png', Buffer.from('png'));
      // The mask drops the file type bits: 0o100600 becomes "600".
      const mode = (path: string): string => (statSync(join(dataDir, path)).mode & 0o777).toString(8);
      for (const folder of ['.', 'tls', 'scores']) expect(mode(folder), folder).toBe('700');
      // SQLite keeps the -wal and -shm files while the database is open, so the modes are read
      // before the server closes.
      const files = ['content.db', 'content.db-wal', 'content.db-shm', 'tls/key.pem', 'tls/cert.pem', 'scores/uno.png'];
      for (const file of files) expect(mode(file), file).toBe('600');
    } finally {
      await server.close();
    }
  });

  it('refuses a token lifetime no token could carry, before it makes the data folder', async () => {
    // The values cover zero, a negative, a fraction, a number above 31536000, and NaN, which is
    // neither below 1 nor above the maximum and so slips past plain comparisons.
    for (const ttl of [0, -5, 1.5, 1e17, Number.NaN]) {
      // Each value has its own folder, so finding it absent says something about that start alone.
      const dataDir = join(root, `data-ttl-${ttl}`);
      await expect(startServer({ dataDir, tokenTtlSeconds: ttl, quiet: true }), String(ttl)).rejects.toThrow(
        /Duración de los tokens no válida.*entre 1 y 31536000/,
      );
      expect(existsSync(dataDir)).toBe(false);
    }
  });

  it('refuses plain http on a host that is not loopback', async () => {
    await expect(startServer({ dataDir: join(root, 'data-public'), host: '0.0.0.0', httpPort: 0 })).rejects.toThrow(
      /local/,
    );
  });
});
