/**
 * The messages between the page and the database worker. Every request carries an id that its one response
 * repeats; the worker answers in the order it received, so the page may send without awaiting.
 */
import type { PackedValues } from './packed_rows';
import type { SerializedError } from './sqlite_error';
import type { DatabaseStorage, SqlParams, SqlStatement, SqlValue } from './types';

/** A request from the page. `db` names a database the worker opened before. */
export type DbRequest =
  | { readonly id: number; readonly type: 'open'; readonly fileName: string }
  | {
      readonly id: number;
      readonly type: 'query';
      readonly db: number;
      readonly sql: string;
      readonly params: SqlParams;
    }
  | {
      readonly id: number;
      readonly type: 'execute';
      readonly db: number;
      readonly sql: string;
      readonly params: SqlParams;
    }
  | {
      readonly id: number;
      readonly type: 'executeMany';
      readonly db: number;
      readonly sql: string;
      readonly rows: readonly SqlParams[];
    }
  /** Runs the statements in order, stopping at the first that fails. */
  | {
      readonly id: number;
      readonly type: 'executeBatch';
      readonly db: number;
      readonly statements: readonly SqlStatement[];
    }
  /**
   * Reads `sql` (see `TextHandOff`) and posts the texts to `ports` in runs of `runs` rows, arranged by
   * `positions` and checked against `keys`; answered "done" once posted. A failure is told to every port too.
   */
  | {
      readonly id: number;
      readonly type: 'handTexts';
      readonly db: number;
      readonly sql: string;
      readonly positions: Int32Array;
      readonly keys: readonly SqlValue[];
      readonly runs: readonly number[];
      readonly ports: readonly MessagePort[];
    }
  | { readonly id: number; readonly type: 'close'; readonly db: number }
  /** Brings the database file at `url` into the worker's store as `fileName`, where no such file is. */
  | { readonly id: number; readonly type: 'import'; readonly fileName: string; readonly url: string }
  | { readonly id: number; readonly type: 'remove'; readonly fileName: string }
  /** From now on, the database is asked of the window that holds it rather than waited for. */
  | { readonly id: number; readonly type: 'claim' };

/** A result row set sent as columns plus value lists: cheaper to copy across than one object per row. */
export interface RowSet {
  readonly columns: readonly string[];
  readonly values: readonly (readonly SqlValue[])[];
}

/** A result row set as the worker sends it to the page: the cells packed, their buffers transferred. */
export interface PackedRowSet {
  readonly columns: readonly string[];
  readonly packed: PackedValues;
}

/** The worker's answer to the request with the same id. */
export type DbResponse =
  | { readonly id: number; readonly type: 'opened'; readonly db: number; readonly storage: DatabaseStorage }
  | ({ readonly id: number; readonly type: 'rows' } & PackedRowSet)
  | { readonly id: number; readonly type: 'done' }
  /** Whether the import took place: false where the file was there already. */
  | { readonly id: number; readonly type: 'imported'; readonly imported: boolean }
  | { readonly id: number; readonly type: 'failed'; readonly error: SerializedError };

/** Something the worker tells the page unasked. */
export type DbNotice =
  | { readonly type: 'waitingForLock' }
  | { readonly type: 'lockAcquired' }
  /** Another window claimed the database: this worker finished its writes, closed it and answers no more. */
  | { readonly type: 'handedOver' }
  /** The store chosen at start where it is not the private file system's pool, and why. */
  | { readonly type: 'storage'; readonly storage: DatabaseStorage; readonly reason: string };

/** What a request of the page meets once the database went to another window. */
export const HANDED_OVER_MESSAGE = 'The database was handed over to another window';

/** Anything the worker posts. */
export type WorkerMessage = DbResponse | DbNotice;

const REQUEST_TYPES: ReadonlySet<string> = new Set([
  'open',
  'query',
  'execute',
  'executeMany',
  'executeBatch',
  'handTexts',
  'close',
  'import',
  'remove',
  'claim',
]);
const MESSAGE_TYPES: ReadonlySet<string> = new Set([
  'opened',
  'rows',
  'done',
  'imported',
  'failed',
  'waitingForLock',
  'lockAcquired',
  'handedOver',
  'storage',
]);

function hasType(data: unknown): data is { type: unknown } {
  return typeof data === 'object' && data !== null && 'type' in data;
}

/** Whether a message received by the worker is one of ours (only the page posts to it; the check is cheap). */
export function isDbRequest(data: unknown): data is DbRequest {
  return hasType(data) && typeof data.type === 'string' && REQUEST_TYPES.has(data.type) && 'id' in data;
}

/** Whether a message received by the page comes from the database worker. */
export function isWorkerMessage(data: unknown): data is WorkerMessage {
  return hasType(data) && typeof data.type === 'string' && MESSAGE_TYPES.has(data.type);
}

/** Whether a worker message answers a request (rather than being a notice). */
export function isDbResponse(message: WorkerMessage): message is DbResponse {
  return 'id' in message;
}
