/** An error reported by SQLite itself, carrying SQLite's own message, e.g. "UNIQUE constraint failed: songs_tbl.id". */
export class SqliteError extends Error {
  override readonly name = 'SqliteError';

  /** `code` is SQLite's extended result code name, e.g. "SQLITE_CONSTRAINT_PRIMARYKEY". */
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

/**
 * A statement of a batch failed: `index` is its place in the list (those before it ran, none after it did),
 * `cause` what it failed with, as a single statement would have failed.
 */
export class BatchStatementError extends Error {
  override readonly name = 'BatchStatementError';

  constructor(
    readonly index: number,
    override readonly cause: Error,
  ) {
    super(`Statement ${index} of the batch failed: ${cause.message}`);
  }
}

/** What crosses the worker boundary of an error (Error objects lose their class there). */
export interface SerializedError {
  readonly name: string;
  readonly message: string;
  /** Present for errors of SQLite itself. */
  readonly code?: string;
  /** Present for a failed statement of a batch: its index and its own error. */
  readonly batch?: { readonly index: number; readonly cause: SerializedError };
}

/** Flattens an error for a worker message. */
export function serializeError(error: unknown): SerializedError {
  if (error instanceof BatchStatementError) {
    return {
      name: error.name,
      message: error.message,
      batch: { index: error.index, cause: serializeError(error.cause) },
    };
  }
  if (error instanceof SqliteError) return { name: error.name, message: error.message, code: error.code };
  if (error instanceof Error) return { name: error.name, message: error.message };
  return { name: 'Error', message: String(error) };
}

/** Rebuilds the error a worker reported. */
export function deserializeError(error: SerializedError): Error {
  if (error.batch !== undefined) return new BatchStatementError(error.batch.index, deserializeError(error.batch.cause));
  if (error.code !== undefined) return new SqliteError(error.message, error.code);
  const rebuilt = new Error(error.message);
  rebuilt.name = error.name;
  return rebuilt;
}
