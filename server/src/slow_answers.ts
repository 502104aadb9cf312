import type { OutgoingHttpHeaders } from 'node:http';
import type { Exchange } from './exchange';

/** The default pause between two bytes of a trickled answer. */
export const TRICKLE_INTERVAL_MS = 500;

/** A status 200 and its headers at once, then nothing: the connection stays open until either side ends it. */
export function stallAfterHeaders(exchange: Exchange, headers: OutgoingHttpHeaders): void {
  exchange.start(200, headers);
  if (exchange.method === 'HEAD') exchange.res.end();
  else exchange.res.flushHeaders();
}

/** The status and headers at once, then the body one byte every `intervalMs`, a multi-byte character split too. */
export function trickle(
  exchange: Exchange,
  status: number,
  headers: OutgoingHttpHeaders,
  body: string,
  intervalMs: number = TRICKLE_INTERVAL_MS,
): void {
  const bytes = Buffer.from(body, 'utf8');
  const { res } = exchange;
  exchange.start(status, { ...headers, 'content-length': bytes.length });
  if (exchange.method === 'HEAD' || bytes.length === 0) {
    res.end();
    return;
  }
  res.flushHeaders();
  let offset = 0;
  const timer = setInterval(() => {
    res.write(bytes.subarray(offset, offset + 1));
    offset += 1;
    if (offset < bytes.length) return;
    clearInterval(timer);
    res.end();
  }, intervalMs);
  res.on('close', () => clearInterval(timer));
}
