import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DbProvider, type DbProviderDeps, type ScoreDownloads } from '../app/data/providers/db_provider';
import type { TaskInfo } from '../app/data/task_info';
import { setLogSink } from '../platform/log/log';
import { openNodeDatabase } from '../platform/sqlite/node';
import type { Database } from '../platform/sqlite/types';
import { nodeDbDeps } from './node_db_deps';

/** Shipped-file fixture: JSON arrays written as given, so a test can also write broken ones. */
export interface AssetFixture {
  songs?: unknown;
  authors?: unknown;
  categories?: unknown;
}

/** A song entry in the shipped files' form, with defaults for what a test does not care about. */
export function songEntry(id: number, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    titulo: `Canto ${id}`,
    posicion: String(id),
    texto: `<p>Letra del canto ${id}</p>`,
    autor: '1',
    categoria: '[1]',
    cantoral: 'NACIONAL',
    ...fields,
  };
}

export const defaultAuthors = [
  { id: 1, nombreyapellidos: 'Juan Bautista Cabrera' },
  { id: 2, nombreyapellidos: 'Tradicional' },
];
export const defaultCategories = [
  { id: 1, descripcion: 'Entrada' },
  { id: 2, descripcion: 'Comunión' },
];

/** Records the downloads a provider queues instead of starting them. */
export class RecordingDownloads implements ScoreDownloads {
  readonly _tasks: TaskInfo[] = [];
  readonly started: TaskInfo[] = [];
  async _downloadFile(info: TaskInfo): Promise<void> {
    this.started.push(info);
  }
}

export interface TestDb {
  readonly dir: string;
  readonly downloads: RecordingDownloads;
  /** What the fixture's providers are made with. */
  readonly deps: DbProviderDeps;
  /** Counts how often the database file was opened. */
  readonly opens: { count: number };
  /** A provider over the fixture's directory; a second one sees the same file, as a later start does. */
  provider(): DbProvider;
  /** Rewrites the shipped files. */
  writeAssets(assets: AssetFixture): void;
  /** A direct handle on the same database file, to look at or damage what the provider stored. */
  raw(): Promise<Database>;
}

/** A fresh directory with shipped files and a database path, for one test. */
export function makeTestDb(assets: AssetFixture = {}): TestDb {
  setLogSink(() => {});
  const dir = mkdtempSync(join(tmpdir(), 'songbook-db-'));
  const downloads = new RecordingDownloads();
  const opens = { count: 0 };
  const writeAssets = (next: AssetFixture) => {
    mkdirSync(join(dir, 'public', 'assets', 'data'), { recursive: true });
    const write = (name: string, value: unknown) =>
      writeFileSync(
        join(dir, 'public', 'assets', 'data', name),
        typeof value === 'string' ? value : JSON.stringify(value),
      );
    write('songs.json', next.songs ?? [songEntry(1)]);
    write('authors.json', next.authors ?? defaultAuthors);
    write('categories.json', next.categories ?? defaultCategories);
  };
  writeAssets(assets);
  const deps = nodeDbDeps(join(dir, 'databases'), join(dir, 'public'), {
    openDatabase: async (path) => {
      opens.count += 1;
      return openNodeDatabase(path);
    },
    fileProvider: () => downloads,
    settings: () => ({ contentServerHost: 'cantos.example.org' }),
  });
  return {
    dir,
    deps,
    downloads,
    opens,
    provider: () => new DbProvider(deps),
    writeAssets,
    raw: () => openNodeDatabase(join(dir, 'databases', 'data.db')),
  };
}
