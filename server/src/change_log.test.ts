import { mkdtempSync, rmSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpProvider } from '../../src/app/data/providers/http_provider';
import { isJsonObject } from '../../src/platform/json';
import { writeChangeLog } from './change_log';
import { ContentStore } from './store';
import { type AccountServer, startAccountServer } from './testing';

const LYRIC = `<p>${'Cantemos al Señor con alegría. '.repeat(32)}</p>`;

describe('the change log written a page at a time', () => {
  let dataDir: string;
  let store: ContentStore;

  beforeAll(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'change-log-'));
    store = new ContentStore(dataDir);
    for (let id = 1; id <= 100; id += 1) {
      store.appendChange(`actualizar-cantos:${id}`, JSON.stringify({ texto: LYRIC }), 'cantos', 0);
    }
  });

  afterAll(() => {
    store.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  async function written(after: number): Promise<string> {
    const chunks: string[] = [];
    const out = new Writable({
      write(chunk: Buffer, _encoding, done) {
        chunks.push(chunk.toString('utf8'));
        done();
      },
    });
    await writeChangeLog(store, after, out, 2_000);
    return chunks.join('');
  }

  it('is exactly the one JSON document of the whole answer, from any N', async () => {
    for (const after of [0, 1, 57, 99, 100, 500]) {
      expect(await written(after), String(after)).toBe(JSON.stringify({ content: store.changes(after) }));
    }
  });

  it('holds about a page for a reader that stops reading, and ends when the reader goes', async () => {
    // A socket whose peer never reads: the first write is never done, the rest wait in the buffer.
    const stalled = new Writable({ highWaterMark: 1_000, write() {} });
    const writing = writeChangeLog(store, 0, stalled, 2_000);
    for (let turn = 0; turn < 20; turn += 1) await new Promise((resolve) => setImmediate(resolve));
    const whole = JSON.stringify({ content: store.changes(0) }).length;
    expect(whole).toBeGreaterThan(100_000);
    expect(stalled.writableLength).toBeLessThan(2 * (2_000 + LYRIC.length * 2));
    stalled.destroy();
    await writing;
  });
});

describe('the change log on the real server', () => {
  let fixture: AccountServer;

  beforeAll(async () => {
    fixture = await startAccountServer('app@example.test', 'la clave de la app');
    const long = LYRIC.repeat(30);
    for (let id = 1; id <= 200; id += 1) fixture.server.publisher.publishSong('update', id, { texto: long });
  });

  afterAll(() => fixture.close());

  it('goes on answering other requests while a reader of the whole log has stopped reading', async () => {
    const http = new HttpProvider({ fetch: fixture.client.fetch, settings: () => fixture.settings });
    const token = await http.getToken();
    const url = new URL(`${fixture.server.httpsOrigin}/welcome/default/api/cambios/0.json`);
    const slow = await new Promise<IncomingMessage>((resolve, reject) => {
      const req = request(
        {
          host: url.hostname,
          port: url.port,
          path: url.pathname,
          headers: { authorization: `Bearer ${token}` },
          ca: fixture.server.certPem,
          agent: false,
        },
        resolve,
      );
      req.on('error', reject);
      req.end();
    });
    slow.pause();
    expect(slow.statusCode).toBe(200);

    const other = await http.getChanges(await http.getToken(), { fromChange: 0 });
    expect(other.map((entry) => (isJsonObject(entry) ? entry.id : null))).toEqual(
      Array.from({ length: 200 }, (_, i) => i + 1),
    );

    const chunks: Buffer[] = [];
    slow.on('data', (chunk: Buffer) => chunks.push(chunk));
    await new Promise((resolve) => slow.on('end', resolve).resume());
    expect(JSON.parse(Buffer.concat(chunks).toString('utf8'))).toEqual({ content: other });
  });
});
