/**
 * Serves a built app folder on loopback for the browser tests. The origin is reported as
 * `http://localhost:<port>`: a secure context, so OPFS and service workers work without a certificate.
 */
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { contentTypeOf } from '../../server/src/mime';
import { fileInside } from '../../server/src/static_files';

/** A running static server. */
export interface StaticServer {
  /** "http://localhost:<port>", without a trailing slash. */
  readonly origin: string;
  close(): Promise<void>;
}

/** How the folder is served. */
export interface StaticServerOptions {
  /**
   * Gzip the text, JSON and WebAssembly answers of clients that accept it, as a deployment's web server does;
   * the audits measure the app as a phone receives it.
   */
  readonly compress?: boolean;
  /**
   * Let the browser keep the build's own files, whose names carry their content's hash, for ever, as a
   * deployment does; every other file is served with no-cache either way.
   */
  readonly cacheHashed?: boolean;
  /**
   * Told of every answer once it is sent: its path and the bytes it put on the connection, status line,
   * headers and (encoded) body. What the browser answers from its HTTP cache or a service worker never
   * reaches the server, so these are the bytes that crossed the network.
   */
  readonly onAnswer?: (answer: { readonly path: string; readonly bytes: number }) => void;
}

// A build file's name: the bundler's eight-character hash before the extension.
const HASHED = /^\/assets\/[^/]+-[\w-]{8}\.\w+$/;

// Pictures and fonts are compressed already.
const COMPRESSIBLE = /^(text\/|application\/(javascript|json|manifest\+json|wasm|xml)|image\/svg)/;

const acceptsGzip = (request: IncomingMessage) => /\bgzip\b/.test(request.headers['accept-encoding'] ?? '');

// The content server's own rule for which paths lie inside the folder; `root` is absolute.
async function handle(
  root: string,
  request: IncomingMessage,
  response: ServerResponse,
  options: StaticServerOptions,
): Promise<void> {
  const file = fileInside(root, (request.url ?? '/').split('?')[0] ?? '');
  const info = file ? await stat(file).catch(() => null) : null;
  if (!file || !info?.isFile() || (request.method !== 'GET' && request.method !== 'HEAD')) {
    response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-cache' });
    response.end('Not found');
    return;
  }
  const type = contentTypeOf(file);
  const path = (request.url ?? '/').split('?')[0] ?? '';
  const cacheControl = options.cacheHashed && HASHED.test(path) ? 'max-age=31536000, immutable' : 'no-cache';
  if (options.compress && COMPRESSIBLE.test(type) && acceptsGzip(request)) {
    const body = gzipSync(await readFile(file));
    response.writeHead(200, {
      'Content-Type': type,
      'Content-Length': body.length,
      'Content-Encoding': 'gzip',
      Vary: 'Accept-Encoding',
      'Cache-Control': cacheControl,
    });
    response.end(request.method === 'HEAD' ? undefined : body);
    return;
  }
  response.writeHead(200, {
    'Content-Type': type,
    'Content-Length': info.size,
    'Cache-Control': cacheControl,
  });
  if (request.method === 'HEAD') {
    response.end();
    return;
  }
  createReadStream(file).pipe(response);
}

function isAddressInfo(address: string | AddressInfo | null): address is AddressInfo {
  return typeof address === 'object' && address !== null;
}

/** Serves `dir` on 127.0.0.1 at a free port. */
export function serveStatic(dir: string, options: StaticServerOptions = {}): Promise<StaticServer> {
  const root = resolve(dir);
  const server = createServer((request, response) => {
    const { onAnswer } = options;
    if (onAnswer) {
      // A browser sends a connection's next request only once the last answer has arrived whole.
      const socket = request.socket;
      const before = socket.bytesWritten;
      response.once('finish', () => {
        onAnswer({ path: (request.url ?? '/').split('?')[0] ?? '', bytes: socket.bytesWritten - before });
      });
    }
    handle(root, request, response, options).catch(() => {
      if (!response.headersSent) response.writeHead(500);
      response.end();
    });
  });
  return new Promise((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      if (!isAddressInfo(address)) {
        reject(new Error('static server: no TCP address'));
        return;
      }
      resolvePromise({
        origin: `http://localhost:${address.port}`,
        close: () =>
          new Promise<void>((done, fail) => {
            server.closeAllConnections();
            server.close((error) => (error ? fail(error) : done()));
          }),
      });
    });
  });
}
