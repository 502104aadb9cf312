import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { describe, expect, it } from 'vitest';
import { openNodeDatabase } from './node';
import { createNodeDatabaseStore } from './node_store';
import { createWasmEngine } from './wasm_engine';
import { createWorkerClient } from './worker_client';
import { serveDatabaseRequests } from './worker_host';

async function shippedDatabase(): Promise<{ assets: string; store: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'songbook-store-'));
  const assets = join(dir, 'app');
  mkdirSync(join(assets, 'assets', 'data'), { recursive: true });
  const db = await openNodeDatabase(join(assets, 'assets', 'data', 'data.db'));
  await db.execute('CREATE TABLE t( id INT PRIMARY KEY)');
  await db.execute('INSERT INTO t (id) VALUES (1)');
  await db.close();
  mkdirSync(join(dir, 'databases'));
  return { assets, store: join(dir, 'databases', 'data.db') };
}

describe('the Node database store', () => {
  it('imports only where no file is, touching none that is, and leaves none when the import fails', async () => {
    const { assets, store: file } = await shippedDatabase();
    const store = createNodeDatabaseStore(assets);
    writeFileSync(`${file}-journal`, 'a journal of a file that is gone');
    expect(await store.importFile(file, 'assets/data/data.db')).toBe(true);
    // A stale journal would be played back into the new file at its first open.
    expect(existsSync(`${file}-journal`)).toBe(false);

    writeFileSync(file, 'the store of an earlier start');
    expect(await store.importFile(file, 'assets/data/data.db')).toBe(false);
    expect(readFileSync(file, 'utf8')).toBe('the store of an earlier start');

    await store.remove(file);
    writeFileSync(join(assets, 'assets', 'data', 'bad.db'), 'SQLite format 3\0 but only a few bytes');
    for (const asset of ['assets/data/bad.db', 'assets/data/none.db', '../databases/data.db']) {
      await expect(store.importFile(file, asset)).rejects.toThrow();
      expect(existsSync(file)).toBe(false);
    }
  });
});

describe('the database worker host', () => {
  it('refuses to import over or remove a file that a connection has open', async () => {
    const sqlite3 = await sqlite3InitModule();
    const calls: string[] = [];
    const channel = new MessageChannel();
    serveDatabaseRequests(channel.port2, {
      open: async () => createWasmEngine(sqlite3, new sqlite3.oo1.DB(':memory:', 'c')),
      importFrom: async (name, url) => {
        calls.push(`import ${name} ${url}`);
        return true;
      },
      remove: async (name) => {
        calls.push(`remove ${name}`);
      },
    });
    const client = createWorkerClient(channel.port1, () => {});
    channel.port1.start();
    channel.port2.start();
    try {
      const db = await client.open('data.db');
      await expect(client.importFile('data.db', 'http://localhost/x.db')).rejects.toThrow(/open/);
      await expect(client.remove('/data.db')).rejects.toThrow(/open/);
      expect(calls).toEqual([]);
      await db.close();
      await client.remove('data.db');
      expect(await client.importFile('data.db', 'http://localhost/x.db')).toBe(true);
      expect(calls).toEqual(['remove /data.db', 'import /data.db http://localhost/x.db']);
    } finally {
      channel.port1.close();
      channel.port2.close();
    }
  });
});
