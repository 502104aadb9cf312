import type { SqlExecutor, SqlValue } from '../../../platform/sqlite/types';
import type { Change } from '../change';
import { CONTENT_COLUMNS, namesScore, SONGS_TABLE } from './db_schema';

/** The score file a change names, when it names one: replayed changes queue its download. */
export function scoreNamedBy(change: Change): string | undefined {
  if (change.table !== SONGS_TABLE) return undefined;
  const score = change.fieldsMap.get('score');
  return typeof score === 'string' && namesScore(score) ? score : undefined;
}

/** Writes one change into its content table; any failure is thrown so that the whole replay rolls back. */
export async function applyChange(tx: SqlExecutor, change: Change): Promise<void> {
  // Reading an unset action throws: a change whose verb was unknown stops the replay here.
  const action = change.action;
  const table = checkedTable(change.table);
  switch (action) {
    case 'INSERT': {
      const fields = new Map(change.fieldsMap);
      fields.set('id', change.itemId);
      const columns = [...fields.keys()].map((column) => checkedColumn(table, column));
      const values = [...fields.entries()].map(([column, value]) => bindable(column, value));
      await tx.execute(
        `INSERT OR REPLACE INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
        values,
      );
      return;
    }
    case 'UPDATE': {
      if (change.fieldsMap.size === 0) {
        throw new Error(`UPDATE of ${table} id ${change.itemId} has no fields to write`);
      }
      const assignments = [...change.fieldsMap.keys()].map((column) => `${checkedColumn(table, column)}=?`);
      const values = [...change.fieldsMap.entries()].map(([column, value]) => bindable(column, value));
      await tx.execute(`UPDATE ${table} SET ${assignments.join(', ')} WHERE id=?`, [...values, change.itemId]);
      return;
    }
    case 'DELETE':
      await tx.execute(`DELETE FROM ${table} WHERE id=?`, [change.itemId]);
      return;
  }
}

// Table and column names are pasted into the statement, so only the fixed local names may get there.
function checkedTable(table: string): string {
  if (!CONTENT_COLUMNS.has(table)) throw new Error(`Change names no content table: "${table}"`);
  return table;
}

function checkedColumn(table: string, column: string): string {
  if (!CONTENT_COLUMNS.get(table)?.has(column)) throw new Error(`Table ${table} has no column "${column}"`);
  return column;
}

function bindable(column: string, value: unknown): SqlValue {
  if (value === null || typeof value === 'string' || typeof value === 'number') return value;
  throw new Error(`Value of column ${column} cannot be stored: ${JSON.stringify(value)}`);
}
