import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Database } from './types';
import { createWasmEngine } from './wasm_engine';
import { createWorkerClient, type WorkerClient } from './worker_client';
import { serveDatabaseRequests } from './worker_host';

/**
 * The browser's stack (client, protocol, worker host, WebAssembly SQLite) with the worker replaced by a
 * MessageChannel and the OPFS pool by memory: everything but the file system and the worker itself.
 */
export async function openWasmOverChannel(): Promise<{ db: Database; client: WorkerClient; dispose(): void }> {
  const sqlite3 = await sqlite3InitModule();
  const channel = new MessageChannel();
  serveDatabaseRequests(channel.port2, {
    open: async () => createWasmEngine(sqlite3, new sqlite3.oo1.DB(':memory:', 'c')),
    importFrom: () => Promise.reject(new Error('Memory databases take no import')),
    remove: async () => {},
  });
  const client = createWorkerClient(channel.port1, () => {});
  channel.port1.start();
  channel.port2.start();
  const db = await client.open('data.db');
  return {
    db,
    client,
    dispose: () => {
      channel.port1.close();
      channel.port2.close();
    },
  };
}
