import type { Database as OoDatabase, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { PackedRowSet, RowSet } from './protocol';
import { readKeyedTexts, readPackedRows, readRows } from './row_reader';
import { BatchStatementError, SqliteError } from './sqlite_error';
import { StatementCache } from './statement_cache';
import type { ReadTexts, SqlParams, SqlStatement } from './types';

/** Synchronous statements on one database of the WebAssembly build; runs inside the database worker. */
export interface WasmEngine {
  query(sql: string, params: SqlParams): RowSet;
  /** The same rows as {@link query}, packed to be sent to the page. */
  queryPacked(sql: string, params: SqlParams): PackedRowSet;
  /** Runs a statement without parameters for a hand-off of texts (see text_hand_off.ts). */
  readTexts(sql: string): ReadTexts;
  execute(sql: string, params: SqlParams): void;
  executeMany(sql: string, rows: readonly SqlParams[]): void;
  /** Runs the statements in order, stopping at the first failure: see `SqlExecutor.executeBatch`. */
  executeBatch(statements: readonly SqlStatement[]): void;
  /** Whether a transaction is open (BEGIN without its COMMIT or ROLLBACK yet). */
  inTransaction(): boolean;
  close(): void;
}

// The oo1 message reads "SQLITE_CONSTRAINT_UNIQUE: sqlite3 result code 2067: UNIQUE constraint failed: t.id";
// callers get what SQLite itself said, as native SQLite reports it.
const OO1_MESSAGE = /^\w+: sqlite3 result code \d+: ([\s\S]*)$/;
const SQL_COMMENTS = /--[^\n]*|\/\*[\s\S]*?\*\//g;
const NO_PARAMS: SqlParams = [];

/** Runs statements on `db`, preparing each SQL text once. */
export function createWasmEngine(sqlite3: Sqlite3Static, db: OoDatabase): WasmEngine {
  const { capi } = sqlite3;

  function translated(error: unknown): unknown {
    if (!(error instanceof sqlite3.SQLite3Error)) return error;
    const message = OO1_MESSAGE.exec(error.message)?.[1] ?? error.message;
    return new SqliteError(message, capi.sqlite3_js_rc_str(error.resultCode) ?? `SQLITE_${error.resultCode}`);
  }

  function prepare(sql: string): PreparedStatement {
    const statement = db.prepare(sql);
    // prepare() compiles the first statement only and drops the rest unseen; refuse, as native SQLite does.
    const rest = sql.slice(capi.sqlite3_sql(statement).length).replace(SQL_COMMENTS, '');
    if (/[^\s;]/.test(rest)) {
      statement.finalize();
      throw new RangeError('The SQL text holds more than one statement');
    }
    return statement;
  }

  const statements = new StatementCache<PreparedStatement>(prepare, (statement) => statement.finalize());

  function bound(sql: string, params: SqlParams): PreparedStatement {
    const statement = statements.get(sql);
    if (params.length !== statement.parameterCount) {
      throw new RangeError(`The statement takes ${statement.parameterCount} parameters, ${params.length} given`);
    }
    if (params.length > 0) statement.bind(params);
    return statement;
  }

  function attempt<T>(work: () => T): T {
    try {
      return work();
    } catch (error) {
      throw translated(error);
    }
  }

  // Every use ends in a reset: a statement left mid-step would keep its read lock on the file.
  function runToEnd(sql: string, params: SqlParams): void {
    const statement = bound(sql, params);
    try {
      while (statement.step()) {
        // rows of an execute are not wanted
      }
    } finally {
      statement.resetNoThrow();
    }
  }

  function read<T>(
    sql: string,
    params: SqlParams,
    rows: (statement: PreparedStatement) => T,
  ): { columns: string[]; rows: T } {
    return attempt(() => {
      const statement = bound(sql, params);
      try {
        const columns = statement.columnCount > 0 ? statement.getColumnNames() : [];
        return { columns, rows: rows(statement) };
      } finally {
        statement.resetNoThrow();
      }
    });
  }

  return {
    query: (sql, params) => {
      const { columns, rows } = read(sql, params, (statement) => readRows(sqlite3, statement));
      return { columns, values: rows };
    },
    queryPacked: (sql, params) => {
      const { columns, rows } = read(sql, params, (statement) => readPackedRows(sqlite3, statement));
      return { columns, packed: rows };
    },
    readTexts: (sql) =>
      attempt(() => {
        const statement = bound(sql, NO_PARAMS);
        try {
          return readKeyedTexts(sqlite3, statement);
        } finally {
          statement.resetNoThrow();
        }
      }),
    execute: (sql, params) => attempt(() => runToEnd(sql, params)),
    executeMany: (sql, rows) =>
      attempt(() => {
        if (rows.length === 0) return;
        // A savepoint nests inside an open transaction and stands alone outside one: all rows or none.
        db.savepoint(() => {
          for (const params of rows) runToEnd(sql, params);
        });
      }),
    executeBatch: (list) => {
      // No savepoint around it: the caller's transaction decides what is undone, and the loop ends at the
      // first failure, so nothing runs after SQLite may have rolled that transaction back by itself.
      list.forEach(({ sql, params = NO_PARAMS }, index) => {
        try {
          runToEnd(sql, params);
        } catch (error) {
          const cause = translated(error);
          throw new BatchStatementError(index, cause instanceof Error ? cause : new Error(String(cause)));
        }
      });
    },
    inTransaction: () => !capi.sqlite3_get_autocommit(db),
    close: () =>
      attempt(() => {
        statements.clear();
        db.close();
      }),
  };
}
