import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { loadSqliteEarly } from './wasm_loader';

const WASM = readFileSync(createRequire(import.meta.url).resolve('@sqlite.org/sqlite-wasm/sqlite3.wasm'));
const URL = 'http://localhost/assets/sqlite3.wasm';

// A server answering every request for the WebAssembly the same way, counting them.
function served(body: BodyInit, init: ResponseInit) {
  const server = {
    requests: 0,
    fetch: (async () => {
      server.requests += 1;
      return new Response(body, init);
    }) as typeof fetch,
  };
  return server;
}

describe('SQLite loaded from a download started ahead', () => {
  it.each([
    ['served as application/wasm, compiled as it streams', 'application/wasm', 1],
    ['served under another type, compiled whole from a second download', 'application/octet-stream', 2],
  ])('opens databases when %s', async (_, type, requests) => {
    const server = served(WASM, { headers: { 'Content-Type': type } });
    const start = loadSqliteEarly({ wasmUrl: URL, fetch: server.fetch });
    // Asked for before the library starts.
    expect(server.requests).toBe(1);
    const sqlite3 = await start();
    const db = new sqlite3.oo1.DB(':memory:');
    expect(db.selectValue('SELECT 6 * 7')).toBe(42);
    db.close();
    expect(server.requests).toBe(requests);
  });

  it.each([
    ['a missing file', served('Not found', { status: 404 }), /HTTP 404/],
    [
      'a file that is no WebAssembly',
      served('<html></html>', { headers: { 'Content-Type': 'application/wasm' } }),
      /./,
    ],
    [
      'no network',
      { fetch: (() => Promise.reject(new TypeError('Failed to fetch'))) as typeof fetch },
      /Failed to fetch/,
    ],
  ])('fails the start, rather than leaving it waiting, on %s', async (_, server, message) => {
    await expect(loadSqliteEarly({ wasmUrl: URL, fetch: server.fetch })()).rejects.toThrow(message);
  });
});
