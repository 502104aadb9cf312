/*
 * Checks which SQL `compileAhead` runs, in which turns, and that it closes what it opens, against
 * the real SQLite WebAssembly read from disk. The `watched` wrapper hands `compileAhead` a copy of
 * the SQLite module that records each database opened and passes each `exec` to the test. The
 * tests pass in their own `turn` and `stopped`, so counters rather than the scheduler decide when
 * a run goes on or ends.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { describe, expect, it } from 'vitest';
import { compileAhead } from './compile_ahead';
import { loadSqliteEarly } from './wasm_loader';

const WASM = readFileSync(createRequire(import.meta.url).resolve('@sqlite.org/sqlite-wasm/sqlite3.wasm'));
const sqlite = loadSqliteEarly({
  wasmUrl: 'http://localhost/assets/sqlite3.wasm',
  fetch: (async () => new Response(WASM, { headers: { 'Content-Type': 'application/wasm' } })) as typeof fetch,
});

type Database = InstanceType<Sqlite3Static['oo1']['DB']>;

/** SQLite whose databases are kept in `opened` and whose every statement goes through `exec`. */
function watched(sqlite3: Sqlite3Static, exec: (sql: string, run: (sql: string) => unknown) => unknown) {
  const opened: Database[] = [];
  const DB = sqlite3.oo1.DB;
  const spy = {
    ...sqlite3,
    oo1: {
      ...sqlite3.oo1,
      // A `function`, since an arrow function cannot be called with `new`; the object it returns
      // replaces `this`, so the caller gets the real database.
      DB: function (this: unknown, ...args: ConstructorParameters<typeof DB>) {
        const db = new DB(...args);
        opened.push(db);
        // Bound before `exec` is replaced below; looked up later, it would be the wrapper and call
        // itself without end.
        const run = db.exec.bind(db);
        db.exec = ((sql: string) => exec(sql, run)) as typeof db.exec;
        return db;
      },
    },
  } as unknown as Sqlite3Static;
  return { spy, opened };
}

describe('compileAhead', () => {
  it('runs its statements one turn at a time, and closes its database', async () => {
    // Every statement runs, each in a turn of its own, so that what the worker waits for is not held up.
    let turns = 0;
    let statements = 0;
    let statementsInTurn = 0;
    let mostInATurn = 0;
    // Its failures are kept quiet at a start; here every statement must hold.
    const failed: string[] = [];
    const { spy, opened } = watched(await sqlite(), (sql, run) => {
      statements += 1;
      statementsInTurn += 1;
      mostInATurn = Math.max(mostInATurn, statementsInTurn);
      try {
        return run(sql);
      } catch (error) {
        failed.push(sql);
        throw error;
      }
    });
    await compileAhead(spy, async () => {
      turns += 1;
      // Only a turn resets this count, so two statements without a turn between them would raise
      // `mostInATurn` to 2.
      statementsInTurn = 0;
    });
    expect(failed).toEqual([]);
    expect(opened).toHaveLength(1);
    expect(statements).toBeGreaterThan(5);
    expect(mostInATurn).toBe(1);
    // One turn more than statements: the first is awaited before the database is opened.
    expect(turns).toBe(statements + 1);
    expect(opened[0]?.isOpen()).toBe(false);
  });

  it('stops before its next statement once told to, and closes its database', async () => {
    let statements = 0;
    const { spy: counted, opened } = watched(await sqlite(), (sql, run) => {
      statements += 1;
      return run(sql);
    });
    let turns = 0;
    await compileAhead(
      counted,
      async () => {
        turns += 1;
      },
      () => turns > 3,
    );
    // Turn 1 precedes the opening, turns 2 and 3 each let one statement run, and turn 4 makes
    // `turns > 3` true before the third.
    expect(statements).toBe(2);
    expect(opened).toHaveLength(1);
    expect(opened[0]?.isOpen()).toBe(false);
    // Told before it began: no database at all.
    opened.length = 0;
    await compileAhead(
      counted,
      async () => {},
      () => true,
    );
    expect(opened).toHaveLength(0);
  });

  it('never fails the start, whatever goes wrong', async () => {
    const sqlite3 = await sqlite();
    const refused = {
      ...sqlite3,
      oo1: {
        ...sqlite3.oo1,
        DB: class {
          constructor() {
            // Thrown while constructing, so `compileAhead` has no database to close and must still
            // resolve.
            throw new Error('out of memory');
          }
        },
      },
    } as unknown as Sqlite3Static;
    await expect(compileAhead(refused, async () => {})).resolves.toBeUndefined();
  });
});
