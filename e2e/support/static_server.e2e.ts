/*
 * Checks the static file server of the browser tests over real connections: the status, type and
 * body of its answers, and the byte counts it reports. The folder it serves is built in the
 * system's temp directory beside a file that must stay out of reach, so a path that climbs out has
 * something real to find. Most tests share one server; the byte test starts its own over the same
 * files, with compression on.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type StaticServer, serveStatic } from './static_server';

// A raw request: fetch would normalise "/../" away before it left, hiding an escape.
function get(origin: string, path: string): Promise<{ status: number; type: string | undefined; body: string }> {
  return new Promise((resolve, reject) => {
    const { port } = new URL(origin);
    const req = request({ host: '127.0.0.1', port, path }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        body += chunk;
      });
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, type: response.headers['content-type'], body }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('serveStatic', () => {
  const parent = mkdtempSync(join(tmpdir(), 'static-'));
  const root = join(parent, 'dist');
  let server: StaticServer;

  beforeAll(async () => {
    mkdirSync(join(root, 'assets'), { recursive: true });
    writeFileSync(join(root, 'index.html'), '<p>hola</p>');
    writeFileSync(join(root, 'assets', 'sqlite3.wasm'), 'wasm');
    writeFileSync(join(root, 'assets', 'app.webmanifest'), '{}');
    writeFileSync(join(parent, 'secret.txt'), 'secreto');
    server = await serveStatic(root);
  });
  afterAll(() => server.close());

  it('reports a localhost origin', () => {
    expect(server.origin).toMatch(/^http:\/\/localhost:\d+$/);
  });

  // "/assets" exists but is a folder, so it gets the same 404 as a missing file. The query "?v=1"
  // is cut off before the file is looked up.
  it.each([
    ['/', 200, 'text/html; charset=utf-8'],
    ['/assets/sqlite3.wasm', 200, 'application/wasm'],
    ['/assets/app.webmanifest?v=1', 200, 'application/manifest+json; charset=utf-8'],
    ['/missing.js', 404, 'text/plain; charset=utf-8'],
    ['/assets', 404, 'text/plain; charset=utf-8'],
  ])('answers %s with %i %s', async (path, status, type) => {
    expect(await get(server.origin, path)).toMatchObject({ status, type });
  });

  // The climbs use plain dots, encoded dots and an encoded slash; "%00" is an encoded NUL, which
  // no file name can hold. Expecting 404 also tells a refusal from a handler that threw, which
  // would answer 500.
  it.each(['/../secret.txt', '/assets/../../secret.txt', '/%2e%2e/secret.txt', '/..%2fsecret.txt', '/%00'])(
    'does not leave its folder for %s',
    async (path) => {
      const answer = await get(server.origin, path);
      expect(answer.status).toBe(404);
      expect(answer.body).not.toContain('secreto');
    },
  );

  it('tells the bytes each answer put on the connection, gzip-compressed or not', async () => {
    const answers: Array<{ path: string; bytes: number }> = [];
    const counting = await serveStatic(root, { compress: true, onAnswer: (answer) => answers.push(answer) });
    try {
      const { port } = new URL(counting.origin);
      const received: number[] = [];
      for (const [path, encoding] of [
        ['/index.html?v=2', 'gzip'],
        ['/assets/sqlite3.wasm', 'identity'],
        ['/missing.js', 'gzip'],
      ]) {
        // Awaited one by one, so that received[i] and answers[i] belong to the same request.
        received.push(
          await new Promise<number>((resolve, reject) => {
            let bytes = 0;
            // A bare socket sees the status line, headers and still encoded body, which an HTTP
            // client would parse away. "Connection: close" makes the server end the connection,
            // and that end marks the total as complete.
            const socket = connect(Number(port), '127.0.0.1', () => {
              socket.write(
                `GET ${path} HTTP/1.1\r\nHost: localhost\r\nAccept-Encoding: ${encoding}\r\nConnection: close\r\n\r\n`,
              );
            });
            socket.on('data', (chunk: Buffer) => {
              bytes += chunk.length;
            });
            socket.on('end', () => resolve(bytes));
            socket.on('error', reject);
          }),
        );
      }
      expect(answers).toEqual([
        { path: '/index.html', bytes: received[0] },
        { path: '/assets/sqlite3.wasm', bytes: received[1] },
        { path: '/missing.js', bytes: received[2] },
      ]);
    } finally {
      await counting.close();
    }
  });
});
