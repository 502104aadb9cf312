/**
 * The database part of the browser harness (`window.songbookHarness.db`): the worker-backed database driven
 * from a browser test. Its functions are exported so that other harness parts can build on them.
 */
import { logLines } from '../platform/log/log';
import { openBrowserDatabase } from '../platform/sqlite/browser';
import { BatchStatementError } from '../platform/sqlite/sqlite_error';
import type { Database, Row, SqlParams, SqlStatement } from '../platform/sqlite/types';

/**
 * One step of a harness transaction: a statement, run once per parameter list with `rows` (`executeMany`),
 * or with `batch` a list of statements sent at once (`executeBatch`, `sql` unused).
 */
export interface HarnessStatement {
  readonly sql: string;
  readonly params?: SqlParams;
  readonly rows?: readonly SqlParams[];
  readonly batch?: readonly SqlStatement[];
}

/** How a call failed, as a test can compare it (a batch's failed statement named by its index). */
export interface HarnessFailure {
  readonly error: string;
  readonly index?: number;
  readonly cause?: string;
}

function failureOf(error: unknown): HarnessFailure {
  const text = (e: unknown) => (e instanceof Error ? `${e.name}: ${e.message}` : String(e));
  if (error instanceof BatchStatementError) return { error: text(error), index: error.index, cause: text(error.cause) };
  return { error: text(error) };
}

/** The default file, the one the app keeps its content in. */
export const HARNESS_DB_FILE = 'data.db';

/** The page's database (one handle per file name; opening twice gives the same one). */
export function harnessDatabase(fileName: string = HARNESS_DB_FILE): Promise<Database> {
  return openBrowserDatabase(fileName);
}

/** Runs the statements in order in one transaction; gives each one's rows. Any failure rolls all back. */
export function runInTransaction(db: Database, statements: readonly HarnessStatement[]): Promise<Row[][]> {
  return db.transaction(async (tx) => {
    const results: Row[][] = [];
    for (const { sql, params, rows, batch } of statements) {
      if (batch) {
        await tx.executeBatch(batch);
        results.push([]);
      } else if (rows) {
        await tx.executeMany(sql, rows);
        results.push([]);
      } else {
        results.push(await tx.query(sql, params));
      }
    }
    return results;
  });
}

/** What `window.songbookHarness.db` offers. Every call opens "data.db" unless another file is named. */
export const dbHarness = {
  async open(fileName?: string): Promise<void> {
    await harnessDatabase(fileName);
  },
  async query(sql: string, params?: SqlParams, fileName?: string): Promise<Row[]> {
    return (await harnessDatabase(fileName)).query(sql, params);
  },
  async execute(sql: string, params?: SqlParams, fileName?: string): Promise<void> {
    await (await harnessDatabase(fileName)).execute(sql, params);
  },
  async executeMany(sql: string, rows: readonly SqlParams[], fileName?: string): Promise<void> {
    await (await harnessDatabase(fileName)).executeMany(sql, rows);
  },
  async transaction(statements: readonly HarnessStatement[], fileName?: string): Promise<Row[][]> {
    return runInTransaction(await harnessDatabase(fileName), statements);
  },
  /** `executeBatch` on the database itself; undefined when it ran whole, else how it failed. */
  async executeBatch(statements: readonly SqlStatement[], fileName?: string): Promise<HarnessFailure | undefined> {
    return (await harnessDatabase(fileName)).executeBatch(statements).then(() => undefined, failureOf);
  },
  /** {@link runInTransaction}, giving how it failed instead of rejecting. */
  async failedTransaction(
    statements: readonly HarnessStatement[],
    fileName?: string,
  ): Promise<HarnessFailure | undefined> {
    return runInTransaction(await harnessDatabase(fileName), statements).then(() => undefined, failureOf);
  },
  /** Where the worker keeps the database: "pool", "image" or "memory". */
  async storage(fileName?: string): Promise<string> {
    return (await harnessDatabase(fileName)).storage ?? 'pool';
  },
  async userVersion(fileName?: string): Promise<number> {
    return (await harnessDatabase(fileName)).getUserVersion();
  },
  async close(fileName?: string): Promise<void> {
    await (await harnessDatabase(fileName)).close();
  },
  /** The page's diagnostic log (the worker's notices land there). */
  logLines: (): string[] => [...logLines()],
};
