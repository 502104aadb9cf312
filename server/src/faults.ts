import type { OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { type Answer, type AnswerLayer, type Exchange, sendText } from './exchange';
import { apiRoute } from './handler';
import { startServer } from './index';
import { stallAfterHeaders, throttleBody, trickleBody } from './slow_answers';
import type { FaultOptions, RawBody, RunningServer, ServerOptions } from './types';

/**
 * The fault modes of the tests and benchmarks, put around the server's answers so that the routes know nothing of
 * them: a fault either answers in the route's place, or lets the route answer and changes how its body is sent.
 */

const NO_STORE = { 'cache-control': 'no-store' };
const JSON_TYPE = { 'content-type': 'application/json; charset=utf-8' };
const TEXT_TYPE = { 'content-type': 'text/plain; charset=utf-8' };
const CHANGES_CACHE = { 'cache-control': 'private, no-cache' };
const DEFAULT_MALFORMED = 'esto no es JSON';
const TOKEN_REFUSED = 'Token no aceptado';

function sendRaw(exchange: Exchange, raw: RawBody): void {
  const headers = raw.contentType === undefined ? {} : { 'content-type': raw.contentType };
  exchange.send(200, { ...headers, ...NO_STORE }, raw.body);
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function bytesOf(chunk: unknown): Buffer {
  if (typeof chunk === 'string') return Buffer.from(chunk, 'utf8');
  return chunk instanceof Uint8Array ? Buffer.from(chunk) : Buffer.alloc(0);
}

/**
 * Holds back the body the route writes to `res` (and its head too when `holdHead`), then hands the whole body to
 * `send` once the route ends it, with the response's own methods back in place.
 */
function holdBody(
  res: ServerResponse,
  holdHead: boolean,
  send: (head: { status: number; headers: OutgoingHttpHeaders } | null, body: Buffer) => void,
): void {
  const chunks: Buffer[] = [];
  let head: { status: number; headers: OutgoingHttpHeaders } | null = null;
  const restore = (): void => {
    for (const name of ['write', 'end', 'writeHead'] as const) Reflect.deleteProperty(res, name);
  };
  if (holdHead) {
    const writeHead = (status: number, headers: OutgoingHttpHeaders = {}): ServerResponse => {
      head = { status, headers };
      return res;
    };
    res.writeHead = writeHead as ServerResponse['writeHead'];
  }
  const write = (chunk: unknown): boolean => {
    chunks.push(bytesOf(chunk));
    return true;
  };
  const end = (chunk?: unknown): ServerResponse => {
    if (typeof chunk !== 'function') chunks.push(bytesOf(chunk));
    restore();
    send(head, Buffer.concat(chunks));
    return res;
  };
  res.write = write as ServerResponse['write'];
  res.end = end as ServerResponse['end'];
}

// The route's answer, head and all, sent again a byte at a time with its length.
function trickled(answer: Answer, exchange: Exchange, intervalMs: number | undefined): Promise<void> | void {
  holdBody(exchange.res, true, (head, body) => {
    const { res } = exchange;
    const headers = { ...head?.headers, 'content-length': body.length };
    res.writeHead(head?.status ?? 500, headers);
    if (exchange.method === 'HEAD') res.end();
    else trickleBody(res, body, intervalMs);
  });
  return answer(exchange);
}

function throttled(answer: Answer, exchange: Exchange, bytesPerSecond: number): Promise<void> | void {
  holdBody(exchange.res, false, (_head, body) => throttleBody(exchange.res, body, bytesPerSecond));
  return answer(exchange);
}

/** The fault modes in force, changed at run time; each new set arms the single 401 afresh. */
export interface FaultLayer {
  readonly layer: AnswerLayer;
  set(faults: FaultOptions | undefined): void;
}

export function faultLayer(initial?: FaultOptions): FaultLayer {
  let faults: FaultOptions = {};
  let once401Pending = false;
  const set = (next: FaultOptions | undefined): void => {
    faults = { ...next };
    once401Pending = faults.changes === '401-once';
  };
  set(initial);

  const login = (answer: Answer, exchange: Exchange): Promise<void> | void => {
    switch (faults.login) {
      case 'refuse':
        return exchange.send(403, { ...TEXT_TYPE, ...NO_STORE }, 'Acceso denegado');
      case 'stall-after-headers':
        return stallAfterHeaders(exchange, { ...JSON_TYPE, ...NO_STORE });
    }
    if (faults.loginBody) return sendRaw(exchange, faults.loginBody);
    if (faults.login === 'trickle') return trickled(answer, exchange, faults.trickleIntervalMs);
    return answer(exchange);
  };

  const changes = (answer: Answer, exchange: Exchange): Promise<void> | void => {
    switch (faults.changes) {
      case 'drop':
        return exchange.drop();
      case '500':
        return sendText(exchange, 500, 'Error interno');
      case '401-always':
        return sendText(exchange, 401, TOKEN_REFUSED);
      case '401-once':
        if (once401Pending) {
          once401Pending = false;
          return sendText(exchange, 401, TOKEN_REFUSED);
        }
        break;
      case 'malformed':
        return sendRaw(exchange, {
          contentType: JSON_TYPE['content-type'],
          body: faults.malformedBody ?? DEFAULT_MALFORMED,
        });
      case 'stall-after-headers':
        return stallAfterHeaders(exchange, { ...JSON_TYPE, ...CHANGES_CACHE });
    }
    if (faults.changesBody) return sendRaw(exchange, faults.changesBody);
    if (faults.changes === 'trickle') return trickled(answer, exchange, faults.trickleIntervalMs);
    return answer(exchange);
  };

  const layer: AnswerLayer = (answer) => async (exchange) => {
    const { delayMs, downloadBytesPerSecond } = faults;
    if (delayMs && delayMs > 0) await delay(delayMs);
    if (exchange.method !== 'GET' && exchange.method !== 'HEAD') return answer(exchange);
    switch (apiRoute(exchange.path)) {
      case 'login':
        return login(answer, exchange);
      case 'changes':
        return changes(answer, exchange);
      case 'download':
        if (faults.downloads === 'drop') return exchange.drop();
        if (downloadBytesPerSecond && downloadBytesPerSecond > 0) {
          return throttled(answer, exchange, downloadBytesPerSecond);
        }
    }
    return answer(exchange);
  };
  return { layer, set };
}

/** A server for tests and benchmarks: its fault modes are set at start and changed at run time. */
export interface FaultServer extends RunningServer {
  setFaults(faults: FaultOptions): void;
}

export interface FaultServerOptions extends Omit<ServerOptions, 'answerLayer'> {
  faults?: FaultOptions;
}

/** Starts the reference server with the fault modes put around its answers (none until asked). */
export async function startFaultServer(options: FaultServerOptions): Promise<FaultServer> {
  const { faults, ...serverOptions } = options;
  const modes = faultLayer(faults);
  const server = await startServer({ ...serverOptions, answerLayer: modes.layer });
  return Object.assign(server, { setFaults: modes.set });
}
