import type { PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { type PackedValues, RowPacker } from './packed_rows';
import { SqliteError } from './sqlite_error';
import type { ReadTexts, SqlValue } from './types';

// SQLite's fundamental type codes (sqlite3.h).
const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_BLOB = 4;
const SQLITE_ROW = 100;
const SQLITE_DONE = 101;

/** The C functions read here, as the WebAssembly module exports them: pointers and sizes are plain numbers. */
interface ColumnExports {
  sqlite3_column_type(statement: number, column: number): number;
  sqlite3_column_double(statement: number, column: number): number;
  sqlite3_column_text(statement: number, column: number): number;
  sqlite3_column_blob(statement: number, column: number): number;
  sqlite3_column_bytes(statement: number, column: number): number;
}

/** What {@link readPackedRows} calls besides the column functions. */
interface StepExports extends ColumnExports {
  sqlite3_step(statement: number): number;
  sqlite3_db_handle(statement: number): number;
}

/**
 * Steps `statement` to its end and gives every row's values, in column order. Reads the columns through the
 * module's own exports rather than the object API's getters, whose checks and argument conversions, paid once
 * per value, cost six times the whole read on a table of 10,000 lyrics; the values are the same: integers as
 * numbers (as the app takes them), texts decoded from UTF-8, blobs copied out of the heap.
 */
export function readRows(sqlite3: Sqlite3Static, statement: PreparedStatement): SqlValue[][] {
  const c: ColumnExports = sqlite3.wasm.exports;
  const pointer = Number(statement.pointer);
  const count = statement.columnCount;
  const decoder = new TextDecoder();
  const rows: SqlValue[][] = [];
  while (statement.step()) {
    const row = new Array<SqlValue>(count);
    for (let column = 0; column < count; column += 1) {
      switch (c.sqlite3_column_type(pointer, column)) {
        case SQLITE_INTEGER:
        case SQLITE_FLOAT:
          row[column] = c.sqlite3_column_double(pointer, column);
          break;
        case SQLITE_TEXT: {
          // The text first, then its size, as SQLite asks; the heap is looked up after both, since producing
          // the text may have grown it.
          const at = c.sqlite3_column_text(pointer, column);
          const bytes = c.sqlite3_column_bytes(pointer, column);
          row[column] = at === 0 ? '' : decoder.decode(sqlite3.wasm.heap8u().subarray(at, at + bytes));
          break;
        }
        case SQLITE_BLOB: {
          const at = c.sqlite3_column_blob(pointer, column);
          const bytes = c.sqlite3_column_bytes(pointer, column);
          row[column] = at === 0 ? new Uint8Array(0) : sqlite3.wasm.heap8u().slice(at, at + bytes);
          break;
        }
        default:
          row[column] = null;
      }
    }
    rows.push(row);
  }
  return rows;
}

/**
 * Steps `statement` to its end and packs every row's values for the page (see packed_rows.ts): the same values
 * as {@link readRows}, with no string made in the worker. Steps through the module's own export as well: the
 * object API's step, with its checks and its set of statements that may be read, cost more than the stepping
 * itself. A failed step throws what the object API's would become in the engine, SQLite's own message.
 */
export function readPackedRows(sqlite3: Sqlite3Static, statement: PreparedStatement): PackedValues {
  const c: StepExports = sqlite3.wasm.exports;
  const pointer = Number(statement.pointer);
  const count = statement.columnCount;
  const packer = new RowPacker();
  // Asking the module for its heap costs more than a short text: the view is kept, and taken again only when
  // a value lies beyond it, which is also how a view of memory that has grown (and so was detached, with a
  // length of 0) shows.
  let heap = sqlite3.wasm.heap8u();
  for (;;) {
    const rc = c.sqlite3_step(pointer);
    if (rc === SQLITE_DONE) break;
    if (rc !== SQLITE_ROW) {
      const { capi } = sqlite3;
      throw new SqliteError(
        capi.sqlite3_errmsg(c.sqlite3_db_handle(pointer)),
        capi.sqlite3_js_rc_str(rc) ?? `SQLITE_${rc}`,
      );
    }
    packer.row();
    for (let column = 0; column < count; column += 1) {
      switch (c.sqlite3_column_type(pointer, column)) {
        case SQLITE_INTEGER:
        case SQLITE_FLOAT:
          packer.number(c.sqlite3_column_double(pointer, column));
          break;
        case SQLITE_TEXT: {
          const at = c.sqlite3_column_text(pointer, column);
          const bytes = at === 0 ? 0 : c.sqlite3_column_bytes(pointer, column);
          if (at + bytes > heap.length) heap = sqlite3.wasm.heap8u();
          packer.textAt(heap, at, bytes);
          break;
        }
        case SQLITE_BLOB: {
          const at = c.sqlite3_column_blob(pointer, column);
          const bytes = at === 0 ? 0 : c.sqlite3_column_bytes(pointer, column);
          if (at + bytes > heap.length) heap = sqlite3.wasm.heap8u();
          packer.blobAt(heap, at, bytes);
          break;
        }
        default:
          packer.null();
      }
    }
  }
  return packer.finish();
}

/**
 * Steps `statement` to its end and gives its first column's values and its second column's texts, laid out
 * as a search corpus keeps them: the UTF-8 SQLite holds, copied from the heap as it is, never decoded. A
 * value that is not TEXT is a row that never matches. The texts are the UTF-8 SQLite was given: the page's
 * strings, bound as UTF-8 (a lone surrogate as U+FFFD), as the decoded strings would be encoded again.
 */
export function readKeyedTexts(sqlite3: Sqlite3Static, statement: PreparedStatement): ReadTexts {
  const c: ColumnExports = sqlite3.wasm.exports;
  const pointer = Number(statement.pointer);
  if (statement.columnCount < 2) throw new RangeError('The statement gives no column of texts');
  const decoder = new TextDecoder();
  const keys: SqlValue[] = [];
  const starts: number[] = [];
  const nulls: number[] = [];
  let bytes = new Uint8Array(1 << 20);
  let at = 0;
  while (statement.step()) {
    switch (c.sqlite3_column_type(pointer, 0)) {
      case SQLITE_INTEGER:
      case SQLITE_FLOAT:
        keys.push(c.sqlite3_column_double(pointer, 0));
        break;
      case SQLITE_TEXT: {
        const key = c.sqlite3_column_text(pointer, 0);
        const size = c.sqlite3_column_bytes(pointer, 0);
        keys.push(key === 0 ? '' : decoder.decode(sqlite3.wasm.heap8u().subarray(key, key + size)));
        break;
      }
      default:
        // A blob or NULL names no row a caller can ask for.
        keys.push(null);
    }
    starts.push(at);
    const isText = c.sqlite3_column_type(pointer, 1) === SQLITE_TEXT;
    nulls.push(isText ? 0 : 1);
    const text = isText ? c.sqlite3_column_text(pointer, 1) : 0;
    const size = text === 0 ? 0 : c.sqlite3_column_bytes(pointer, 1);
    if (bytes.length - at < size + 1) {
      const grown = new Uint8Array(Math.max(bytes.length * 2, at + size + 1));
      grown.set(bytes.subarray(0, at));
      bytes = grown;
    }
    if (size > 0) {
      const source = sqlite3.wasm.heap8u().subarray(text, text + size);
      // SQLite's LIKE stops at a NUL: the row ends there.
      const nul = source.indexOf(0);
      const kept = nul < 0 ? source : source.subarray(0, nul);
      bytes.set(kept, at);
      at += kept.length;
    }
    bytes[at] = 0;
    at += 1;
  }
  starts.push(at);
  // A view, not a copy: the hand-off copies each run out of it.
  return {
    keys,
    texts: { bytes: bytes.subarray(0, at), starts: Int32Array.from(starts), nulls: Uint8Array.from(nulls) },
  };
}
