/*
 * Holds two SQLite engines to one contract: every test below runs once on better-sqlite3 and once
 * on sqlite-wasm behind the worker protocol. Each test starts from a newly opened database with an
 * empty `songs_tbl`, and most check both what a call gives or throws and which rows are left
 * afterwards. The transaction tests hold a transaction open on a promise they resolve themselves,
 * so the order of calls is fixed without timers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openNodeDatabase } from './node';
import { BatchStatementError, SqliteError } from './sqlite_error';
import { openWasmOverChannel } from './test_support';
import type { Database, SqlParams, SqlStatement } from './types';

interface Opened {
  db: Database;
  dispose(): void;
}

/**
 * Each opener gives a database and the clean-up that goes with it; an engine added here gets the
 * whole suite.
 */
const engines: [string, () => Promise<Opened>][] = [
  ['better-sqlite3', async () => ({ db: await openNodeDatabase(':memory:'), dispose: () => {} })],
  ['sqlite-wasm through the worker protocol', openWasmOverChannel],
];

/**
 * `INT PRIMARY KEY`, unlike `INTEGER PRIMARY KEY`, is no alias of the row id: it is an ordinary
 * column with a unique index, which accepts NULL. `number` is TEXT, so SQLite turns numbers stored
 * in it into text.
 */
const SONGS = 'CREATE TABLE songs_tbl( id INT PRIMARY KEY, title TEXT NOT NULL, number TEXT NOT NULL, score TEXT)';
const INSERT = 'INSERT INTO songs_tbl (id, title, number, score) VALUES (?, ?, ?, ?)';

/**
 * A promise settled from outside. The executor runs at once, inside the constructor, so `resolve`
 * is already the real one when the object is returned.
 */
function deferred(): { promise: Promise<void>; resolve(): void } {
  let resolve = () => {};
  const promise = new Promise<void>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

describe.each(engines)('Database on %s', (_name, open) => {
  let opened: Opened;
  let db: Database;
  // Without ORDER BY the ids come in the order SQLite scans them, so the expected lists below
  // depend on order as well as content.
  const ids = async () => (await db.query('SELECT id FROM songs_tbl')).map((row) => row.id);

  beforeEach(async () => {
    opened = await open();
    db = opened.db;
    await db.execute(SONGS);
  });
  afterEach(async () => {
    // A test may have closed the database itself; a rejection of this second close is ignored so
    // that `dispose` still runs.
    await db.close().catch(() => {});
    opened.dispose();
  });

  describe('values', () => {
    it('gives integers, reals, texts, NULLs and blobs back as they went in, columns in statement order', async () => {
      const blob = new Uint8Array([0, 255, 7]);
      // `typeof(?)` is answered by SQLite, so it shows how 42 was bound: as a real it would say
      // 'real', although JavaScript would read back the same number.
      const [row] = await db.query('SELECT ? AS z, ? AS a, ? AS m, ? AS b, ? AS n, typeof(?) AS t', [
        -1,
        2.5,
        'Señor, ¡ten piedad! 🎵',
        blob,
        null,
        42,
      ]);
      expect(row).toEqual({ z: -1, a: 2.5, m: 'Señor, ¡ten piedad! 🎵', b: blob, n: null, t: 'integer' });
      // `toEqual` ignores the order of keys, so the column order needs a check of its own.
      expect(Object.keys(row ?? {})).toEqual(['z', 'a', 'm', 'b', 'n', 't']);
    });

    it('gives thousands of rows of mixed values back in order, as they went in', async () => {
      await db.execute('CREATE TABLE mixed(n, r, t, b, z)');
      // The moduli differ so that NULLs, empty values and long texts fall together in many
      // combinations. Row 13, for instance, has n = -1487 * 1000003, r = 1.625, a text of 13
      // repeats followed by "13", a blob of no bytes, which must not come back as NULL, and a NULL
      // z. Eighths are exact in binary, so the reals can be compared for equality.
      const rows: SqlParams[] = Array.from({ length: 3_000 }, (_, i) => [
        i % 7 === 0 ? null : (i - 1_500) * 1_000_003,
        i % 5 === 0 ? Number.MAX_SAFE_INTEGER : i / 8,
        i % 11 === 0 ? '' : `${'ñandú 🎵 '.repeat(i % 40)}${i}`,
        i % 3 === 0 ? null : new Uint8Array(i % 13).fill(i % 256),
        i % 2 === 0 ? 'x'.repeat(i) : null,
      ]);
      await db.executeMany('INSERT INTO mixed VALUES (?, ?, ?, ?, ?)', rows);
      const read = await db.query('SELECT n, r, t, b, z FROM mixed');
      expect(read).toEqual(rows.map(([n, r, t, b, z]) => ({ n, r, t, b, z })));
      // States the type outright: a blob must arrive as bytes, not as a plain array or a text.
      expect(read.every((row) => row.b === null || row.b instanceof Uint8Array)).toBe(true);
    });

    it('stores a bound integer in a TEXT column as its digits', async () => {
      // 10 has to be bound as an integer: a real 10.0 would be stored in the TEXT column as
      // '10.0'.
      await db.execute(INSERT, [1, 'Canto', 10, null]);
      expect(await db.query('SELECT number, typeof(number) AS t, score FROM songs_tbl')).toEqual([
        { number: '10', t: 'text', score: null },
      ]);
    });

    it('keeps INT PRIMARY KEY apart from the row id: NULL ids pass, rows come in insertion order', async () => {
      await db.execute(INSERT, [9, 'a', '1', null]);
      await db.execute(INSERT, [null, 'b', '2', null]);
      await db.execute(INSERT, [null, 'c', '3', null]);
      await db.execute(INSERT, [3, 'd', '4', null]);
      // The conflict on 9 deletes the first row and inserts a new one, so 9 is listed once, after
      // 3. The two NULLs never conflict, as a unique index holds NULLs to be distinct.
      await db.execute('INSERT OR REPLACE INTO songs_tbl (id, title, number) VALUES (9, ?, ?)', ['e', '5']);
      expect(await ids()).toEqual([null, null, 3, 9]);
      // A comparison with NULL is not true, so both NULL ids drop out.
      expect(await db.query('SELECT id FROM songs_tbl WHERE id > ?', [0])).toEqual([{ id: 3 }, { id: 9 }]);
    });
  });

  describe('errors', () => {
    it.each<[string, string, SqlParams, string, string]>([
      ['a duplicate id', INSERT, [1, 'b', '2', null], 'UNIQUE constraint failed: songs_tbl.id', 'SQLITE_CONSTRAINT'],
      [
        'a NULL title',
        INSERT,
        [2, null, '2', null],
        'NOT NULL constraint failed: songs_tbl.title',
        'SQLITE_CONSTRAINT',
      ],
      ['a missing table', 'SELECT * FROM nothing_tbl', [], 'no such table: nothing_tbl', 'SQLITE_ERROR'],
      ['a syntax error', 'SELEC 1', [], 'near "SELEC": syntax error', 'SQLITE_ERROR'],
    ])('reports %s with SQLite’s message and code', async (_case, sql, params, message, code) => {
      await db.execute(INSERT, [1, 'a', '1', null]);
      const error = await db.query(sql, params).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(SqliteError);
      // The code is matched only from its start, so an extended one such as
      // SQLITE_CONSTRAINT_PRIMARYKEY passes too.
      expect(error).toMatchObject({ message, code: expect.stringMatching(new RegExp(`^${code}`)) });
      expect(await ids()).toEqual([1]);
    });

    it.each<[string, string, SqlParams]>([
      ['two statements in one text', 'SELECT 1; DELETE FROM songs_tbl', []],
      ['too few parameters', INSERT, [5, 'x']],
      ['too many parameters', 'SELECT ?', [1, 2]],
    ])('refuses %s', async (_case, sql, params) => {
      await db.execute(INSERT, [1, 'a', '1', null]);
      await expect(db.execute(sql, params)).rejects.toThrow();
      // Row 1 is still there, so the DELETE after the semicolon did not run, and no row 5 was
      // written from the short parameter list.
      expect(await ids()).toEqual([1]);
    });

    it('leaves a statement usable after it failed', async () => {
      await db.execute(INSERT, [1, 'a', '1', null]);
      // The next insert uses the very same text, so a prepared statement kept from this failure
      // would have to work again.
      await expect(db.execute(INSERT, [1, 'b', '2', null])).rejects.toThrow('UNIQUE');
      await db.execute(INSERT, [2, 'b', '2', null]);
      // A query's rows are stepped apart from an execute's: its failure must leave the statement reset too.
      const returning = `${INSERT} RETURNING id`;
      await expect(db.query(returning, [2, 'c', '3', null])).rejects.toThrow('UNIQUE');
      expect(await db.query(returning, [3, 'c', '3', null])).toEqual([{ id: 3 }]);
      expect(await ids()).toEqual([1, 2, 3]);
    });
  });

  describe('transactions', () => {
    it('commits what the function wrote and gives its value', async () => {
      const value = await db.transaction(async (tx) => {
        await tx.execute(INSERT, [1, 'a', '1', null]);
        // Read through `tx`, the count includes the row not yet committed, and it becomes the
        // value of `transaction` itself.
        return (await tx.query('SELECT COUNT(*) AS n FROM songs_tbl'))[0]?.n;
      });
      expect(value).toBe(1);
      expect(await ids()).toEqual([1]);
    });

    it.each([
      ['the function throws', new Error('a mitad')],
      ['SQLite fails', undefined],
    ])('rolls back everything and rethrows when %s', async (_case, thrown) => {
      await db.execute(INSERT, [1, 'a', '1', null]);
      const run = db.transaction(async (tx) => {
        await tx.execute(INSERT, [2, 'b', '2', null]);
        await tx.execute('DELETE FROM songs_tbl WHERE id = ?', [1]);
        // In the second case nothing is thrown here, and the insert below fails on id 2, which
        // this transaction has already written.
        if (thrown) throw thrown;
        await tx.execute(INSERT, [2, 'c', '3', null]);
      });
      await expect(run).rejects.toThrow(thrown ? 'a mitad' : 'UNIQUE constraint failed: songs_tbl.id');
      // Both the insert of 2 and the delete of 1 must be undone to give [1].
      expect(await ids()).toEqual([1]);
      // A transaction left open by the failure would show here, since a new one must begin and
      // commit.
      await db.transaction((tx) => tx.execute(INSERT, [3, 'd', '4', null]));
      expect(await ids()).toEqual([1, 3]);
    });

    it('holds statements issued on the database until it ends, and keeps the order of calls', async () => {
      const started = deferred();
      const gate = deferred();
      await db.execute(INSERT, [1, 'before', '1', null]);
      // Not awaited: issued before the transaction, it must run before it, which is why the
      // transaction sees id 2.
      const before = db.execute(INSERT, [2, 'issued before', '2', null]);
      const run = db.transaction(async (tx) => {
        await tx.execute(INSERT, [3, 'inside', '3', null]);
        started.resolve();
        await gate.promise;
        const seen = (await tx.query('SELECT id FROM songs_tbl')).map((row) => row.id);
        // The error carries the ids out and also forces the rollback, so id 3 is seen inside but
        // is gone from the final read.
        throw new Error(`seen ${seen.join(',')}`);
      });
      const queued = db.execute(INSERT, [4, 'issued right after', '4', null]);
      // Waits until the transaction has really written its row, so the next two calls are issued
      // in the middle of it, whereas id 4 was queued in the same turn as the transaction.
      await started.promise;
      const during = db.execute(INSERT, [5, 'issued while it waits', '5', null]);
      const read = db.query('SELECT id FROM songs_tbl');
      gate.resolve();
      await expect(run).rejects.toThrow(/^seen 1,2,3$/);
      await Promise.all([before, queued, during]);
      expect((await read).map((row) => row.id)).toEqual([1, 2, 4, 5]);
    });

    it('runs transactions one after the other', async () => {
      const gate = deferred();
      const order: string[] = [];
      const first = db.transaction(async (tx) => {
        order.push('first begins');
        await gate.promise;
        await tx.execute(INSERT, [1, 'a', '1', null]);
        order.push('first ends');
      });
      const second = db.transaction(async (tx) => {
        order.push('second begins');
        await tx.execute(INSERT, [2, 'b', '2', null]);
      });
      // Opened only after both transactions are issued; if they overlapped, 'second begins' would
      // come before 'first ends'.
      gate.resolve();
      await Promise.all([first, second]);
      expect(order).toEqual(['first begins', 'first ends', 'second begins']);
      expect(await ids()).toEqual([1, 2]);
    });

    it('refuses a statement sent through the handle after the transaction ended', async () => {
      // Lets the handle escape as the transaction's value; by the time it arrives, the transaction
      // is over.
      const tx = await db.transaction(async (handle) => handle);
      await expect(tx.execute(INSERT, [1, 'late', '1', null])).rejects.toThrow('already ended');
      expect(await ids()).toEqual([]);
    });

    it('sets and reads the user version, also inside a transaction', async () => {
      expect(await db.getUserVersion()).toBe(0);
      await db.transaction((tx) => tx.execute('PRAGMA user_version = 1'));
      expect(await db.getUserVersion()).toBe(1);
    });
  });

  describe('executeMany', () => {
    const rows = (from: number, count: number): SqlParams[] =>
      Array.from({ length: count }, (_, i) => [from + i, `Canto ${from + i}`, String(from + i), null]);

    it('writes ten thousand rows in one call inside a transaction', async () => {
      await db.transaction((tx) => tx.executeMany(INSERT, rows(1, 10_000)));
      expect(await db.query('SELECT COUNT(*) AS n, MAX(id) AS top FROM songs_tbl')).toEqual([
        { n: 10_000, top: 10_000 },
      ]);
    });

    it('writes all rows or none, outside and inside a transaction', async () => {
      await db.execute(INSERT, [5, 'taken', '5', null]);
      // Ids 1 to 4 are free and 5 is taken, so the call fails midway and the rows before the
      // failure must be undone.
      await expect(db.executeMany(INSERT, rows(1, 10))).rejects.toThrow('UNIQUE');
      expect(await ids()).toEqual([5]);

      const run = db.transaction(async (tx) => {
        await tx.execute(INSERT, [100, 'kept', '100', null]);
        // The failure is caught, so the transaction goes on and commits. Only this call's rows may
        // be undone: row 100, written before it in the same transaction, has to stay.
        await tx.executeMany(INSERT, rows(1, 10)).catch(() => {});
      });
      await run;
      expect(await ids()).toEqual([5, 100]);
    });
  });

  describe('executeBatch', () => {
    const insert = (id: number, title = `Canto ${id}`): SqlStatement => ({
      sql: INSERT,
      params: [id, title, '1', null],
    });
    const retitle = (id: number, title: string): SqlStatement => ({
      sql: 'UPDATE songs_tbl SET title=? WHERE id=?',
      params: [title, id],
    });
    // Turns each row into an [id, title] pair, relying on the columns keeping the statement's
    // order.
    const titles = async () =>
      (await db.query('SELECT id, title FROM songs_tbl ORDER BY id')).map((r) => Object.values(r));

    it('runs each statement with its own parameters, in order, repeated texts included', async () => {
      await db.transaction((tx) =>
        tx.executeBatch([
          insert(1),
          retitle(1, 'primero'),
          insert(2),
          { sql: 'DELETE FROM songs_tbl WHERE id=?', params: [1] },
          insert(1, 'otra vez'),
          retitle(2, 'segundo'),
          { sql: "INSERT INTO songs_tbl (id, title, number) VALUES (3, 'sin parámetros', '3')" },
        ]),
      );
      expect(await titles()).toEqual([
        [1, 'otra vez'],
        [2, 'segundo'],
        [3, 'sin parámetros'],
      ]);
      // An empty batch must resolve rather than fail.
      await db.executeBatch([]);
    });

    it.each<[string, SqlStatement, string, string | undefined]>([
      ['a constraint', insert(1), 'UNIQUE constraint failed: songs_tbl.id', 'SQLITE_CONSTRAINT'],
      ['a syntax error', { sql: 'UPDAT songs_tbl SET title=1' }, 'near "UPDAT": syntax error', 'SQLITE_ERROR'],
      ['a missing parameter', { sql: INSERT, params: [7, 'x'] }, '', undefined],
    ])('stops at %s, names its index and why, and runs nothing after it', async (_case, bad, message, code) => {
      const error = await db
        .executeBatch([insert(1), retitle(1, 'antes'), bad, insert(4), retitle(1, 'después')])
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(BatchStatementError);
      expect(error).toMatchObject({ index: 2, message: expect.stringMatching(/^Statement 2 of the batch failed: /) });
      const { cause } = error as BatchStatementError;
      // Only the first two cases come with a code; for the missing parameter any Error will do as
      // the cause, and its text is not checked.
      if (code) {
        expect(cause).toBeInstanceOf(SqliteError);
        expect(cause).toMatchObject({ message, code: expect.stringMatching(new RegExp(`^${code}`)) });
      } else {
        expect(cause).toBeInstanceOf(Error);
      }
      // Outside a transaction each statement stood alone: those before the failure stay, none after it ran.
      expect(await titles()).toEqual([[1, 'antes']]);
    });

    it('inside a transaction runs on its handle, and the rollback leaves nothing of it', async () => {
      await db.execute(INSERT, [9, 'antes', '9', null]);
      const run = db.transaction(async (tx) => {
        // Index 2 inserts id 9 again, which was there before the transaction. Nothing catches the
        // error, so the rollback removes row 1 and gives row 9 its title 'antes' back.
        await tx.executeBatch([insert(1), retitle(9, 'cambiado'), insert(9), insert(2)]);
      });
      // Issued on the database itself while the transaction is open: it waits for it, it is not swallowed.
      const outside = db.executeBatch([insert(5)]);
      await expect(run).rejects.toMatchObject({
        index: 2,
        cause: { message: 'UNIQUE constraint failed: songs_tbl.id' },
      });
      // Had this insert joined the open transaction, the rollback would have taken row 5 with it.
      await outside;
      expect(await titles()).toEqual([
        [5, 'Canto 5'],
        [9, 'antes'],
      ]);
    });
  });

  it('refuses statements once closed', async () => {
    await db.close();
    await expect(db.query('SELECT 1')).rejects.toThrow('closed');
  });
});
