import { randomBytes } from 'node:crypto';
import { closeSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { markupTooDeep } from './lyric_markup';
import { contentTypeOf } from './mime';
import { hashPassword } from './passwords';
import { privateDir } from './private_files';
import { scoreNameProblem } from './score_names';
import { type CopiedScore, chunksOf, openScoreSource, ScoreTooLarge, writeScore } from './score_source';
import type { ContentStore } from './store';
import type { AuthorFields, CategoryFields, PublishAction, Publisher, ServerTable, SongFields } from './types';

type FieldKind = 'text' | 'number-text' | 'author' | 'categories' | 'optional-text' | 'score';

const SCORE_TYPES = new Set(['image/png', 'image/jpeg', 'image/gif', 'image/webp']);

export { MAX_SCORE_BYTES } from './score_source';

/** A publication refused because of one of its fields, named in `field`. */
export class FieldError extends Error {
  constructor(
    readonly field: string,
    message: string,
  ) {
    super(message);
    this.name = 'FieldError';
  }
}

/** The most a field may take in a change, as JSON text in UTF-8: far more than a lyric ever needs. */
export const MAX_FIELD_BYTES = 1_000_000;
/** The deepest a lyric's markup may nest; the app flattens what lies deeper. */
export const MAX_LYRIC_DEPTH = 32;
/** The largest score file taken. */

/** The shortest password a new account, or a new password, may have. */
export const MIN_PASSWORD_LENGTH = 12;

const SONG_FIELDS: Readonly<Record<keyof SongFields, FieldKind>> = {
  titulo: 'text',
  posicion: 'number-text',
  texto: 'text',
  autor: 'author',
  categoria: 'categories',
  cantoral: 'text',
  partitura: 'score',
  duracion: 'optional-text',
  audio: 'optional-text',
};
// The app's songs table declares these NOT NULL, so an insert without them would fail its whole replay.
const SONG_REQUIRED = ['titulo', 'posicion', 'texto', 'autor', 'categoria', 'cantoral'] as const;

const AUTHOR_FIELDS: Readonly<Record<keyof AuthorFields, FieldKind>> = { nombreyapellidos: 'text' };
const CATEGORY_FIELDS: Readonly<Record<keyof CategoryFields, FieldKind>> = { descripcion: 'text' };

const VERBS: Readonly<Record<PublishAction, string>> = { insert: 'insertar', update: 'actualizar', delete: 'borrar' };

interface TableRules {
  tabla: ServerTable;
  fields: Readonly<Record<string, FieldKind>>;
  required: readonly string[];
}

const RULES: Readonly<Record<ServerTable, TableRules>> = {
  cantos: { tabla: 'cantos', fields: SONG_FIELDS, required: SONG_REQUIRED },
  autores: { tabla: 'autores', fields: AUTHOR_FIELDS, required: ['nombreyapellidos'] },
  categorias: { tabla: 'categorias', fields: CATEGORY_FIELDS, required: ['descripcion'] },
};

function fitsKind(value: unknown, kind: FieldKind): boolean {
  switch (kind) {
    case 'text':
      return typeof value === 'string';
    case 'optional-text':
    case 'score':
      return value === null || typeof value === 'string';
    case 'number-text':
      return typeof value === 'string' || Number.isSafeInteger(value);
    case 'author':
      return (
        value === null || Number.isSafeInteger(value) || (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value))
      );
    case 'categories':
      return (
        value === null ||
        typeof value === 'string' ||
        (Array.isArray(value) && value.every((v) => Number.isSafeInteger(v)))
      );
  }
}

// The app downloads the score a change names and stores it under that name: it must be one the server serves.
function checkScore(key: string, value: unknown, registered: (name: string) => boolean): void {
  if (typeof value !== 'string' || value === '') return;
  const problem = scoreNameProblem(value);
  if (problem !== null) throw new FieldError(key, `"${key}" no vale como nombre de partitura (${problem}): ${value}`);
  if (!registered(value)) {
    throw new FieldError(
      key,
      `"${key}" nombra una partitura que no está guardada: ${value} (guárdela antes con add-score)`,
    );
  }
}

const NUMBERS = new Intl.NumberFormat('es-ES');

// Unpaired halves of a UTF-16 pair: no character, and no UTF-8 encoding either.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

function codePoint(char: string): string {
  return `U+${(char.codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, '0')}`;
}

// Every phone reads each change whole: one field of many megabytes would stop the log for all of them.
function checkSize(key: string, value: unknown): void {
  const bytes = Buffer.byteLength(JSON.stringify(value), 'utf8');
  if (bytes > MAX_FIELD_BYTES) {
    throw new FieldError(
      key,
      `"${key}" ocupa ${NUMBERS.format(bytes)} bytes en el cambio (UTF-8, como texto JSON); ` +
        `el máximo de un campo es ${NUMBERS.format(MAX_FIELD_BYTES)}`,
    );
  }
}

// A NUL cuts the text short in C strings along the way; a lone surrogate has no UTF-8 form at all.
function checkText(key: string, value: string): void {
  const nul = value.indexOf('\u0000');
  if (nul >= 0) throw new FieldError(key, `"${key}" lleva un carácter nulo (U+0000) en la posición ${nul + 1}`);
  const lone = LONE_SURROGATE.exec(value);
  if (lone !== null) {
    throw new FieldError(
      key,
      `"${key}" lleva un sustituto UTF-16 suelto (${codePoint(lone[0])}) en la posición ${lone.index + 1}: ` +
        'no es texto Unicode válido',
    );
  }
}

function checkLyric(key: string, value: string): void {
  const deep = markupTooDeep(value, MAX_LYRIC_DEPTH);
  if (deep !== null) {
    throw new FieldError(
      key,
      `"${key}" anida más de ${MAX_LYRIC_DEPTH} elementos (el siguiente, <${deep.element}>, en la posición ` +
        `${deep.position + 1}); la app aplanaría lo que pasa de ahí`,
    );
  }
}

/** A score name as it is stored: composed (NFC), as most systems write names, so both spellings find it. */
function storedScoreName(name: string): string {
  return name.normalize('NFC');
}

function fieldsText(
  rules: TableRules,
  action: PublishAction,
  fields: object,
  registered: (name: string) => boolean,
): string {
  const entries: Array<[string, unknown]> = [];
  for (const [key, given] of Object.entries(fields)) {
    if (given === undefined) continue;
    // Own keys only: "constructor" or "__proto__" would otherwise find what every object inherits.
    const kind = Object.hasOwn(rules.fields, key) ? rules.fields[key] : undefined;
    if (kind === undefined) throw new FieldError(key, `Campo desconocido para ${rules.tabla}: ${key}`);
    if (!fitsKind(given, kind)) throw new FieldError(key, `Valor no válido para ${key}: ${JSON.stringify(given)}`);
    checkSize(key, given);
    const value = kind === 'score' && typeof given === 'string' ? storedScoreName(given) : given;
    if (typeof value === 'string') checkText(key, value);
    if (key === 'texto' && typeof value === 'string') checkLyric(key, value);
    if (kind === 'score') checkScore(key, value, registered);
    entries.push([key, value]);
  }
  if (action === 'delete') {
    if (entries.length > 0) throw new Error('Un borrado no lleva campos');
    return '{}';
  }
  if (action === 'update' && entries.length === 0) throw new Error('Una actualización necesita al menos un campo');
  if (action === 'insert') {
    const missing = rules.required.filter((key) => !entries.some(([k, v]) => k === key && v !== null));
    if (missing.length > 0) throw new Error(`Faltan campos para insertar en ${rules.tabla}: ${missing.join(', ')}`);
  }
  return JSON.stringify(Object.fromEntries(entries));
}

/** The publishing API on a store: accounts, score files and change-log entries. */
export function createPublisher(store: ContentStore, now: () => number = Date.now): Publisher {
  const { scoresDir } = store;
  const publish = (rules: TableRules, action: PublishAction, id: number, fields: object): number => {
    if (!Number.isSafeInteger(id) || id < 0) throw new Error(`Id no válido: ${id}`);
    const campos = fieldsText(rules, action, fields, (name) => store.score(name) !== null);
    return store.appendChange(`${VERBS[action]}-${rules.tabla}:${id}`, campos, rules.tabla, now());
  };
  return {
    async addAccount(email, password) {
      if (!/^[^\s@]+@[^\s@]+$/.test(email)) throw new Error(`Correo no válido: ${email}`);
      if ([...password].length < MIN_PASSWORD_LENGTH) {
        throw new Error(`La contraseña necesita al menos ${MIN_PASSWORD_LENGTH} caracteres`);
      }
      store.putAccount(email, await hashPassword(password));
    },
    addScore(name, source) {
      const stored = storedScoreName(name);
      const problem = scoreNameProblem(stored);
      if (problem !== null) throw new Error(`Nombre de partitura no válido (${problem}): ${name}`);
      // The phones store pictures they can size by their pixels: an SVG would be published and never shown.
      if (!SCORE_TYPES.has(contentTypeOf(stored))) {
        throw new Error(`Partitura de un tipo que la app no guarda (solo PNG, JPEG, GIF o WebP): ${name}`);
      }
      let input: number | null = null;
      let chunks: Iterable<Uint8Array>;
      if (typeof source === 'string') {
        input = openScoreSource(source);
        chunks = chunksOf(input);
      } else {
        chunks = [source];
      }
      try {
        privateDir(scoresDir);
        // Written beside and renamed, so a download running meanwhile sees the old file or the new one, whole.
        const temporary = join(scoresDir, `.tmp-${randomBytes(6).toString('hex')}`);
        let copied: CopiedScore;
        try {
          copied = writeScore(temporary, chunks);
          renameSync(temporary, join(scoresDir, stored));
        } catch (error) {
          rmSync(temporary, { force: true });
          if (error instanceof ScoreTooLarge) throw error;
          const reason = error instanceof Error ? error.message : String(error);
          throw new Error(`No se pudo guardar la partitura ${stored}: ${reason}`);
        }
        store.putScore({ name: stored, sha256: copied.sha256, contentType: contentTypeOf(stored) }, copied.size, now());
      } finally {
        if (input !== null) closeSync(input);
      }
    },
    publishSong: (action, id, fields = {}) => publish(RULES.cantos, action, id, fields),
    publishAuthor: (action, id, fields = {}) => publish(RULES.autores, action, id, fields),
    publishCategory: (action, id, fields = {}) => publish(RULES.categorias, action, id, fields),
    publishFields: (tabla, action, id, fields) => publish(RULES[tabla], action, id, fields),
  };
}
