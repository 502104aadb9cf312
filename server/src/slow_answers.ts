import type { OutgoingHttpHeaders, ServerResponse } from 'node:http';
import type { Exchange } from './exchange';

/** The default pause between two bytes of a trickled answer. */
export const TRICKLE_INTERVAL_MS = 500;

/** A status 200 and its headers at once, then nothing: the connection stays open until either side ends it. */
export function stallAfterHeaders(exchange: Exchange, headers: OutgoingHttpHeaders): void {
  exchange.start(200, headers);
  if (exchange.method === 'HEAD') exchange.res.end();
  else exchange.res.flushHeaders();
}

/** The body one byte every `intervalMs`, a multi-byte character split too; the headers go at once. */
export function trickleBody(res: ServerResponse, body: Buffer, intervalMs: number = TRICKLE_INTERVAL_MS): void {
  if (body.length === 0) {
    res.end();
    return;
  }
  res.flushHeaders();
  let offset = 0;
  const timer = setInterval(() => {
    res.write(body.subarray(offset, offset + 1));
    offset += 1;
    if (offset < body.length) return;
    clearInterval(timer);
    res.end();
  }, intervalMs);
  res.on('close', () => clearInterval(timer));
}

const TICK_MS = 50;

/** The body a slice per tick, at about `bytesPerSecond`. */
export function throttleBody(res: ServerResponse, body: Buffer, bytesPerSecond: number): void {
  const chunk = Math.max(1, Math.ceil((bytesPerSecond * TICK_MS) / 1000));
  let offset = 0;
  const tick = (): void => {
    if (res.destroyed) return;
    const end = Math.min(body.length, offset + chunk);
    res.write(body.subarray(offset, end));
    offset = end;
    if (offset >= body.length) res.end();
    else setTimeout(tick, TICK_MS);
  };
  tick();
}
