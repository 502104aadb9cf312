import { createReadStream, lstatSync, realpathSync, type Stats } from 'node:fs';
import type { OutgoingHttpHeaders } from 'node:http';
import { dirname, extname, posix, resolve, sep } from 'node:path';
import { appHeaders } from './app_headers';
import { type Exchange, sendText } from './exchange';
import { contentTypeOf } from './mime';

/** The file a raw request path (without its query) names inside `root`, an absolute folder, or null. */
export function fileInside(root: string, rawPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const relative = posix.normalize(decoded.endsWith('/') ? `${decoded}index.html` : decoded);
  const full = resolve(root, `.${relative}`);
  return full.startsWith(root + sep) ? full : null;
}

/** The headers of a file's answer; the tag decides between a 304 and the file. */
export type FileHeaders = OutgoingHttpHeaders & { etag: string };

function pipeFile(exchange: Exchange, file: string): void {
  createReadStream(file)
    .on('error', () => exchange.res.destroy())
    .pipe(exchange.res);
}

/**
 * A file of `size` bytes: 304 when the request carries its tag, the headers alone for HEAD, otherwise the bytes
 * streamed from disk.
 */
export function sendFile(exchange: Exchange, file: string, size: number, headers: FileHeaders): void {
  if (exchange.req.headers['if-none-match'] === headers.etag) {
    exchange.send(304, headers);
    return;
  }
  exchange.start(200, { ...headers, 'content-length': size });
  if (exchange.method === 'HEAD') {
    exchange.res.end();
    return;
  }
  pipeFile(exchange, file);
}

/** The built app's folder and its index.html, resolved once when the server starts. */
export interface AppFiles {
  readonly root: string;
  readonly index: string;
  /** The security headers of every file, from the policy of the index.html served now. */
  headers(): Record<string, string>;
}

export function appFiles(appDir: string): AppFiles {
  const root = resolve(appDir);
  const index = resolve(root, 'index.html');
  return { root, index, headers: appHeaders(index) };
}

/**
 * The file's own status, a link not followed; "missing" when there is none; "impossible" when no file could have
 * that path: one through a file ("/sw.js/x.js", ENOTDIR) or a name the file system refuses (ENAMETOOLONG).
 */
export function lookUp(file: string): Stats | 'missing' | 'impossible' {
  try {
    return lstatSync(file, { throwIfNoEntry: false }) ?? 'missing';
  } catch {
    return 'impossible';
  }
}

// A regular file whose folder, links resolved, lies in the app's folder: a link in the build, to a file or to a
// folder, never reaches anything outside it.
function appFile(app: AppFiles, file: string, found: Stats | 'missing' | 'impossible'): found is Stats {
  if (typeof found !== 'object' || !found.isFile()) return false;
  try {
    const root = realpathSync(app.root);
    const folder = realpathSync(dirname(file));
    return folder === root || folder.startsWith(root + sep);
  } catch {
    return false;
  }
}

function sendAppFile(app: AppFiles, exchange: Exchange, file: string, stat: Stats): void {
  sendFile(exchange, file, stat.size, {
    ...app.headers(),
    'content-type': contentTypeOf(file),
    // The service worker keeps its own copies; the browser cache must always ask, so a new build shows at once.
    'cache-control': 'no-cache',
    etag: `W/"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`,
  });
}

/**
 * The built app's files, as they are now: a new build may add, replace or remove files while the server runs. A
 * path without an extension that names no file is a route of the single-page app, answered with index.html; a
 * missing file with an extension, or a path no file could have, is a 404 (never HTML in place of a script).
 */
export function serveStatic(app: AppFiles, exchange: Exchange): void {
  const file = fileInside(app.root, exchange.path);
  const found = file === null ? 'impossible' : lookUp(file);
  if (file !== null && appFile(app, file, found)) {
    sendAppFile(app, exchange, file, found);
    return;
  }
  const index = file !== null && found !== 'impossible' && extname(file) === '' ? lookUp(app.index) : 'missing';
  if (appFile(app, app.index, index)) sendAppFile(app, exchange, app.index, index);
  else sendText(exchange, 404, 'No encontrado');
}
