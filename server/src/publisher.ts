import { createHash, randomBytes } from 'node:crypto';
import { readFileSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { contentTypeOf } from './mime';
import { hashPassword } from './passwords';
import { privateDir, writePrivateFile } from './private_files';
import { scoreNameProblem } from './score_names';
import type { ContentStore } from './store';
import type { AuthorFields, CategoryFields, PublishAction, Publisher, ServerTable, SongFields } from './types';

type FieldKind = 'text' | 'number-text' | 'author' | 'categories' | 'optional-text' | 'score';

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

function fieldsText(
  rules: TableRules,
  action: PublishAction,
  fields: object,
  registered: (name: string) => boolean,
): string {
  const entries = Object.entries(fields).filter(([, value]) => value !== undefined);
  for (const [key, value] of entries) {
    const kind = rules.fields[key];
    if (kind === undefined) throw new FieldError(key, `Campo desconocido para ${rules.tabla}: ${key}`);
    if (!fitsKind(value, kind)) throw new FieldError(key, `Valor no válido para ${key}: ${JSON.stringify(value)}`);
    if (kind === 'score') checkScore(key, value, registered);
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
      const problem = scoreNameProblem(name);
      if (problem !== null) throw new Error(`Nombre de partitura no válido (${problem}): ${name}`);
      const bytes = typeof source === 'string' ? readFileSync(source) : source;
      privateDir(scoresDir);
      // Written beside and renamed, so a download running meanwhile sees the old file or the new one, whole.
      const temporary = join(scoresDir, `.tmp-${randomBytes(6).toString('hex')}`);
      try {
        writePrivateFile(temporary, bytes);
        renameSync(temporary, join(scoresDir, name));
      } catch (error) {
        rmSync(temporary, { force: true });
        const reason = error instanceof Error ? error.message : String(error);
        throw new Error(`No se pudo guardar la partitura ${name}: ${reason}`);
      }
      const sha256 = createHash('sha256').update(bytes).digest('hex');
      store.putScore({ name, sha256, contentType: contentTypeOf(name) }, bytes.byteLength, now());
    },
    publishSong: (action, id, fields = {}) => publish(RULES.cantos, action, id, fields),
    publishAuthor: (action, id, fields = {}) => publish(RULES.autores, action, id, fields),
    publishCategory: (action, id, fields = {}) => publish(RULES.categorias, action, id, fields),
    publishFields: (tabla, action, id, fields) => publish(RULES[tabla], action, id, fields),
  };
}
