import { errorText, log } from '../../platform/log/log';
import { unknownAuthor } from '../core/utils/keys';
import { textForm } from './text_form';
import {
  parseDecimalInt,
  requireIntOrNull,
  requireJsonObject,
  requireText,
  requireTextOrNull,
  textOrAbsent,
  textOrEmpty,
} from './value_checks';

/** What a change does to its row. */
export type ChangeAction = 'INSERT' | 'UPDATE' | 'DELETE';

const ACTIONS: ReadonlyMap<string, ChangeAction> = new Map([
  ['insertar', 'INSERT'],
  ['actualizar', 'UPDATE'],
  ['borrar', 'DELETE'],
]);

const LOCAL_TABLES: ReadonlyMap<string, string> = new Map([
  ['cantos', 'songs_tbl'],
  ['autores', 'authors_tbl'],
  ['categorias', 'categories_tbl'],
]);

/** Song fields the server sends under its own keys, stored as text under the local column names. */
const SONG_TEXT_COLUMNS: readonly (readonly [string, string])[] = [
  ['posicion', 'number'],
  ['titulo', 'title'],
  ['texto', 'lyric'],
  ['cantoral', 'section'],
  ['partitura', 'score'],
  ['duracion', 'duration'],
  ['audio', 'audio'],
];

/** Options of the {@link Change} constructor: the local table name, or the server's one to translate. */
export interface ChangeTableOptions {
  normalizedTable?: string;
  table?: string;
}

/** One entry of the content server's change log, with its fields under local column names. */
export class Change {
  readonly id: number | undefined;
  readonly itemId: number;
  private readonly _action: ChangeAction | undefined;
  /** False when the server's verb was none of the three known ones; then reading `action` throws. */
  readonly hasAction: boolean;
  readonly table: string;
  readonly fieldsMap: Map<string, unknown>;
  readonly _stringFields: string;
  readonly _stringAction: string;

  /**
   * `action` is the server's action text (verb-anything:itemId[:more]); `fields` its fields JSON text.
   * Throws when the action text has no ":" or its item id is not a decimal integer.
   */
  constructor(action: string, id: number | undefined, fields: string, options?: ChangeTableOptions) {
    this.id = id;
    const dash = action.indexOf('-');
    const verb = dash < 0 ? action : action.slice(0, dash);
    this.itemId = itemIdOf(action);
    this._action = ACTIONS.get(verb);
    this.hasAction = this._action !== undefined;
    this._stringAction = action;
    const normalizedTable = options?.normalizedTable;
    this.table =
      normalizedTable !== undefined && normalizedTable !== ''
        ? normalizedTable
        : (LOCAL_TABLES.get(options?.table ?? '') ?? '');
    this.fieldsMap = buildFieldsMap(this.table, parseFields(fields));
    this._stringFields = fields;
  }

  /** The action; throws when it is unset, which is what stops a replay on an unknown verb. */
  get action(): ChangeAction {
    if (this._action === undefined) throw new Error('Change action is unset');
    return this._action;
  }

  /**
   * A change from a changes_tbl row. A malformed row is logged and gives a change with no action, so replaying it
   * fails; only a row whose "id" is neither an integer nor null throws.
   */
  static fromJsonMap(row: Readonly<Record<string, unknown>>): Change {
    try {
      const id = requireIntOrNull(row.id, 'id') ?? undefined;
      const fields = row.fields === null || row.fields === undefined ? '{}' : textForm(row.fields);
      return new Change(textOrEmpty(row.action), id, fields, { normalizedTable: textOrAbsent(row.item_table) });
    } catch (error) {
      log(`ERROR parsing Change from JSON: ${errorText(error)}`);
      log(`JSON data: ${textForm(row)}`);
      return new Change('insert:0', requireIntOrNull(row.id, 'id') ?? undefined, '{}', { table: '' });
    }
  }

  /** A change from an entry of the server's change list; any malformed entry throws. */
  static fromNetworkJson(json: unknown): Change {
    const entry = requireJsonObject(json, 'Change entry');
    const id = requireIntOrNull(entry.id, 'id') ?? undefined;
    const action = requireText(entry.accion, 'accion');
    const fields = requireText(entry.campos, 'campos');
    const table = requireTextOrNull(entry.tabla, 'tabla') ?? undefined;
    return new Change(action, id, fields, { table });
  }
}

function itemIdOf(action: string): number {
  const pieces = action.split(':');
  const piece = pieces[1];
  if (piece === undefined) throw new SyntaxError(`action text without an item id: "${action}"`);
  return parseDecimalInt(piece);
}

function parseFields(fields: string): Readonly<Record<string, unknown>> {
  if (fields === '{}' || fields.trim() === '') return {};
  try {
    return requireJsonObject(JSON.parse(fields), 'fields');
  } catch (error) {
    log(`ERROR decoding stringFields in Change: ${errorText(error)}`);
    log(`stringFields value: ${fields}`);
    return {};
  }
}

function buildFieldsMap(table: string, parsed: Readonly<Record<string, unknown>>): Map<string, unknown> {
  const map = new Map<string, unknown>();
  const present = (key: string): boolean => Object.hasOwn(parsed, key) && parsed[key] !== null;
  switch (table) {
    case 'songs_tbl':
      if (present('categoria')) putCategories(map, parsed.categoria);
      if (present('autor')) putAuthor(map, parsed.autor);
      for (const [serverKey, column] of SONG_TEXT_COLUMNS) {
        if (present(serverKey)) map.set(column, textForm(parsed[serverKey]));
      }
      break;
    case 'categories_tbl':
      if (present('descripcion')) map.set('title', parsed.descripcion);
      break;
    case 'authors_tbl':
      if (present('nombreyapellidos')) map.set('full_name', parsed.nombreyapellidos);
      break;
  }
  return map;
}

function putCategories(map: Map<string, unknown>, value: unknown): void {
  try {
    if (Array.isArray(value)) map.set('categories', JSON.stringify(value));
    else if (typeof value === 'string') map.set('categories', value);
  } catch (error) {
    log(`ERROR parsing categories in Change: ${errorText(error)}`);
    log(`Categories value: ${textForm(value)}`);
  }
}

function putAuthor(map: Map<string, unknown>, value: unknown): void {
  if (typeof value === 'number' && Number.isInteger(value)) {
    map.set('author', value);
  } else if (typeof value === 'string') {
    try {
      map.set('author', parseDecimalInt(value));
    } catch (error) {
      log(`ERROR parsing author in Change: ${errorText(error)}`);
      log(`Author value: ${textForm(value)}`);
      map.set('author', unknownAuthor);
    }
  }
}

/** A change-log answer the app will not store: its entries are out of order or not after the number asked from. */
export class ChangeLogOrderError extends Error {
  override readonly name = 'ChangeLogOrderError';
}

/**
 * Checks that the ids of `changes` rise strictly, the first above `fromChange`, and gives them back. The last id
 * becomes the stored position, so a log out of order would move it back or store a change twice. A gap is taken:
 * the server numbers its log as it likes, and a number it skipped is one no phone will ever be sent.
 */
export function inChangeLogOrder(changes: readonly Change[], fromChange: number): readonly Change[] {
  let previous = fromChange;
  for (const change of changes) {
    const { id } = change;
    if (id === undefined) throw new ChangeLogOrderError(`Cambio sin número tras el ${previous}`);
    if (id <= previous) {
      throw new ChangeLogOrderError(`Cambio ${id} fuera de orden: se esperaba un número mayor que ${previous}`);
    }
    previous = id;
  }
  return changes;
}
