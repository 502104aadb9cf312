import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { type DatabaseImages, openIndexedDbImages } from './image_store';
import { createMemoryDatabaseFiles } from './memory_files';
import type { OpfsDatabaseFiles } from './opfs_files';
import type { DbNotice } from './protocol';
import { createStorageLadder } from './storage_ladder';
import type { Database } from './types';
import { createWorkerClient, type WorkerClient } from './worker_client';
import { type DatabaseFiles, serveDatabaseRequests } from './worker_host';

const sqlite3 = sqlite3InitModule();

// The worker's stack over a MessageChannel, on the given store.
function served(files: DatabaseFiles): { client: WorkerClient; dispose(): void } {
  const channel = new MessageChannel();
  serveDatabaseRequests(channel.port2, files);
  const client = createWorkerClient(channel.port1, () => {});
  channel.port1.start();
  channel.port2.start();
  return {
    client,
    dispose: () => {
      channel.port1.close();
      channel.port2.close();
    },
  };
}

// Images in IndexedDB whose writes are counted, and can be made to fail.
async function countedImages(factory: IDBFactory): Promise<DatabaseImages & { writes: number; failing: boolean }> {
  const images = await openIndexedDbImages(factory);
  const counted = {
    ...images,
    writes: 0,
    failing: false,
    async write(name: string, bytes: Uint8Array) {
      if (counted.failing) throw new Error('QuotaExceededError: the disk is full');
      counted.writes += 1;
      await images.write(name, bytes);
    },
  };
  return counted;
}

const noFetch: typeof fetch = () => Promise.reject(new Error('no network in this test'));

async function withDb<T>(files: DatabaseFiles, work: (db: Database) => Promise<T>): Promise<T> {
  const { client, dispose } = served(files);
  try {
    return await work(await client.open('data.db'));
  } finally {
    dispose();
  }
}

const songs = (db: Database) => db.query('SELECT id FROM t ORDER BY id').then((rows) => rows.map((row) => row.id));

describe('databases in memory written back whole', () => {
  it('keep every committed transaction across a restart, and save only when a transaction wrote', async () => {
    const factory = new IDBFactory();
    const images = await countedImages(factory);
    const files = () => createMemoryDatabaseFiles({ sqlite3, images, fetch: noFetch });
    await withDb(files(), async (db) => {
      expect(db.storage).toBe('image');
      await db.execute('CREATE TABLE t( id INT PRIMARY KEY)');
      await db.transaction(async (tx) => {
        await tx.executeMany('INSERT INTO t (id) VALUES (?)', [[1], [2]]);
        await tx.execute('PRAGMA user_version = 1');
      });
      // Every statement of a transaction reaches the worker before its COMMIT: one image for the whole.
      expect(images.writes).toBe(2);
      await db.query('SELECT COUNT(*) FROM t');
      await db.execute('CREATE INDEX IF NOT EXISTS t_id ON t(id)');
      await db.execute('CREATE INDEX IF NOT EXISTS t_id ON t(id)');
      await db.transaction((tx) => tx.query('SELECT * FROM t'));
      await expect(db.transaction((tx) => tx.execute('INSERT INTO t (id) VALUES (1)'))).rejects.toThrow(/UNIQUE/);
      expect(images.writes).toBe(3);
    });
    await withDb(files(), async (db) => {
      expect(await songs(db)).toEqual([1, 2]);
      expect(await db.getUserVersion()).toBe(1);
    });
  });

  it('fail the write whose image cannot be saved, keep the last whole image, and save it with the next', async () => {
    const factory = new IDBFactory();
    const images = await countedImages(factory);
    const files = () => createMemoryDatabaseFiles({ sqlite3, images, fetch: noFetch });
    await withDb(files(), async (db) => {
      await db.execute('CREATE TABLE t( id INT PRIMARY KEY)');
      await db.execute('INSERT INTO t (id) VALUES (1)');
      images.failing = true;
      await expect(db.transaction((tx) => tx.execute('INSERT INTO t (id) VALUES (2)'))).rejects.toThrow(/disk is full/);
    });
    await withDb(files(), async (db) => {
      expect(await songs(db)).toEqual([1]);
      images.failing = true;
      await expect(db.execute('INSERT INTO t (id) VALUES (2)')).rejects.toThrow(/disk is full/);
      images.failing = false;
      await db.execute('INSERT INTO t (id) VALUES (3)');
    });
    await withDb(files(), async (db) => expect(await songs(db)).toEqual([1, 2, 3]));
  });

  it('import a shipped file once, refuse one that is no database, and keep nothing without a store', async () => {
    const shipped = await (async () => {
      const module = await sqlite3;
      const db = new module.oo1.DB(':memory:', 'c');
      db.exec('CREATE TABLE t( id INT PRIMARY KEY); INSERT INTO t (id) VALUES (7)');
      const bytes = module.capi.sqlite3_js_db_export(db);
      db.close();
      return bytes;
    })();
    const fetchFn: typeof fetch = async (input) =>
      String(input).endsWith('data.db') ? new Response(shipped) : new Response('<html>not found</html>');
    const images = await countedImages(new IDBFactory());
    for (const store of [images, undefined]) {
      const files = createMemoryDatabaseFiles({ sqlite3, images: store, fetch: fetchFn });
      await expect(files.importFrom('/data.db', 'http://localhost/index.html')).rejects.toThrow(/not an SQLite/);
      expect(await files.importFrom('/data.db', 'http://localhost/data.db')).toBe(true);
      await withDb(files, async (db) => {
        expect(db.storage).toBe(store ? 'image' : 'memory');
        expect(await songs(db)).toEqual([7]);
        await db.execute('INSERT INTO t (id) VALUES (8)');
      });
    }
    const again = createMemoryDatabaseFiles({ sqlite3, images, fetch: fetchFn });
    expect(await again.importFrom('/data.db', 'http://localhost/data.db')).toBe(false);
    await withDb(again, async (db) => expect(await songs(db)).toEqual([7, 8]));
  });
});

describe('the storage ladder', () => {
  it("takes the pool at the page's first request, whatever it is, once, and opens on it", async () => {
    const memory = createMemoryDatabaseFiles({ sqlite3, fetch: noFetch });
    let readied = 0;
    const pool: OpfsDatabaseFiles = {
      ...memory,
      sqlite3,
      ready: async () => {
        readied += 1;
      },
      close: () => {},
    };
    const ladder = createStorageLadder({
      pool,
      openImages: () => Promise.reject(new Error('not asked for')),
      cleanUp: async () => {},
      notify: () => {},
      fetch: noFetch,
    });
    const { client, dispose } = served(ladder);
    try {
      await client.claim();
      expect(readied).toBe(1);
      const db = await client.open('data.db');
      expect(db.storage).toBe('memory');
      await db.execute('CREATE TABLE t( id INT PRIMARY KEY)');
      expect(readied).toBe(1);
    } finally {
      dispose();
    }
  });

  const refusedPool = (): OpfsDatabaseFiles => {
    const refusal = () =>
      Promise.reject(new DOMException('Backend does not support this operation', 'NotSupportedError'));
    return { sqlite3, ready: refusal, open: refusal, importFrom: refusal, remove: refusal, close: () => {} };
  };

  it.each([
    ['an image store', async () => openIndexedDbImages(new IDBFactory()), 'image'],
    ['no IndexedDB', async () => openIndexedDbImages(undefined as unknown as IDBFactory), 'memory'],
    ['an IndexedDB that never answers', () => new Promise<DatabaseImages>(() => {}), 'memory'],
  ] as const)(
    'without the pool and with %s ends in memory of kind "%s", told, cleaned up',
    async (_, openImages, kind) => {
      const notices: DbNotice[] = [];
      let cleaned = 0;
      const ladder = createStorageLadder({
        pool: refusedPool(),
        openImages,
        cleanUp: async () => {
          cleaned += 1;
        },
        notify: (notice) => notices.push(notice),
        fetch: noFetch,
        imagesLimitMs: 50,
      });
      await withDb(ladder, async (db) => {
        expect(db.storage).toBe(kind);
        await db.execute('CREATE TABLE t( id INT PRIMARY KEY)');
      });
      expect(cleaned).toBe(1);
      expect(notices).toEqual([
        { type: 'storage', storage: kind, reason: expect.stringContaining('NotSupportedError') },
      ]);
    },
  );
});
