/*
 * Checks which calls reach a handle, and in what order, once its class's prototype has been
 * patched with the buffered calls. `setup` patches `FakeHandle.prototype` and makes two handles,
 * so a test's call enters the buffered method first and the fake's own method runs when the buffer
 * passes it on. The fake logs inside its own methods, so a write absent from `calls` is still
 * waiting. Both handles share that log, which shows their order relative to one another. After a
 * test the prototype is put back and the log emptied, as both outlive it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type AccessHandleCalls, bufferAccessHandleWrites } from './write_buffer';

// A file in memory behind the calls of an access handle; every call that reaches it is logged, in order,
// across all handles.
const calls: string[] = [];

/**
 * The calls must be prototype methods: `bufferAccessHandleWrites` replaces them there, and arrow
 * functions held as instance fields would hide the replacements.
 */
class FakeHandle implements AccessHandleCalls {
  data = new Uint8Array(0);
  /**
   * Works once: the write that throws clears it, so a later write succeeds.
   */
  failNextWrite = false;

  constructor(readonly name: string) {}

  write(buffer: AllowSharedBufferSource, options?: { at?: number }): number {
    // Offset and length matter because the buffer hands over a view of the start of its larger
    // staging memory. Taking the whole of `buffer.buffer` would log `0+65536` instead of `0+6` in
    // the first test.
    const bytes = ArrayBuffer.isView(buffer)
      ? new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength)
      : new Uint8Array(buffer);
    // Without a position the bytes go to the end of the data, which stands in for the cursor. With
    // two bytes already written, one more is logged as `2+1`.
    const at = options?.at ?? this.data.byteLength;
    // Logged before the failure below, so a write that throws still shows in `calls`.
    calls.push(`${this.name} write ${at}+${bytes.byteLength}`);
    if (this.failNextWrite) {
      this.failNextWrite = false;
      throw new DOMException('The disk is full', 'QuotaExceededError');
    }
    // Growth leaves a gap filled with zeros: one byte 8 written at 3 into an empty file gives 0,
    // 0, 0, 8.
    if (at + bytes.byteLength > this.data.byteLength) {
      const grown = new Uint8Array(at + bytes.byteLength);
      grown.set(this.data);
      this.data = grown;
    }
    this.data.set(bytes, at);
    return bytes.byteLength;
  }
  read(buffer: AllowSharedBufferSource, options?: { at?: number }): number {
    calls.push(`${this.name} read`);
    const target = buffer as Uint8Array;
    // `subarray` stops at the end of the data, so a read past it copies and reports fewer bytes
    // than were asked for.
    const part = this.data.subarray(options?.at ?? 0, (options?.at ?? 0) + target.byteLength);
    target.set(part);
    return part.byteLength;
  }
  flush(): void {
    calls.push(`${this.name} flush`);
  }
  truncate(size: number): void {
    calls.push(`${this.name} truncate ${size}`);
    this.data = this.data.slice(0, size);
  }
  getSize(): number {
    calls.push(`${this.name} getSize`);
    return this.data.byteLength;
  }
  close(): void {
    calls.push(`${this.name} close`);
  }
}

let restore = () => {};
// Without the restore, the next `setup` would take the buffered methods for the originals and wrap
// them a second time. The log is emptied in place because the handles' methods push to that same
// array.
afterEach(() => {
  restore();
  calls.length = 0;
});

/**
 * An omitted `capacity` arrives as undefined and so selects the default size.
 */
function setup(capacity?: number) {
  restore = bufferAccessHandleWrites(FakeHandle.prototype, capacity);
  return { journal: new FakeHandle('journal'), db: new FakeHandle('db') };
}

const bytes = (...values: number[]) => new Uint8Array(values);

describe('bufferAccessHandleWrites', () => {
  it('gathers contiguous writes into one call, copied as they were when written', async () => {
    const { journal } = setup();
    const page = bytes(1, 2, 3);
    expect(journal.write(bytes(9, 9), { at: 0 })).toBe(2);
    expect(journal.write(page, { at: 2 })).toBe(3);
    // SQLite reuses its page buffer as soon as the call returns.
    page.fill(0);
    journal.write(bytes(7), { at: 5 });
    // The run starts as 0+2; the write at 2 meets its end and makes it 0+5, and the write at 5
    // makes it 0+6.
    expect(calls).toEqual([]);
    journal.flush();
    expect(calls).toEqual(['journal write 0+6', 'journal flush']);
    expect([...journal.data]).toEqual([9, 9, 1, 2, 3, 7]);
  });

  // What reaches the handles must be what SQLite did, in its order: the waiting writes go out before any
  // call that could see them or that must come after them.
  it.each<[string, (h: { journal: FakeHandle; db: FakeHandle }) => void, string[]]>([
    ['a flush of the same handle', ({ journal }) => journal.flush(), ['journal write 0+2', 'journal flush']],
    [
      'a read of it',
      ({ journal }) => journal.read(new Uint8Array(2), { at: 0 }),
      ['journal write 0+2', 'journal read'],
    ],
    ['its size', ({ journal }) => journal.getSize(), ['journal write 0+2', 'journal getSize']],
    ['its close', ({ journal }) => journal.close(), ['journal write 0+2', 'journal close']],
    ['a write elsewhere in it', ({ journal }) => journal.write(bytes(5), { at: 10 }), ['journal write 0+2']],
    ['a write to another handle', ({ db }) => db.write(bytes(5), { at: 0 }), ['journal write 0+2']],
    ['a truncation of another handle', ({ db }) => db.truncate(0), ['journal write 0+2', 'db truncate 0']],
    ['a write at the cursor', ({ journal }) => journal.write(bytes(5)), ['journal write 0+2', 'journal write 2+1']],
    ['a read of another handle (they wait)', ({ db }) => db.read(new Uint8Array(1), { at: 0 }), ['db read']],
    ['a flush of another handle (they wait)', ({ db }) => db.flush(), ['db flush']],
  ])('on %s, hands the handles their calls in order, the waiting writes first where due', (_case, call, expected) => {
    const handles = setup();
    // This run of two bytes ends at 2. A write at 10 does not join it, so it pushes the run out
    // and then waits itself, which is why that case expects a single call.
    handles.journal.write(bytes(1, 2), { at: 0 });
    call(handles);
    expect(calls).toEqual(expected);
  });

  it('lets a read see what was written, and keeps the file as the writes alone would have made it', () => {
    const { journal, db } = setup();
    journal.write(bytes(1, 2, 3, 4), { at: 0 });
    db.write(bytes(8), { at: 3 });
    // The write to `db` has already pushed out the journal's four bytes, and this one pushes out
    // the `db` byte. It then waits until the read, which brings it out over positions 1 and 2.
    journal.write(bytes(5, 6), { at: 1 });
    const seen = new Uint8Array(4);
    journal.read(seen, { at: 0 });
    expect([...seen]).toEqual([1, 5, 6, 4]);
    db.flush();
    expect([...db.data]).toEqual([0, 0, 0, 8]);
  });

  it('writes out what would pass the capacity, and a write as large as it at once', () => {
    const { db } = setup(4);
    db.write(bytes(1, 2), { at: 0 });
    db.write(bytes(3, 4), { at: 2 });
    // The first two writes fill the capacity exactly, 2 + 2 = 4, and still wait; this fifth byte
    // would pass it, so they go out and it starts a new run at 4.
    db.write(bytes(5), { at: 4 });
    expect(calls).toEqual(['db write 0+4']);
    // It continues the waiting byte, but 1 + 4 passes 4, so that byte goes out first. Being as
    // large as the capacity, this write then goes straight to the handle.
    db.write(bytes(6, 7, 8, 9), { at: 5 });
    expect(calls).toEqual(['db write 0+4', 'db write 4+1', 'db write 5+4']);
    expect([...db.data]).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });

  it('reports a failed write to the call that brought it out, once, and drops it', () => {
    const { journal } = setup();
    journal.write(bytes(1, 2), { at: 0 });
    journal.failNextWrite = true;
    expect(() => journal.flush()).toThrow('The disk is full');
    // The first flush threw before reaching the handle's own flush, and the run was already
    // dropped, so this one finds nothing waiting and logs the only flush.
    journal.flush();
    expect(calls).toEqual(['journal write 0+2', 'journal flush']);
  });

  it('puts the handles’ own calls back', () => {
    const { db } = setup();
    // `afterEach` calls it again, which does no harm: it assigns the same original methods once
    // more.
    restore();
    db.write(bytes(1), { at: 0 });
    expect(calls).toEqual(['db write 0+1']);
  });
});
