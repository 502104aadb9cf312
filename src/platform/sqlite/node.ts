import BetterSqlite3 from 'better-sqlite3';
import { type Connection, createLockedDatabase } from './locked_database';
import { BatchStatementError, SqliteError } from './sqlite_error';
import { StatementCache } from './statement_cache';
import type { Database, Row, SqlParams, SqlStatement, SqlValue } from './types';

type Statement = BetterSqlite3.Statement<unknown[], unknown>;

const NO_PARAMS: SqlParams = [];

// better-sqlite3 binds every JS number as a REAL, so 1 would land in a TEXT column as "1.0" and typeof()
// would differ from the browser's SQLite; a BigInt binds as an INTEGER. Blobs must be Buffers.
function bindable(value: SqlValue): unknown {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return BigInt(value);
  if (value instanceof Uint8Array && !Buffer.isBuffer(value)) {
    return Buffer.from(value.buffer, value.byteOffset, value.byteLength);
  }
  return value;
}

function sqlValue(value: unknown): SqlValue {
  if (value === null || typeof value === 'number' || typeof value === 'string') return value;
  // A plain copy, as the browser gives: a Buffer compares and serialises differently.
  if (value instanceof Uint8Array) return new Uint8Array(value);
  if (typeof value === 'bigint') return Number(value);
  throw new TypeError(`SQLite gave a value of unexpected type ${typeof value}`);
}

function isSqliteFailure(error: unknown): error is Error & { code: string } {
  return error instanceof BetterSqlite3.SqliteError && typeof error.code === 'string';
}

// The same error class as the browser's implementation, whatever the engine.
function translated(error: unknown): unknown {
  return isSqliteFailure(error) ? new SqliteError(error.message, error.code) : error;
}

function rowsOf(statement: Statement, params: SqlParams): Row[] {
  const names = statement.columns().map((column) => column.name);
  const rows: Row[] = [];
  for (const values of statement.all(...params.map(bindable))) {
    if (!Array.isArray(values)) throw new TypeError('SQLite gave a row that is not a list');
    const row: Row = {};
    names.forEach((name, index) => {
      row[name] = sqlValue(values[index]);
    });
    rows.push(row);
  }
  return rows;
}

function run(statement: Statement, params: SqlParams): void {
  if (statement.reader) statement.all(...params.map(bindable));
  else statement.run(...params.map(bindable));
}

function nodeConnection(db: BetterSqlite3.Database): Connection {
  const statements = new StatementCache<Statement>((sql) => {
    const statement: Statement = db.prepare(sql);
    // Rows as value lists, named by `columns()`: keeps the column order and lets each value be checked.
    return statement.reader ? statement.raw(true) : statement;
  });
  const attempt = async <T>(work: () => T): Promise<T> => {
    try {
      return work();
    } catch (error) {
      throw translated(error);
    }
  };
  const runMany = db.transaction((statement: Statement, rows: readonly SqlParams[]) => {
    for (const params of rows) run(statement, params);
  });
  return {
    query: (sql, params) =>
      attempt(() => {
        const statement = statements.get(sql);
        if (statement.reader) return rowsOf(statement, params);
        statement.run(...params.map(bindable));
        return [];
      }),
    execute: (sql, params) => attempt(() => run(statements.get(sql), params)),
    // better-sqlite3 nests its transaction as a SAVEPOINT when one is open, so this is all-or-none either way.
    executeMany: (sql, rows) => attempt(() => runMany(statements.get(sql), rows)),
    // No transaction of its own: what ran before a failure is the caller's transaction's to undo.
    executeBatch: async (list: readonly SqlStatement[]) => {
      list.forEach(({ sql, params = NO_PARAMS }, index) => {
        try {
          run(statements.get(sql), params);
        } catch (error) {
          const cause = translated(error);
          throw new BatchStatementError(index, cause instanceof Error ? cause : new Error(String(cause)));
        }
      });
    },
    close: () =>
      attempt(() => {
        statements.clear();
        db.close();
      }),
  };
}

/**
 * Opens (creating when missing) a database with native SQLite: a file path, or ":memory:". For tests,
 * benchmarks and the reference server; the app itself opens its database in the browser's worker.
 */
export async function openNodeDatabase(path: string): Promise<Database> {
  let db: BetterSqlite3.Database;
  try {
    db = new BetterSqlite3(path);
  } catch (error) {
    throw translated(error);
  }
  return createLockedDatabase(nodeConnection(db));
}
