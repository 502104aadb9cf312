/**
 * The one database interface the app sees, implemented by the browser's SQLite (WebAssembly, in a
 * dedicated worker) and by native SQLite in Node (tests and benchmarks).
 */
import type { LikeTexts, TextReceiver } from '../like_search/types';

/** A value SQLite hands back or takes as a bound parameter. Integers arrive as `number`. */
export type SqlValue = number | string | null | Uint8Array;

/** A result row: column name to value, in the statement's column order. */
export type Row = Record<string, SqlValue>;

/** Bound parameters, positional (`?`). */
export type SqlParams = readonly SqlValue[];

/** One statement of a batch: its own SQL text and parameters. */
export interface SqlStatement {
  readonly sql: string;
  readonly params?: SqlParams;
}

/** Runs statements; inside a transaction this is the transaction's own handle. */
export interface SqlExecutor {
  /** Runs one statement and gives its rows (empty for statements that yield none). */
  query(sql: string, params?: SqlParams): Promise<Row[]>;
  /** Runs one statement, ignoring any rows. */
  execute(sql: string, params?: SqlParams): Promise<void>;
  /**
   * Runs one statement once per parameter list, all or none (a failing row undoes the earlier ones and
   * rejects). One round trip however many rows: the way to write thousands of rows.
   */
  executeMany(sql: string, rows: readonly SqlParams[]): Promise<void>;
  /**
   * Runs the statements in order, ignoring any rows, in one round trip however many there are. It stops at
   * the first that fails and rejects with a {@link BatchStatementError} naming it; the ones before it have
   * run and are not undone here (inside a transaction, the transaction's rollback undoes them), and none
   * after it runs: after a full disk or an I/O error SQLite may have ended the transaction by itself, and a
   * later statement would then write on its own, outside it.
   */
  executeBatch(statements: readonly SqlStatement[]): Promise<void>;
}

/**
 * Where a database keeps what is written: "pool", a file of the private file system's pool; "image", in
 * memory, written back whole to the browser's storage after every write transaction; "memory", in memory
 * only, so that nothing outlives the page.
 */
export type DatabaseStorage = 'pool' | 'image' | 'memory';

export interface Database extends SqlExecutor {
  /** Where its writes are kept; on a file when absent (native SQLite). */
  readonly storage?: DatabaseStorage;
  /**
   * Runs `fn` inside BEGIN ... COMMIT; any error thrown by `fn` rolls back and is rethrown.
   * While it runs, statements issued on the database itself (not on `tx`) wait until it ends, so
   * nothing of the app interleaves with the transaction.
   */
  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  /** SQLite's user version (PRAGMA user_version). */
  getUserVersion(): Promise<number>;
  /**
   * Where the database runs in a worker of its own: has that worker read a column and post it in runs to the
   * receivers' ports (MessagePorts, transferred to it), the texts never coming to this thread; it waits for
   * transactions as a statement does. Use `handTexts` (text_hand_off.ts), which reads here where this is absent.
   */
  handTexts?(handOff: TextHandOff): Promise<void>;
  /** Closes the handle; used by tests and benchmarks only, the app never closes its database. */
  close(): Promise<void>;
}

/** Opens (creating when missing) the database file of that name. */
export type DatabaseOpener = (fileName: string) => Promise<Database>;

/**
 * The platform's database files as files, beside the connections to them: how a database file built ahead
 * comes into the store. Names are those the opener takes.
 */
export interface DatabaseStore {
  /**
   * Writes the app's shipped file at `assetPath` (e.g. "assets/data/data.db"), which must be an SQLite
   * database, as the file `fileName`, where no file of that name is: true. Where one is, false, and nothing
   * is read or written. Interrupted or failed, it leaves no file of that name.
   */
  importFile(fileName: string, assetPath: string): Promise<boolean>;
  /** Removes the file and its rollback journal; its connection must be closed first. */
  remove(fileName: string): Promise<void>;
}

/**
 * The app's database is held by one window at a time: a window the user opens takes it from the one open
 * before, which is then told so and may take it back.
 */
export interface DatabaseOwnership {
  /**
   * Claims the database for this window (the one the user has just opened): the window holding it hands it
   * over instead of keeping this one waiting. Unclaimed, a window waits for the other to close.
   */
  claim(): void;
  /** Calls `listener` once the database has gone to another window of the app; returns the unsubscribe. */
  onHandedOver(listener: () => void): () => void;
  /** Whether the database has gone to another window. */
  readonly handedOver: boolean;
  /** Takes the database back: this window starts again and claims it, and the other hands it over in turn. */
  takeBack(): void;
}

/** What to read and where each run of it goes. */
export interface TextHandOff {
  /**
   * A statement without parameters over a whole table: its first column names each row, its second holds the
   * text (a TEXT value; anything else is a row that never matches).
   */
  readonly sql: string;
  /** For each row of the column to hand, in its order, the index of the statement's row it takes. */
  readonly positions: Int32Array;
  /**
   * For each row of the column to hand, what the statement's first column must hold there: the rows read are
   * the rows meant, or nothing is handed.
   */
  readonly keys: readonly SqlValue[];
  /** The runs, in order: their rows add up to the rows of `positions`. */
  readonly receivers: readonly TextReceiver[];
}

/** The statement's rows as read for a hand-off: first column and texts, in the statement's order. */
export interface ReadTexts {
  readonly keys: readonly SqlValue[];
  readonly texts: LikeTexts;
}
