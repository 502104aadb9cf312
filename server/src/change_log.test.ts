/*
 * Checks the change log at two levels: `writeChangeLog` writing straight into streams made for the
 * test, and whole servers read over HTTP and HTTPS. The direct tests compare the paged text with
 * the JSON of the same entries taken from the store in one go, and measure what a stalled reader
 * leaves in memory. The server tests cover readers that pause, readers that take everything at
 * once and a reader that catches up over many answers. Each group fills its own store once, and
 * its tests only read from it.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { request as plainRequest } from 'node:http';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpProvider } from '../../src/app/data/providers/http_provider';
import { isJsonObject } from '../../src/platform/json';
import { writeChangeLog } from './change_log';
import { ContentStore } from './store';
import { type AccountServer, startAccountServer } from './testing';

/**
 * 999 characters but 1,063 bytes in UTF-8, because of the accented letters, so a count of
 * characters cannot pass for a count of bytes.
 */
const LYRIC = `<p>${'Cantemos al Señor con alegría. '.repeat(32)}</p>`;
/**
 * Far above anything written here, so neither bound ends an answer and the whole log goes out.
 */
const UNBOUNDED = { maxEntries: 1e9, maxBytes: 2 ** 40 };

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

  // Each write of the log arrives as one buffer holding a whole string, so decoding the buffers
  // one by one cannot split an accented letter.
  async function written(after: number, bounds = UNBOUNDED): Promise<string> {
    const chunks: string[] = [];
    const out = new Writable({
      write(chunk: Buffer, _encoding, done) {
        chunks.push(chunk.toString('utf8'));
        done();
      },
    });
    // Pages of 2,000 characters, against entries of about 1,000 each, make the answer cross many
    // page boundaries; the default page size would leave very few.
    await writeChangeLog(store, after, out, bounds, 2_000);
    return chunks.join('');
  }

  it('is exactly the one JSON document of the whole answer, from any N', async () => {
    // 0 gives the whole log and 99 its last entry alone; 100 is the end and 500 lies beyond it,
    // where the document must still be complete, with an empty list.
    for (const after of [0, 1, 57, 99, 100, 500]) {
      expect(await written(after), String(after)).toBe(JSON.stringify({ content: store.changes(after) }));
    }
  });

  it('holds about a page for a reader that stops reading, and ends when the reader goes', async () => {
    // A socket whose peer never reads: the first write is never done, the rest wait in the buffer.
    const stalled = new Writable({ highWaterMark: 1_000, write() {} });
    const writing = writeChangeLog(store, 0, stalled, UNBOUNDED, 2_000);
    // A writer that ignored the full buffer would add about a page at each turn, some 40,000
    // characters after twenty. The limit checked below is 2 * (2,000 + 1,998) = 7,996.
    for (let turn = 0; turn < 20; turn += 1) await new Promise((resolve) => setImmediate(resolve));
    const whole = JSON.stringify({ content: store.changes(0) }).length;
    expect(whole).toBeGreaterThan(100_000);
    expect(stalled.writableLength).toBeLessThan(2 * (2_000 + LYRIC.length * 2));
    // Destroying the stream emits "close", which ends the writer's wait for "drain"; otherwise the
    // await below would never finish.
    stalled.destroy();
    await writing;
  });

  it('holds the entries after N up to the bounds by count and by bytes, at least one while any is left', async () => {
    // Entries 10 to 99 are all the same size.
    const size = Buffer.byteLength(JSON.stringify(store.changes(10)[0]), 'utf8');
    // A total equal to `maxBytes` still fits, so three entries go out both at 3 * size and at one
    // byte more. The first entry is taken whatever its size, hence one entry against a bound of 10
    // bytes. From 95 only entries 96 to 100 are left, fewer than the seven allowed.
    const cases: Array<[string, number, { maxEntries: number; maxBytes: number }, number]> = [
      ['count', 0, { maxEntries: 7, maxBytes: 2 ** 40 }, 7],
      ['count from N', 95, { maxEntries: 7, maxBytes: 2 ** 40 }, 5],
      ['bytes', 10, { maxEntries: 1e9, maxBytes: 3 * size + 1 }, 3],
      ['bytes, exactly', 10, { maxEntries: 1e9, maxBytes: 3 * size }, 3],
      ['the smaller of both', 10, { maxEntries: 4, maxBytes: 5 * size }, 4],
      ['one entry larger than the bytes', 20, { maxEntries: 10, maxBytes: 10 }, 1],
      ['nothing left', 100, { maxEntries: 1, maxBytes: 1 }, 0],
    ];
    for (const [name, after, bounds, count] of cases) {
      // The commas and the enclosing object do not count towards `maxBytes`, so the expected count
      // follows from the entry sizes alone.
      const expected = JSON.stringify({ content: store.changes(after).slice(0, count) });
      expect(await written(after, bounds), name).toBe(expected);
    }
  });
});

describe('the change log on the real server', () => {
  let fixture: AccountServer;

  beforeAll(async () => {
    fixture = await startAccountServer('app@example.test', 'la clave de la app', { changeLogPage: UNBOUNDED });
    // About 30,000 characters a song, some six million over the 200 songs, so the answer spans
    // many pages.
    const long = LYRIC.repeat(30);
    for (let id = 1; id <= 200; id += 1) fixture.server.publisher.publishSong('update', id, { texto: long });
  });

  afterAll(() => fixture.close());

  it('goes on answering other requests while a reader of the whole log has stopped reading', async () => {
    const http = new HttpProvider({ fetch: fixture.client.fetch, settings: () => fixture.settings });
    const token = await http.getToken();
    const url = new URL(`${fixture.server.httpsOrigin}/welcome/default/api/cambios/0.json`);
    // Resolves as soon as the headers arrive, with the body still unread. `agent: false` gives
    // this reader a connection of its own.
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

    // Reads the whole log on another request while the first is still held; a server that waited
    // for the paused reader would not finish this one.
    const other = await http.getChanges(await http.getToken(), { fromChange: 0 });
    expect(other.map((entry) => (isJsonObject(entry) ? entry.id : null))).toEqual(
      Array.from({ length: 200 }, (_, i) => i + 1),
    );

    const chunks: Buffer[] = [];
    slow.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The explicit pause above stays in force when a "data" listener is added, so the stream has
    // to be resumed by hand.
    await new Promise((resolve) => slow.on('end', resolve).resume());
    expect(JSON.parse(Buffer.concat(chunks).toString('utf8'))).toEqual({ content: other });
  });
});

describe('a phone far behind', () => {
  let fixture: AccountServer;
  // A long song is 30 * 1,063 = 31,890 bytes of text, so at most three of them fit in one answer:
  // four would make 127,560.
  const bounds = { maxEntries: 25, maxBytes: 100_000 };

  beforeAll(async () => {
    fixture = await startAccountServer('app@example.test', 'la clave de la app', { changeLogPage: bounds });
    // Short and long entries mixed, so that either bound ends some answers.
    for (let id = 1; id <= 150; id += 1) {
      fixture.server.publisher.publishSong('update', id, { texto: id % 3 === 0 ? LYRIC.repeat(30) : 'Breve' });
    }
  });

  afterAll(() => fixture.close());

  it('catches up over successive checks, each answer within the bounds and the log in the same wire format', async () => {
    const http = new HttpProvider({ fetch: fixture.client.fetch, settings: () => fixture.settings });
    const token = await http.getToken();
    const seen: unknown[] = [];
    let last = 0;
    // An empty answer tells the reader it has caught up. The limit of 100 checks only ends the
    // loop if the answers stopped advancing, and the comparison after it would then fail.
    for (let check = 0; check < 100; check += 1) {
      const answer = await http.getChanges(token, { fromChange: last });
      if (answer.length === 0) break;
      expect(answer.length).toBeLessThanOrEqual(bounds.maxEntries);
      const bytes = answer.reduce<number>((sum, entry) => sum + Buffer.byteLength(JSON.stringify(entry), 'utf8'), 0);
      // The same exception as in the writer: a single entry may exceed the byte bound, since
      // otherwise a reader could never get past it.
      expect(answer.length === 1 || bytes <= bounds.maxBytes).toBe(true);
      const ids = answer.map((entry) => (isJsonObject(entry) ? entry.id : null));
      seen.push(...ids);
      // The next check starts from the last id received, so an entry skipped or sent twice between
      // two answers would show in `seen`.
      last = Number(ids.at(-1));
    }
    expect(seen).toEqual(Array.from({ length: 150 }, (_, i) => i + 1));
  });
});

// Reads the change log over plain http `readers` times at once, as fast as a process of its own can.
const FAST_READERS = `
import { request } from 'node:http';
const [port, token, readers] = process.argv.slice(1);
let left = Number(readers);
for (let i = 0; i < Number(readers); i += 1) {
  request({ host: '127.0.0.1', port, path: '/welcome/default/api/cambios/0.json', headers: { authorization: 'Bearer ' + token }, agent: false }, (res) => {
    res.resume();
    res.on('end', () => { left -= 1; if (left === 0) process.exit(0); });
  }).end();
}
`;

describe('the change log to fast readers and to one that stops', () => {
  let fixture: AccountServer;
  const logLines: string[] = [];
  const IDLE_MS = 1_000;

  beforeAll(async () => {
    fixture = await startAccountServer('app@example.test', 'la clave de la app', {
      httpPort: 0,
      changeLogPage: UNBOUNDED,
      recordRequests: 0,
      connectionLimits: { idleTimeoutMs: IDLE_MS },
      quiet: false,
      logLine: (line) => logLines.push(line),
    });
    const long = LYRIC.repeat(100);
    for (let id = 1; id <= 200; id += 1) fixture.server.publisher.publishSong('update', id, { texto: long });
  });

  afterAll(() => fixture.close());

  it('leaves the event loop free between pages while four readers take a 20 MB log as fast as they can', async () => {
    const http = new HttpProvider({ fetch: fixture.client.fetch, settings: () => fixture.settings });
    const token = await http.getToken();
    // Measures how late this process's event loop runs, which is also the server's. The histogram
    // is in nanoseconds, so dividing by 1e6 gives milliseconds.
    const delay = monitorEventLoopDelay({ resolution: 5 });
    delay.enable();
    await new Promise<void>((resolve, reject) => {
      const args = ['--input-type=module', '-e', FAST_READERS, String(fixture.server.httpPort), token, '4'];
      // The readers run in a process of their own; reading here would hold the very loop being
      // measured.
      execFile(process.execPath, args, (error) => (error ? reject(error) : resolve()));
    });
    delay.disable();
    // A page takes well under a millisecond to write; a loop held from one page to the next took seconds.
    expect(delay.max / 1e6).toBeLessThan(200);
  });

  it('closes the connection of a reader that stopped reading once the idle bound has passed, not twice it', async () => {
    const http = new HttpProvider({ fetch: fixture.client.fetch, settings: () => fixture.settings });
    const token = await http.getToken();
    // Earlier requests for the same path have logged lines too, so only the lines added from here
    // on are searched.
    const before = logLines.length;
    const answer = await new Promise<IncomingMessage>((resolve, reject) => {
      const path = '/welcome/default/api/cambios/0.json';
      const headers = { authorization: `Bearer ${token}` };
      const req = plainRequest(
        { host: '127.0.0.1', port: fixture.server.httpPort, path, headers, agent: false },
        resolve,
      );
      req.on('error', reject);
      req.end();
    });
    answer.pause();
    // With the socket paused as well, the client stops taking bytes off the connection, and the
    // server's writes come to a halt once the buffers are full.
    answer.socket.pause();
    // The server logs an answer once its connection is closed, with how long it lasted.
    const closed = (): string | undefined =>
      logLines.slice(before).find((line) => line.includes('/api/cambios/0.json 200 '));
    await expect.poll(closed, { timeout: 5 * IDLE_MS, interval: 50 }).toBeDefined();
    // If the line did not end in a duration this would be NaN, which fails both comparisons below.
    const lasted = Number(/ (\d+)ms$/.exec(closed() ?? '')?.[1]);
    // The writes stop within a few tens of milliseconds, when the socket's buffers are full.
    expect(lasted).toBeGreaterThanOrEqual(IDLE_MS);
    // 1,600 ms leaves room for the time before the writes stall, yet stays under the 2,000 ms that
    // two idle periods in a row would take.
    expect(lasted).toBeLessThan(1.6 * IDLE_MS);
    answer.destroy();
  });
});
