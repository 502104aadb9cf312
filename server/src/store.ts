import { closeSync, openSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { PasswordHash } from './passwords';
import { PRIVATE_FILE_MODE, privateDir, tightenFiles } from './private_files';

/** One entry of the change log in its wire form ("campos" is a JSON text). */
export interface ChangeEntry {
  id: number;
  accion: string;
  campos: string;
  tabla: string;
}

/** What a download needs to know about a score file; its bytes live in the score folder under the same name. */
export interface ScoreRecord {
  name: string;
  sha256: string;
  contentType: string;
}

export interface Account extends PasswordHash {
  id: number;
  email: string;
  /** Grows with every change of the password; a token carries the one it was issued under. */
  tokenGeneration: number;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value BLOB NOT NULL);
CREATE TABLE IF NOT EXISTS accounts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  salt BLOB NOT NULL,
  hash BLOB NOT NULL,
  params TEXT NOT NULL,
  token_generation INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS changes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  accion TEXT NOT NULL,
  campos TEXT NOT NULL,
  tabla TEXT NOT NULL,
  published_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS scores (
  name TEXT PRIMARY KEY,
  size INTEGER NOT NULL,
  sha256 TEXT NOT NULL,
  content_type TEXT NOT NULL,
  added_at INTEGER NOT NULL
);
`;

/** The store's file name in the data folder. */
export const STORE_FILE = 'content.db';

/** The server's SQLite store, in the data folder, with the score files in its score folder beside it. */
export class ContentStore {
  private readonly db: Database.Database;
  private readonly changesAfter: Database.Statement<[number], ChangeEntry>;
  private readonly accountByEmail: Database.Statement<[string], Account>;
  private readonly generationById: Database.Statement<[number], { tokenGeneration: number }>;
  private readonly scoreByName: Database.Statement<[string], ScoreRecord>;

  /** Where the score files lie, each under its registered name. */
  readonly scoresDir: string;

  constructor(readonly dataDir: string) {
    privateDir(dataDir);
    this.scoresDir = join(dataDir, 'scores');
    const file = join(dataDir, STORE_FILE);
    const companions = [`${file}-wal`, `${file}-shm`];
    // SQLite gives its -wal and -shm files the mode of the database file: make that one private before it opens.
    closeSync(openSync(file, 'a', PRIVATE_FILE_MODE));
    tightenFiles(file, ...companions);
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('busy_timeout = 5000');
    this.db.exec(SCHEMA);
    this.addTokenGeneration();
    tightenFiles(...companions);
    this.changesAfter = this.db.prepare('SELECT id, accion, campos, tabla FROM changes WHERE id > ? ORDER BY id');
    this.accountByEmail = this.db.prepare(
      'SELECT id, email, salt, hash, params, token_generation AS tokenGeneration FROM accounts WHERE email = ?',
    );
    this.generationById = this.db.prepare('SELECT token_generation AS tokenGeneration FROM accounts WHERE id = ?');
    this.scoreByName = this.db.prepare('SELECT name, sha256, content_type AS contentType FROM scores WHERE name = ?');
  }

  // Stores made before tokens could be revoked lack the column.
  private addTokenGeneration(): void {
    const columns = this.db
      .prepare<[string], { name: string }>('SELECT name FROM pragma_table_info(?)')
      .all('accounts');
    if (columns.some((column) => column.name === 'token_generation')) return;
    this.db.exec('ALTER TABLE accounts ADD COLUMN token_generation INTEGER NOT NULL DEFAULT 0');
  }

  /** A random secret made once and kept, so tokens outlive a restart of the server. */
  secret(name: string, length: number, make: (length: number) => Buffer): Buffer {
    const row = this.db.prepare<[string], { value: Buffer }>('SELECT value FROM meta WHERE key = ?').get(name);
    if (row) return row.value;
    const value = make(length);
    this.db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run(name, value);
    return value;
  }

  /** Creates the account, or sets its new password and so revokes every token issued under the old one. */
  putAccount(email: string, password: PasswordHash): void {
    this.db
      .prepare(
        `INSERT INTO accounts (email, salt, hash, params) VALUES (?, ?, ?, ?)
         ON CONFLICT (email) DO UPDATE SET salt = excluded.salt, hash = excluded.hash, params = excluded.params,
           token_generation = token_generation + 1`,
      )
      .run(email, password.salt, password.hash, password.params);
  }

  account(email: string): Account | null {
    return this.accountByEmail.get(email) ?? null;
  }

  /** The account's current token generation; null when there is no such account. */
  tokenGeneration(id: number): number | null {
    return this.generationById.get(id)?.tokenGeneration ?? null;
  }

  countAccounts(): number {
    return this.db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM accounts').get()?.n ?? 0;
  }

  appendChange(accion: string, campos: string, tabla: string, publishedAt: number): number {
    const result = this.db
      .prepare('INSERT INTO changes (accion, campos, tabla, published_at) VALUES (?, ?, ?, ?)')
      .run(accion, campos, tabla, publishedAt);
    return Number(result.lastInsertRowid);
  }

  /** The entries whose id is greater than `after`, in ascending id order. */
  changes(after: number): ChangeEntry[] {
    return this.changesAfter.all(after);
  }

  /**
   * The first entries after `after`, in ascending id order: as many as hold about `maxChars` of text (at least
   * one while any is left), so a reader of a large log holds one page at a time.
   */
  changesPage(after: number, maxChars: number): ChangeEntry[] {
    const page: ChangeEntry[] = [];
    let size = 0;
    // Leaving the loop early resets the statement, so the connection is free again before this returns.
    for (const entry of this.changesAfter.iterate(after)) {
      page.push(entry);
      size += entry.accion.length + entry.campos.length + entry.tabla.length;
      if (size >= maxChars) break;
    }
    return page;
  }

  // The size fills its column, NOT NULL in stores already made; a download reads the size from the file itself.
  putScore(record: ScoreRecord, size: number, addedAt: number): void {
    this.db
      .prepare(`INSERT OR REPLACE INTO scores (name, size, sha256, content_type, added_at) VALUES (?, ?, ?, ?, ?)`)
      .run(record.name, size, record.sha256, record.contentType, addedAt);
  }

  score(name: string): ScoreRecord | null {
    return this.scoreByName.get(name) ?? null;
  }

  close(): void {
    this.db.close();
  }
}

/** Runs `run` on the store of `dataDir`, closed once `run` (and the promise it may give) is done. */
export async function withStore<T>(dataDir: string, run: (store: ContentStore) => T | Promise<T>): Promise<T> {
  const store = new ContentStore(dataDir);
  try {
    return await run(store);
  } finally {
    store.close();
  }
}
