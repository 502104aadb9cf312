import { readJsonObject } from './json_file';
import { FieldError } from './publisher';
import type { PublishAction } from './types';

export { readJsonObject } from './json_file';

const NULLABLE = new Set(['autor', 'categoria', 'partitura', 'duracion', 'audio']);

/** The value of a `--field key=value`: numbers and arrays where the key takes them, text otherwise. */
function fieldValue(key: string, text: string): unknown {
  if (text === 'null' && NULLABLE.has(key)) return null;
  if (key === 'autor' && /^-?\d+$/.test(text)) return Number(text);
  if (key === 'categoria' && text.trim().startsWith('[')) {
    try {
      return JSON.parse(text);
    } catch (error) {
      throw new Error(`--field ${key}: JSON no válido (${error instanceof Error ? error.message : String(error)})`);
    }
  }
  return text;
}

/** The fields of a publication, and where each one came from, so that a refusal can say so. */
export interface PublicationFields {
  readonly fields: Record<string, unknown>;
  /** The fields file, or "--field key". */
  sourceOf(key: string): string | undefined;
}

/** The fields of a publication: a JSON file's object, then each `--field key=value` over it. */
export function publicationFields(file: string | undefined, pairs: readonly string[]): PublicationFields {
  // A map, as a key "__proto__" set on a plain object would change its prototype and vanish from its keys.
  const fields = new Map<string, unknown>();
  const sources = new Map<string, string>();
  if (file !== undefined) {
    for (const [key, value] of Object.entries(readJsonObject(file))) {
      fields.set(key, value);
      sources.set(key, file);
    }
  }
  const given = new Set<string>();
  for (const pair of pairs) {
    const separator = pair.indexOf('=');
    if (separator <= 0) throw new Error(`--field espera clave=valor, no "${pair}"`);
    const key = pair.slice(0, separator);
    if (given.has(key)) throw new Error(`--field ${key} aparece dos veces`);
    given.add(key);
    fields.set(key, fieldValue(key, pair.slice(separator + 1)));
    sources.set(key, `--field ${key}`);
  }
  // Made by defining each key, so "__proto__" stays an own key that the publisher refuses as unknown.
  return { fields: Object.fromEntries(fields), sourceOf: (key) => sources.get(key) };
}

/** A refused publication's error, with the file or option its field came from in front. */
export function withFieldSource(error: unknown, publication: PublicationFields): unknown {
  if (!(error instanceof FieldError)) return error;
  const source = publication.sourceOf(error.field);
  return source === undefined ? error : new Error(`${source}: ${error.message}`);
}

export function parseAction(text: string | undefined): PublishAction {
  if (text === 'insert' || text === 'update' || text === 'delete') return text;
  throw new Error(`Acción desconocida "${text ?? ''}": insert, update o delete`);
}

export function parseId(text: string | undefined): number {
  if (text === undefined || !/^\d+$/.test(text)) throw new Error(`Id no válido "${text ?? ''}"`);
  return Number(text);
}

/** A port number from an option or a variable; `fallback` when neither gave one. */
export function parsePort(text: string | undefined, fallback: number): number;
export function parsePort(text: string | undefined, fallback: null): number | null;
export function parsePort(text: string | undefined, fallback: number | null): number | null {
  if (text === undefined || text === '') return fallback;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Puerto no válido "${text}"`);
  return port;
}
