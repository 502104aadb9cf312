import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { nextTask } from '../idle/next_paint';
import { STORE_PAGE_SIZE } from './database_image';

/**
 * Statements of the kinds a start runs (the store's pragmas, its schema being read, reads by key and whole
 * tables, counts, ordered distinct values, a write in a transaction), each a step of its own.
 */
const STEPS: readonly string[] = [
  `PRAGMA page_size = ${STORE_PAGE_SIZE}`,
  'PRAGMA cache_size = -65536',
  'CREATE TABLE t (id INTEGER PRIMARY KEY, a TEXT NOT NULL, b INTEGER, c TEXT)',
  'CREATE INDEX t_b ON t (b)',
  "BEGIN; INSERT INTO t (a, b, c) VALUES ('x', 1, NULL), ('y', 2, 'z')",
  'UPDATE t SET c = a WHERE id = 1; COMMIT',
  'SELECT id, a, b, c FROM t',
  'SELECT * FROM t WHERE id = 1',
  "SELECT COUNT(*) FROM t WHERE a LIKE '%x%'",
  'SELECT DISTINCT b FROM t WHERE b IS NOT NULL ORDER BY b',
  'SELECT * FROM t WHERE id > 0 ORDER BY id',
  'DELETE FROM t',
  'DROP TABLE t',
];

/** The part of the Prioritized Task Scheduling API this uses (not in TypeScript's library yet). */
interface TaskScheduler {
  postTask(task: () => void, options: { priority: 'background' }): Promise<void>;
}

/**
 * A task of its own, run only once the tasks of higher priority queued meanwhile have run: the answers of the
 * browser's storage (the lock, the pool's handles), which the start waits for, come before the next statement
 * ahead. Without the scheduler, a plain next task.
 */
export function backgroundTask(): Promise<void> {
  const scheduler = Reflect.get(globalThis, 'scheduler') as Partial<TaskScheduler> | undefined;
  if (typeof scheduler?.postTask !== 'function') return nextTask();
  return scheduler.postTask(() => {}, { priority: 'background' });
}

/**
 * Runs statements like a start's on a throwaway database in memory, one step per task, while the worker is
 * otherwise waiting for the lock on the database, until `stopped` says that what was waited for came. The engine
 * compiles each of SQLite's functions when it is first called, and the first statements of a start call
 * several hundred of them (some 30 ms at full speed, four times that on a slow phone): compiled here, in what
 * would be idle time, they are ready when the store's own statements come. Not run beside the taking of the
 * pool: each step holds up the next answer of the browser's storage, and the pool's start is a chain of them.
 * Touches no store; a failure only means less was compiled ahead.
 */
export async function compileAhead(
  sqlite3: Sqlite3Static,
  turn: () => Promise<void> = backgroundTask,
  stopped: () => boolean = () => false,
): Promise<void> {
  let db: InstanceType<Sqlite3Static['oo1']['DB']> | undefined;
  try {
    await turn();
    if (stopped()) return;
    db = new sqlite3.oo1.DB(':memory:', 'c');
    for (const sql of STEPS) {
      await turn();
      if (stopped()) return;
      db.exec(sql);
    }
  } catch {
    // see above
  } finally {
    db?.close();
  }
}
