import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';

/** One request and the means to answer it; every answer is recorded once, with its status. */
export interface Exchange {
  readonly req: IncomingMessage;
  readonly res: ServerResponse;
  readonly method: string;
  /** The raw path, without the query. */
  readonly path: string;
  readonly query: URLSearchParams;
  /** Whole answer; a HEAD request gets the headers only. */
  send(status: number, headers: OutgoingHttpHeaders, body?: string | Uint8Array): void;
  /** Starts an answer whose body the caller writes (nothing for HEAD). */
  start(status: number, headers: OutgoingHttpHeaders): void;
  /** Closes the connection without any answer. */
  drop(): void;
}

/** Answers one request whose exchange is made. */
export type Answer = (exchange: Exchange) => Promise<void> | void;

/** Something put around the answering of every request, seeing each exchange first. */
export type AnswerLayer = (answer: Answer) => Answer;

export function createExchange(
  req: IncomingMessage,
  res: ServerResponse,
  baseHeaders: OutgoingHttpHeaders,
  record: (status: number) => void,
): Exchange {
  const url = req.url ?? '/';
  const queryStart = url.indexOf('?');
  const path = queryStart < 0 ? url : url.slice(0, queryStart);
  const query = new URLSearchParams(queryStart < 0 ? '' : url.slice(queryStart + 1));
  const method = req.method ?? 'GET';
  const start = (status: number, headers: OutgoingHttpHeaders): void => {
    record(status);
    res.writeHead(status, { ...baseHeaders, ...headers });
  };
  return {
    req,
    res,
    method,
    path,
    query,
    send(status, headers, body) {
      const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
      start(status, bytes === undefined ? headers : { 'content-length': bytes.byteLength, ...headers });
      res.end(method === 'HEAD' ? undefined : bytes);
    },
    start,
    drop() {
      record(0);
      req.socket.destroy();
    },
  };
}

/** A JSON answer, always UTF-8. */
export function sendJson(exchange: Exchange, status: number, value: unknown, headers: OutgoingHttpHeaders = {}): void {
  exchange.send(status, { 'content-type': 'application/json; charset=utf-8', ...headers }, JSON.stringify(value));
}

/** A short plain-text answer (errors). */
export function sendText(exchange: Exchange, status: number, text: string, headers: OutgoingHttpHeaders = {}): void {
  exchange.send(status, { 'content-type': 'text/plain; charset=utf-8', ...headers }, text);
}
