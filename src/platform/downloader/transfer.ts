import { untilAborted } from '../abort';
import type { Clock } from '../clock/clock';

/** A bound that calls `onStall` once `ms` pass without a {@link StallBound.touch}. */
export interface StallBound {
  /** Something arrived: the bound counts again from now. */
  touch(): void;
  cancel(): void;
}

export function stallBound(clock: Clock, ms: number, onStall: () => void): StallBound {
  let cancel = (): void => {};
  return {
    touch() {
      cancel();
      cancel = clock.setTimeout(onStall, ms);
    },
    cancel: () => cancel(),
  };
}

/** The chunks of a body, one read at a time; each read ends when `signal` is aborted. */
export interface ChunkReader {
  /** The next chunk, or `undefined` at the end of the body. */
  next(): Promise<Uint8Array | undefined>;
  cancel(): Promise<void>;
}

/** Reads `body` under `signal`, telling `arrived` of every chunk. */
export function chunkReader(body: ReadableStream<Uint8Array>, signal: AbortSignal, arrived: () => void): ChunkReader {
  const reader = body.getReader();
  const cancel = (): Promise<void> => reader.cancel().catch(() => undefined);
  signal.addEventListener('abort', () => void cancel(), { once: true });
  return {
    async next() {
      const chunk = await untilAborted(signal, reader.read());
      if (chunk.done) return undefined;
      arrived();
      return chunk.value;
    },
    cancel,
  };
}

/** The first chunks of a body, up to at least `count` bytes (all of them when the body is shorter). */
export async function readHead(
  reader: ChunkReader,
  count: number,
): Promise<{ chunks: Uint8Array[]; length: number; ended: boolean }> {
  const chunks: Uint8Array[] = [];
  let length = 0;
  while (length < count) {
    const chunk = await reader.next();
    if (chunk === undefined) return { chunks, length, ended: true };
    chunks.push(chunk);
    length += chunk.length;
  }
  return { chunks, length, ended: false };
}
