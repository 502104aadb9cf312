import type { IncomingMessage, ServerResponse } from 'node:http';
import { CHANGES_PATH, LOGIN_PATH, SCORE_DOWNLOAD_PATH } from '../../src/app/data/providers/content_server_paths';
import { type ApiContext, changes, login } from './api';
import { corsHeaders, preflight } from './cors';
import { download } from './downloads';
import { type Answer, type AnswerLayer, createExchange, type Exchange, sendJson, sendText } from './exchange';
import { isLoopbackHostHeader } from './listen';
import { type AppFiles, serveStatic } from './static_files';

export interface HandlerContext extends ApiContext {
  allowedOrigins: readonly string[];
  app: AppFiles | undefined;
  appConfig: Record<string, unknown> | undefined;
  appConfigHosts: 'loopback' | 'any';
  record(method: string, path: string, status: number): void;
  /** Null when quiet. */
  logLine: ((line: string) => void) | null;
  /** Milliseconds, for the duration in the log line. */
  now(): number;
  /** Wraps the answering of every request: the tests' fault modes (faults.ts); a normal start sets none. */
  answerLayer?: AnswerLayer;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

const CHANGES_REQUEST = new RegExp(`^${escapeRegExp(CHANGES_PATH)}/(-?\\d{1,15})\\.json$`);

/** The API route a raw path names, if any: the router and the tests' fault modes read paths alike. */
export function apiRoute(path: string): 'login' | 'changes' | 'download' | null {
  if (path === LOGIN_PATH) return 'login';
  if (CHANGES_REQUEST.test(path)) return 'changes';
  return path.startsWith(SCORE_DOWNLOAD_PATH) ? 'download' : null;
}

function route(context: HandlerContext, exchange: Exchange): Promise<void> | void {
  const { path } = exchange;
  if (path === LOGIN_PATH) return login(context, exchange);
  const changesMatch = CHANGES_REQUEST.exec(path);
  if (changesMatch) return changes(context, exchange, Number(changesMatch[1]));
  if (path.startsWith(SCORE_DOWNLOAD_PATH)) {
    return download(context.store, exchange, path.slice(SCORE_DOWNLOAD_PATH.length));
  }
  if (path === '/config.json' && context.appConfig) {
    if (context.appConfigHosts === 'loopback' && !isLoopbackHostHeader(exchange.req.headers.host)) {
      return sendText(exchange, 404, 'No encontrado');
    }
    return sendJson(exchange, 200, context.appConfig, { 'cache-control': 'no-store' });
  }
  if (context.app && !path.startsWith('/welcome/')) return serveStatic(context.app, exchange);
  sendText(exchange, 404, 'No encontrado');
}

// Long enough for every path of the app and the API; a longer one is cut in the log, so a flood of them writes
// little.
const LOGGED_PATH_LENGTH = 256;

function shownPath(path: string): string {
  return path.length <= LOGGED_PATH_LENGTH ? path : `${path.slice(0, LOGGED_PATH_LENGTH)}…(${path.length})`;
}

function answerRequest(context: HandlerContext, exchange: Exchange): Promise<void> | void {
  if (exchange.method === 'OPTIONS') {
    const answer = preflight(exchange.req.headers, context.allowedOrigins);
    return exchange.send(answer.status, answer.headers);
  }
  if (exchange.method !== 'GET' && exchange.method !== 'HEAD') {
    return sendText(exchange, 405, 'Método no permitido', { allow: 'GET, HEAD, OPTIONS' });
  }
  return route(context, exchange);
}

// No route reads a request's body: the answer to one that carries a body closes its connection, which would
// otherwise go on reading the body to reach the next request.
const CLOSE = { connection: 'close' };

function carriesBody(req: IncomingMessage): boolean {
  const length = req.headers['content-length'];
  return req.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}

/** The request handler shared by the https listener and the loopback http one. */
export function createRequestHandler(context: HandlerContext): (req: IncomingMessage, res: ServerResponse) => void {
  const plain: Answer = (exchange) => answerRequest(context, exchange);
  const answer = context.answerLayer ? context.answerLayer(plain) : plain;
  return (req, res) => {
    const started = context.now();
    const base = {
      ...corsHeaders(req.headers, context.allowedOrigins),
      'x-content-type-options': 'nosniff',
      ...(carriesBody(req) ? CLOSE : {}),
    };
    let status = 0;
    const exchange = createExchange(req, res, base, (answered) => {
      status = answered;
      context.record(exchange.method, exchange.path, answered);
    });
    // Only the path: the login's query holds the password, and the authorization header is never read here.
    res.on('close', () => {
      const shown = status === 0 ? 'cerrada' : String(status);
      context.logLine?.(
        `${new Date().toISOString()} ${exchange.method} ${shownPath(exchange.path)} ${shown} ${context.now() - started}ms`,
      );
    });
    const run = async (): Promise<void> => {
      await answer(exchange);
    };
    run().catch((error: unknown) => {
      const message = error instanceof Error ? error.message : String(error);
      context.logLine?.(`Error atendiendo ${shownPath(exchange.path)}: ${message}`);
      if (!res.headersSent) sendText(exchange, 500, 'Error interno');
      else res.destroy();
    });
  };
}
