import type { Database, DatabaseStorage, Row, SqlExecutor, SqlParams, SqlStatement, TextHandOff } from './types';

/** A raw connection: runs statements in the order they are issued, with no transaction lock of its own. */
export interface Connection {
  query(sql: string, params: SqlParams): Promise<Row[]>;
  execute(sql: string, params: SqlParams): Promise<void>;
  executeMany(sql: string, rows: readonly SqlParams[]): Promise<void>;
  executeBatch(statements: readonly SqlStatement[]): Promise<void>;
  /** Where the connection's database is in another worker: see `Database.handTexts`. */
  handTexts?(handOff: TextHandOff): Promise<void>;
  close(): Promise<void>;
}

const NO_PARAMS: SqlParams = [];
const noop = (): void => {};

/**
 * Wraps a connection into a {@link Database} whose transactions hold a lock on this side: while one is queued
 * or running, statements issued on the database itself wait for it to end; the transaction's own statements run.
 * The lock lives here rather than in SQLite because the page issues statements without awaiting each other,
 * and a BEGIN on the shared connection would otherwise swallow them into someone else's transaction.
 */
export function createLockedDatabase(connection: Connection, storage?: DatabaseStorage): Database {
  // Settles when every transaction requested so far has ended; `pending` counts them.
  let tail: Promise<void> = Promise.resolve();
  let pending = 0;
  let closed = false;

  // Statements run at once when no transaction is queued. Otherwise they wait on the same promise the next
  // transaction waits on; having subscribed first they are issued first, so the order of calls is kept.
  function outside<T>(run: () => Promise<T>): Promise<T> {
    if (closed) return Promise.reject(new Error('The database is closed'));
    return pending === 0 ? run() : tail.then(run);
  }

  async function runTransaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    await connection.execute('BEGIN', NO_PARAMS);
    let open = true;
    // A statement sent through `tx` after `fn` has settled would land outside the lock: refuse it.
    const guard = <R>(run: () => Promise<R>): Promise<R> =>
      open ? run() : Promise.reject(new Error('The transaction has already ended'));
    const tx: SqlExecutor = {
      query: (sql, params = NO_PARAMS) => guard(() => connection.query(sql, params)),
      execute: (sql, params = NO_PARAMS) => guard(() => connection.execute(sql, params)),
      executeMany: (sql, rows) => guard(() => connection.executeMany(sql, rows)),
      executeBatch: (statements) => guard(() => connection.executeBatch(statements)),
    };
    try {
      const value = await fn(tx);
      open = false;
      await connection.execute('COMMIT', NO_PARAMS);
      return value;
    } catch (error) {
      open = false;
      // SQLite may already have rolled back on its own (a full disk, an interrupt): then ROLLBACK fails
      // and the caller must still see the first error.
      await connection.execute('ROLLBACK', NO_PARAMS).catch(noop);
      throw error;
    }
  }

  const handTexts = connection.handTexts?.bind(connection);
  return {
    ...(storage && { storage }),
    ...(handTexts && { handTexts: (handOff: TextHandOff) => outside(() => handTexts(handOff)) }),
    query: (sql, params = NO_PARAMS) => outside(() => connection.query(sql, params)),
    execute: (sql, params = NO_PARAMS) => outside(() => connection.execute(sql, params)),
    executeMany: (sql, rows) => outside(() => connection.executeMany(sql, rows)),
    executeBatch: (statements) => outside(() => connection.executeBatch(statements)),
    transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
      if (closed) return Promise.reject(new Error('The database is closed'));
      pending += 1;
      const result = tail.then(() => runTransaction(fn));
      tail = result.then(noop, noop).then(() => {
        pending -= 1;
      });
      return result;
    },
    async getUserVersion(): Promise<number> {
      const rows = await outside(() => connection.query('PRAGMA user_version', NO_PARAMS));
      const version = rows[0]?.user_version;
      if (typeof version !== 'number') throw new Error('PRAGMA user_version gave no number');
      return version;
    },
    close(): Promise<void> {
      const done = outside(() => connection.close());
      closed = true;
      return done;
    },
  };
}
