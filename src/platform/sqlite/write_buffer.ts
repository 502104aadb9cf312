/**
 * Gathers the writes that SQLite makes through the pool's access handles into few large ones.
 *
 * Every call on a sync access handle costs about a millisecond in Chromium where the private file system is
 * not a plain file (a profile kept in memory, as in private windows and the browser tests, sends each call to
 * the browser process), whatever its size; on a profile on disk far less, but still once per call. SQLite writes a page to the rollback journal as three calls (its
 * number, its 64 KiB, a checksum) and the pages of a commit one by one: a replay of 1,000 changes over
 * 10,000 songs made about 800 calls, more than a second, against a few tens of milliseconds of SQL.
 *
 * Why this keeps every guarantee SQLite relies on: a write that SQLite makes is durable only once it has
 * synced the file (flush), and until then any file system may keep it in memory. Here writes wait in one
 * buffer, in the order they were made, and reach the handle before any other call that could see or order
 * them: a flush, read, size, truncation or close of that handle, and any write or truncation of another
 * handle. So the handles receive exactly the same calls in the same order, only gathered; a worker that dies
 * loses at most the last writes made since then, which leaves the files as a worker dying a moment earlier
 * would have left them. The journal stays on the file system and is synced before the database is written.
 */

/** The calls of a `FileSystemSyncAccessHandle` that the buffer stands between. */
export interface AccessHandleCalls {
  write(buffer: AllowSharedBufferSource, options?: { at?: number }): number;
  read(buffer: AllowSharedBufferSource, options?: { at?: number }): number;
  flush(): void;
  truncate(size: number): void;
  getSize(): number;
  close(): void;
}

/** The most bytes kept waiting: past it they are written, so memory stays bounded for a large import. */
export const WRITE_BUFFER_BYTES = 8 * 1024 * 1024;

/** Writes waiting for one handle: `length` bytes from `at` on, one contiguous run, kept in `staging`. */
interface Pending {
  readonly handle: AccessHandleCalls;
  readonly at: number;
  length: number;
}

function bytesOf(buffer: AllowSharedBufferSource): Uint8Array {
  if (ArrayBuffer.isView(buffer)) return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  return new Uint8Array(buffer);
}

/**
 * Replaces the calls of `proto` (the access handles' prototype in the database worker) with buffered ones.
 * Gives a function that puts the original calls back (tests).
 */
export function bufferAccessHandleWrites(proto: AccessHandleCalls, capacity = WRITE_BUFFER_BYTES): () => void {
  const original = {
    write: proto.write,
    read: proto.read,
    flush: proto.flush,
    truncate: proto.truncate,
    getSize: proto.getSize,
    close: proto.close,
  };
  let pending: Pending | undefined;
  // One buffer, grown as the runs need and kept: a copy per write and a fresh buffer per run cost more than
  // the SQL of a replay.
  let staging = new Uint8Array(0);

  // Written as one call; the run is dropped whatever happens, so that a failure is reported once, to the call
  // that brought it out, as the write itself would have failed (SQLite then rolls back).
  function writeOut(): void {
    const run = pending;
    if (!run) return;
    pending = undefined;
    // The handle has copied the bytes when the call returns, so the buffer can take the next run.
    const written = original.write.call(run.handle, staging.subarray(0, run.length), { at: run.at });
    if (written !== run.length) throw new Error(`Wrote ${written} of ${run.length} bytes`);
  }

  function writeOutFor(handle: AccessHandleCalls): void {
    if (pending?.handle === handle) writeOut();
  }

  function room(length: number): void {
    if (staging.byteLength >= length) return;
    let size = Math.max(staging.byteLength, 64 * 1024);
    while (size < length) size *= 2;
    const grown = new Uint8Array(Math.min(size, capacity));
    grown.set(staging.subarray(0, pending?.length ?? 0));
    staging = grown;
  }

  proto.write = function (this: AccessHandleCalls, buffer, options) {
    const at = options?.at;
    const source = bytesOf(buffer);
    const joins = pending?.handle === this && pending.at + pending.length === at;
    if (!joins || (pending?.length ?? 0) + source.byteLength > capacity) writeOut();
    // Without a position the handle writes at its own cursor, which only it knows; a run as large as the
    // buffer gains nothing from it: either goes straight to the handle, after what was waiting.
    if (at === undefined || source.byteLength >= capacity) return original.write.call(this, buffer, options);
    pending ??= { handle: this, at, length: 0 };
    room(pending.length + source.byteLength);
    // A copy: the caller reuses its memory (SQLite's page buffers) as soon as the call returns.
    staging.set(source, pending.length);
    pending.length += source.byteLength;
    return source.byteLength;
  };
  proto.read = function (this: AccessHandleCalls, buffer, options) {
    writeOutFor(this);
    return original.read.call(this, buffer, options);
  };
  proto.flush = function (this: AccessHandleCalls) {
    writeOutFor(this);
    return original.flush.call(this);
  };
  proto.truncate = function (this: AccessHandleCalls, size) {
    writeOut();
    return original.truncate.call(this, size);
  };
  proto.getSize = function (this: AccessHandleCalls) {
    writeOutFor(this);
    return original.getSize.call(this);
  };
  proto.close = function (this: AccessHandleCalls) {
    writeOutFor(this);
    return original.close.call(this);
  };
  return () => {
    Object.assign(proto, original);
    pending = undefined;
  };
}
