import type { SqlStatement, SqlValue } from '../../../platform/sqlite/types';
import type { Change } from '../change';
import { CONTENT_COLUMNS, namesScore, SONGS_TABLE } from './db_schema';

/** The score file a change names, when it names one: replayed changes queue its download. */
export function scoreNamedBy(change: Change): string | undefined {
  if (change.table !== SONGS_TABLE) return undefined;
  const score = change.fieldsMap.get('score');
  return typeof score === 'string' && namesScore(score) ? score : undefined;
}

/**
 * The statement that writes one change into its content table. A change that cannot be written (an unknown
 * verb or table, a column the table lacks, a value SQLite cannot store) throws here, before anything of it
 * reaches the database, so that the whole replay rolls back.
 */
export function changeStatement(change: Change): SqlStatement {
  // Reading an unset action throws: a change whose verb was unknown stops the replay here.
  const action = change.action;
  const table = checkedTable(change.table);
  switch (action) {
    case 'INSERT': {
      const fields = new Map(change.fieldsMap);
      fields.set('id', change.itemId);
      const columns = [...fields.keys()].map((column) => checkedColumn(table, column));
      const values = [...fields.entries()].map(([column, value]) => bindable(column, value));
      return {
        sql: `INSERT OR REPLACE INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
        params: values,
      };
    }
    case 'UPDATE': {
      if (change.fieldsMap.size === 0) {
        throw new Error(`UPDATE of ${table} id ${change.itemId} has no fields to write`);
      }
      const assignments = [...change.fieldsMap.keys()].map((column) => `${checkedColumn(table, column)}=?`);
      const values = [...change.fieldsMap.entries()].map(([column, value]) => bindable(column, value));
      return { sql: `UPDATE ${table} SET ${assignments.join(', ')} WHERE id=?`, params: [...values, change.itemId] };
    }
    case 'DELETE':
      return { sql: `DELETE FROM ${table} WHERE id=?`, params: [change.itemId] };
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
