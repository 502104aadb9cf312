import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it } from 'vitest';
import { createDatabaseOwner } from './database_owner';
import { openIndexedDbImages } from './image_store';
import { createMemoryDatabaseFiles } from './memory_files';
import type { DbNotice } from './protocol';
import type { Database } from './types';
import { createWorkerClient, type WorkerClient } from './worker_client';
import { serveDatabaseRequests } from './worker_host';

const sqlite3 = sqlite3InitModule();

/** Web Locks of one origin, as the browser grants them: one holder per name, the others queued in order. */
function originLocks(): LockManager {
  const held = new Set<string>();
  const queues = new Map<string, (() => void)[]>();
  async function request(
    name: string,
    optionsOrCallback: LockOptions | LockGrantedCallback<unknown>,
    maybeCallback?: LockGrantedCallback<unknown>,
  ): Promise<unknown> {
    const options = typeof optionsOrCallback === 'function' ? {} : optionsOrCallback;
    const callback = typeof optionsOrCallback === 'function' ? optionsOrCallback : maybeCallback;
    if (!callback) throw new TypeError('no callback');
    if (held.has(name)) {
      if (options.ifAvailable) return callback(null);
      await new Promise<void>((granted) => {
        const queue = queues.get(name) ?? [];
        queue.push(granted);
        queues.set(name, queue);
      });
    }
    held.add(name);
    try {
      return await callback({ name, mode: 'exclusive' });
    } finally {
      const next = queues.get(name)?.shift();
      if (next) next();
      else held.delete(name);
    }
  }
  return { request, query: async () => ({}) } as unknown as LockManager;
}

interface Window {
  readonly client: WorkerClient;
  readonly notices: DbNotice[];
  close(): void;
}

const CHANNEL = `hand-over-test-${process.pid}`;
const open: Window[] = [];

afterEach(() => {
  for (const window of open.splice(0)) window.close();
});

/** A window of the app: its own worker (host, store in memory written back whole, owner) over a channel. */
async function openWindow(
  locks: LockManager,
  factory: IDBFactory,
  { claim = true, handOverLimitMs = 5_000 } = {},
): Promise<Window> {
  const notices: DbNotice[] = [];
  const ports = new MessageChannel();
  const broadcast = new BroadcastChannel(CHANNEL);
  const notify = (notice: DbNotice) => ports.port2.postMessage(notice);
  const owner = createDatabaseOwner({ locks, channel: broadcast, notify, askAgainMs: 50 });
  const files = createMemoryDatabaseFiles({ sqlite3, images: await openIndexedDbImages(factory), fetch });
  serveDatabaseRequests(
    ports.port2,
    {
      ...files,
      open: async (fileName) => {
        await owner.acquire();
        return files.open(fileName);
      },
      // As the worker's pool does: the lock is asked for at the page's first request, its claim.
      prepare: () => {
        void owner.acquire();
      },
    },
    { owner, handOverLimitMs },
  );
  const client = createWorkerClient(ports.port1, (notice) => notices.push(notice));
  ports.port1.start();
  ports.port2.start();
  if (claim) await client.claim();
  const window = {
    client,
    notices,
    close() {
      broadcast.close();
      ports.port1.close();
      ports.port2.close();
    },
  };
  open.push(window);
  return window;
}

const ids = async (db: Database) => (await db.query('SELECT id FROM t ORDER BY id')).map((row) => row.id);
const until = async (check: () => boolean) => {
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 10));
};
const handedOver = (window: Window) => window.notices.some((notice) => notice.type === 'handedOver');

describe('two windows of one origin', () => {
  it('hands the database to the window that claims it once the open transaction has committed', async () => {
    const locks = originLocks();
    const factory = new IDBFactory();
    const first = await openWindow(locks, factory);
    const a = await first.client.open('data.db');
    await a.execute('CREATE TABLE t (id INT PRIMARY KEY)');

    let finish: (() => void) | undefined;
    const transaction = a.transaction(async (tx) => {
      await tx.execute('INSERT INTO t (id) VALUES (1)');
      await new Promise<void>((resolve) => {
        finish = resolve;
      });
      await tx.execute('INSERT INTO t (id) VALUES (2)');
    });
    await until(() => finish !== undefined);

    const second = await openWindow(locks, factory);
    const opening = second.client.open('data.db');
    await until(() => second.notices.some((notice) => notice.type === 'waitingForLock'));
    await new Promise((resolve) => setTimeout(resolve, 150));
    // The replay of the first window goes on, whole, while the second waits.
    expect(handedOver(first)).toBe(false);
    finish?.();
    await transaction;

    const b = await opening;
    expect(await ids(b)).toEqual([1, 2]);
    expect(handedOver(first)).toBe(true);
    // The first window writes nothing more, and says why.
    await expect(a.execute('INSERT INTO t (id) VALUES (3)')).rejects.toThrow('handed over to another window');
    await b.execute('INSERT INTO t (id) VALUES (4)');
    expect(await ids(b)).toEqual([1, 2, 4]);

    // Taken back by a window started again: it reads what the second wrote, and the second stops in turn.
    const again = await openWindow(locks, factory);
    const c = await again.client.open('data.db');
    expect(await ids(c)).toEqual([1, 2, 4]);
    expect(handedOver(second)).toBe(true);
    await expect(b.query('SELECT 1')).rejects.toThrow('handed over');
  });

  it('rolls back a transaction left open past the limit, so the claiming window never waits for ever', async () => {
    const locks = originLocks();
    const factory = new IDBFactory();
    const first = await openWindow(locks, factory, { handOverLimitMs: 200 });
    const a = await first.client.open('data.db');
    await a.execute('CREATE TABLE t (id INT PRIMARY KEY)');
    await a.execute('INSERT INTO t (id) VALUES (1)');
    const stuck = a.transaction(async (tx) => {
      await tx.execute('INSERT INTO t (id) VALUES (2)');
      await new Promise((resolve) => setTimeout(resolve, 1_000));
      await tx.execute('INSERT INTO t (id) VALUES (3)');
    });

    const second = await openWindow(locks, factory);
    const b = await second.client.open('data.db');
    expect(await ids(b)).toEqual([1]);
    await expect(stuck).rejects.toThrow('handed over');
  });

  it('keeps a window that does not claim waiting, and the first one working', async () => {
    const locks = originLocks();
    const factory = new IDBFactory();
    const first = await openWindow(locks, factory);
    const a = await first.client.open('data.db');
    await a.execute('CREATE TABLE t (id INT PRIMARY KEY)');

    const waiting = await openWindow(locks, factory, { claim: false });
    let opened = false;
    void waiting.client.open('data.db').then(() => {
      opened = true;
    });
    await until(() => waiting.notices.some((notice) => notice.type === 'waitingForLock'));
    await new Promise((resolve) => setTimeout(resolve, 150));
    await a.execute('INSERT INTO t (id) VALUES (1)');
    expect(await ids(a)).toEqual([1]);
    expect(opened).toBe(false);
    expect(handedOver(first)).toBe(false);
  });
});
