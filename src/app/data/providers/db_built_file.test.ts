import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { buildDatabaseFile } from '../../../../scripts/build_db';
import { clearLog, logLines } from '../../../platform/log/log';
import { openNodeDatabase } from '../../../platform/sqlite/node';
import { createNodeDatabaseStore } from '../../../platform/sqlite/node_store';
import { type AssetFixture, makeTestDb, songEntry } from '../../../testing/db_test_support';
import { Change } from '../change';
import { DbProvider } from './db_provider';

const ROOT = join(import.meta.dirname, '..', '..', '..', '..');

// Enough variety for the rows to differ if either path stored a value differently: every score form,
// absent and present optional fields, a song without categories, text beyond Latin-1.
const FIXTURE: AssetFixture = {
  songs: [
    songEntry(7, { partitura: 'himno7.png', duracion: '3:10', audio: 'a7.mp3' }),
    songEntry(3, { partitura: 'static/partituras/', titulo: 'Señor, ¡ten piedad! 🎵' }),
    songEntry(12, { partitura: 'null', categoria: '', autor: '2', cantoral: 'OTROS' }),
    songEntry(1, { posicion: '10', texto: '<p>Aleluya</p>\n<p>“Gloria”</p>' }),
  ],
  authors: [
    { id: 2, nombreyapellidos: 'Tradicional' },
    { id: 1, nombreyapellidos: 'Juan Bautista Cabrera' },
  ],
  categories: [
    { id: 4, descripcion: 'Comunión' },
    { id: 1, descripcion: 'Entrada' },
  ],
};

type TestDb = ReturnType<typeof makeTestDb>;

/** The test's shipped files with the database file built from them beside them, as the build ships it. */
async function withBuiltFile(assets: AssetFixture = FIXTURE): Promise<TestDb> {
  const t = makeTestDb(assets);
  await buildDatabaseFile(join(t.dir, 'public'), builtFile(t));
  return t;
}

const builtFile = (t: TestDb) => join(t.dir, 'public', 'assets', 'data', 'data.db');
const storeFile = (t: TestDb) => join(t.dir, 'databases', 'data.db');
const importing = (t: TestDb) =>
  new DbProvider({ ...t.deps, databaseStore: createNodeDatabaseStore(join(t.dir, 'public')) });

/** Everything a database file holds that the app can see: its schema, its version and every table's rows. */
async function everyRow(path: string) {
  const db = await openNodeDatabase(path);
  try {
    const schema = await db.query('SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY name');
    const tables: Record<string, unknown> = {};
    for (const { name } of schema.filter((entry) => entry.type === 'table')) {
      tables[String(name)] = await db.query(`SELECT rowid AS row_id, * FROM ${String(name)} ORDER BY rowid`);
    }
    return { version: await db.getUserVersion(), schema, tables };
  } finally {
    await db.close();
  }
}

async function pageSize(path: string): Promise<unknown> {
  const db = await openNodeDatabase(path);
  const rows = await db.query('PRAGMA page_size');
  await db.close();
  return rows[0]?.page_size;
}

const errorLines = () => logLines().filter((line) => line.startsWith('ERROR'));

beforeEach(() => clearLog());

describe('the first start from the file built ahead', () => {
  it('gives the same tables and rows as seeding from the shipped files, with the pool page size', async () => {
    const seeded = makeTestDb(FIXTURE);
    expect(await seeded.provider().asyncInit()).toBe(true);

    const t = await withBuiltFile();
    expect(await importing(t).asyncInit()).toBe(true);

    expect(errorLines()).toEqual([]);
    const rows = await everyRow(storeFile(t));
    expect(rows).toEqual(await everyRow(storeFile(seeded)));
    expect(Object.keys(rows.tables)).toHaveLength(5);
    // The seeding here made 4 KiB pages: the 64 KiB ones can only have come with the imported file.
    expect(await pageSize(storeFile(t))).toBe(65536);
    expect(await pageSize(storeFile(seeded))).toBe(4096);
  });

  it('never imports over the store of an earlier start, which keeps what the updates brought', async () => {
    const t = await withBuiltFile();
    const first = importing(t);
    await first.asyncInit();
    await first.addChanges([new Change('borrar-cantos:7', 5, '{}', { table: 'cantos' })]);
    expect(await first.updateDB()).toBe(true);
    const before = await everyRow(storeFile(t));

    const later = importing(t);
    expect(await later.asyncInit()).toBe(true);
    expect(await later.getIntSetting(1)).toBe(5);
    expect(await everyRow(storeFile(t))).toEqual(before);
  });
});

describe('the first start when the file built ahead fails', () => {
  const html = '<!doctype html><html><body>Cantoral</body></html>';
  const cases: Array<{ name: string; spoil: (t: TestDb) => Promise<void> | void; line: RegExp }> = [
    { name: 'missing', spoil: () => {}, line: /^ERROR al importar la base de datos preparada: .*data\.db/ },
    {
      name: 'a web page instead of a database',
      spoil: (t) => writeFileSync(builtFile(t), html),
      line: /^ERROR al importar la base de datos preparada: .*not an SQLite database/,
    },
    {
      // What an import cut short leaves: the header promises pages that are not there.
      name: 'cut short after two pages',
      spoil: (t) => writeFileSync(builtFile(t), readFileSync(builtFile(t)).subarray(0, 2 * 65536)),
      line: /^ERROR en la base de datos, se crea de nuevo: SqliteError: .*malformed/,
    },
    {
      name: 'without the seeded mark',
      spoil: async (t) => {
        const db = await openNodeDatabase(builtFile(t));
        await db.execute('DELETE FROM int_settings_tbl');
        await db.close();
      },
      line: /^ERROR en la base de datos, se crea de nuevo: Error: the file has no settings$/,
    },
  ];

  it.each(cases)(
    'seeds from the shipped files when it is $name, and the next start finds it whole',
    async ({ spoil, line }) => {
      const seeded = makeTestDb(FIXTURE);
      await seeded.provider().asyncInit();
      const t = makeTestDb(FIXTURE);
      if (!cases[0] || spoil !== cases[0].spoil) await buildDatabaseFile(join(t.dir, 'public'), builtFile(t));
      await spoil(t);

      expect(await importing(t).asyncInit()).toBe(true);
      expect(errorLines()).toEqual([expect.stringMatching(line)]);
      const rows = await everyRow(storeFile(t));
      expect(rows).toEqual(await everyRow(storeFile(seeded)));

      clearLog();
      expect(await importing(t).asyncInit()).toBe(true);
      expect(errorLines()).toEqual([]);
      expect(await everyRow(storeFile(t))).toEqual(rows);
    },
  );

  it('replaces a store of an earlier start that is no database, and keeps one that fails otherwise', async () => {
    const garbage = await withBuiltFile();
    mkdirSync(join(garbage.dir, 'databases'));
    writeFileSync(storeFile(garbage), Buffer.alloc(8192, 7));
    expect(await importing(garbage).asyncInit()).toBe(true);
    expect(errorLines()).toEqual([
      expect.stringMatching(/^ERROR en la base de datos, se crea de nuevo: .*NOTADB|not a database/),
    ]);
    expect(await pageSize(storeFile(garbage))).toBe(4096);
    expect((await everyRow(storeFile(garbage))).tables.songs_tbl).toHaveLength(4);

    // A missing table is no broken file: asyncInit fails and the songs stay for a mended app to read.
    const t = await withBuiltFile();
    await importing(t).asyncInit();
    const db = await openNodeDatabase(storeFile(t));
    await db.execute('DROP TABLE int_settings_tbl');
    await db.close();
    await expect(importing(t).asyncInit()).rejects.toThrow(/int_settings_tbl/);
    expect((await everyRow(storeFile(t))).tables.songs_tbl).toHaveLength(4);
  });
});

describe('building the file from malformed shipped files', () => {
  const cases: Array<{ name: string; assets: AssetFixture }> = [
    { name: 'malformed JSON', assets: { songs: '[{"id": 1,' } },
    { name: 'a song id that is a text', assets: { songs: [songEntry(1), { ...songEntry(2), id: '2' }] } },
    {
      name: 'a duplicate category id',
      assets: {
        categories: [
          { id: 1, descripcion: 'A' },
          { id: 1, descripcion: 'B' },
        ],
      },
    },
  ];

  it.each(cases)('fails on $name with the seeding’s own error and log lines, leaving no file', async ({ assets }) => {
    const app = makeTestDb(assets);
    const seeding = await app
      .provider()
      .asyncInit()
      .catch((error: unknown) => error);
    const seedingLines = logLines();
    expect(seeding).toBeInstanceOf(Error);

    clearLog();
    const t = makeTestDb(assets);
    writeFileSync(builtFile(t), 'a file of an earlier build');
    await expect(buildDatabaseFile(join(t.dir, 'public'), builtFile(t))).rejects.toEqual(seeding);
    expect(logLines()).toEqual(seedingLines);
    expect(existsSync(builtFile(t))).toBe(false);
  });

  it('as a command, prints the start’s error line and exits with a failure', () => {
    const t = makeTestDb({ songs: [songEntry(1), { ...songEntry(2), id: '2' }] });
    const run = spawnSync(
      process.execPath,
      ['--import', 'tsx', join(ROOT, 'scripts', 'build_db.ts'), join(t.dir, 'public'), builtFile(t)],
      { cwd: ROOT, encoding: 'utf8' },
    );
    expect(run.status).toBe(1);
    // The line the app's start logs for the same files.
    expect(run.stderr.trim()).toBe(
      'ERROR en inicialización: TypeError: id must be an integer or null, got the text "2"',
    );
    expect(existsSync(builtFile(t))).toBe(false);
  });
});
