import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { IDBFactory } from 'fake-indexeddb';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { manualClock } from '../clock/manual_clock';
import { MemoryFileStore } from '../files/memory_file_store';
import { setLogSink } from '../log/log';
import { DownloadCore, type DownloadCoreDeps } from './core';
import { memoryFileWriter } from './memory_writer';
import { IdbTaskStore } from './task_store';
import { DownloadTaskStatus } from './types';

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
// A body that the image check takes for a PNG: its signature, then a pattern.
const bytes = (length: number, seed = 7) => Uint8Array.from({ length }, (_, i) => PNG_SIGNATURE[i] ?? (i * seed) % 251);

// A loopback server: /file/<n> answers n bytes in 10 pieces, /hold/<n> sends half and waits to be released.
class TestServer {
  readonly held: { name: string; response: ServerResponse; rest: Uint8Array }[] = [];
  readonly silent: ServerResponse[] = [];
  requests: string[] = [];
  private readonly _server: Server;
  private _heldWaiters: (() => void)[] = [];
  origin = '';

  constructor() {
    this._server = createServer((request, response) => {
      const url = request.url ?? '';
      this.requests.push(url);
      const [, kind, size] = url.split('/');
      const body = bytes(Number(size));
      if (kind === 'file') {
        response.writeHead(200, { 'content-length': body.length });
        const piece = Math.ceil(body.length / 10);
        for (let at = 0; at < body.length; at += piece) response.write(body.subarray(at, at + piece));
        response.end();
      } else if (kind === 'hold') {
        response.writeHead(200, { 'content-length': body.length });
        response.write(body.subarray(0, body.length / 2));
        this.held.push({ name: url, response, rest: body.subarray(body.length / 2) });
        for (const wake of this._heldWaiters.splice(0)) wake();
      } else if (kind === 'silent') {
        this.silent.push(response);
        for (const wake of this._heldWaiters.splice(0)) wake();
      } else if (kind === 'as') {
        // /as/<content type>/<format>: a body of that format under that content type ("-" for none).
        const [, , type = '-', format = ''] = url.split('/');
        const body = BODIES[format] ?? new Uint8Array(0);
        response.writeHead(200, type === '-' ? {} : { 'content-type': decodeURIComponent(type) });
        response.end(body);
      } else if (kind === 'status') {
        response.writeHead(Number(size), { 'content-type': 'text/plain' });
        response.end('not here');
      } else {
        response.destroy();
      }
    });
  }

  async start(): Promise<void> {
    await new Promise<void>((resolve) => this._server.listen(0, '127.0.0.1', resolve));
    this.origin = `http://127.0.0.1:${(this._server.address() as AddressInfo).port}`;
  }

  async heldCount(count: number): Promise<void> {
    while (this.held.length < count) await new Promise<void>((wake) => this._heldWaiters.push(wake));
  }

  async silentCount(count: number): Promise<void> {
    while (this.silent.length < count) await new Promise<void>((wake) => this._heldWaiters.push(wake));
  }

  releaseAll(): void {
    for (const { response, rest } of this.held.splice(0)) response.end(rest);
    for (const response of this.silent.splice(0)) response.destroy();
  }

  stop(): Promise<void> {
    this.releaseAll();
    this._server.closeAllConnections();
    return new Promise((resolve) => this._server.close(() => resolve()));
  }
}

const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));
const BODIES: Record<string, Uint8Array> = {
  png: bytes(40),
  jpeg: Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, ...bytes(30).subarray(8)]),
  gif: Uint8Array.from([...ascii('GIF89a'), 1, 0, 1, 0, 0, 0, 0]),
  webp: Uint8Array.from([...ascii('RIFF'), 20, 0, 0, 0, ...ascii('WEBPVP8 '), 0, 0, 0, 0]),
  html: Uint8Array.from(ascii('<!doctype html><title>Wi-Fi</title>')),
  short: Uint8Array.from([0x89, 0x50]),
};

type Report = [string, number, number];

function setup(factory = new IDBFactory(), extra: Partial<DownloadCoreDeps> = {}) {
  const files = new MemoryFileStore();
  const store = new IdbTaskStore(factory);
  let clock = 1_000;
  const core = new DownloadCore({
    fetch: (url, init) => fetch(url, init),
    store,
    writer: memoryFileWriter(files),
    now: () => clock++,
    maxConcurrent: 4,
    ...extra,
  });
  const reports: Report[] = [];
  const waiters: { test: (r: Report) => boolean; resolve: () => void }[] = [];
  void core.registerCallback((id, status, progress) => {
    const report: Report = [id, status, progress];
    reports.push(report);
    for (const waiter of waiters.filter((w) => w.test(report))) {
      waiters.splice(waiters.indexOf(waiter), 1);
      waiter.resolve();
    }
  }, 10);
  const reported = (test: (r: Report) => boolean) =>
    reports.some(test) ? Promise.resolve() : new Promise<void>((resolve) => waiters.push({ test, resolve }));
  const request = (url: string, fileName: string, savedDir = '/files/images') => ({
    url,
    savedDir,
    fileName,
    showNotification: false,
    openFileFromNotification: false,
  });
  return { core, files, store, reports, reported, request, factory };
}

const server = new TestServer();
let restoreLog: ((line: string) => void) | undefined;
beforeAll(async () => {
  restoreLog = setLogSink(() => {});
  await server.start();
});
afterAll(async () => {
  if (restoreLog) setLogSink(restoreLog);
  await server.stop();
});
afterEach(() => {
  server.releaseAll();
  server.requests = [];
});

describe('DownloadCore', () => {
  it('streams the body into the folder, reporting every status and progress by steps of at least 10', async () => {
    const { core, files, reports, request } = setup();
    const id = await core.enqueue(request(`${server.origin}/file/1000`, 'a.jpg'));
    expect(id).toEqual(expect.any(String));
    await core.whenIdle();

    expect(files.filePaths()).toEqual(['/files/images/a.jpg']);
    expect(await files.readFile('/files/images/a.jpg')).toEqual(bytes(1000));
    const statuses = reports.map(([, status]) => status);
    expect(statuses[0]).toBe(DownloadTaskStatus.enqueued);
    expect(statuses[1]).toBe(DownloadTaskStatus.running);
    expect(reports.at(-1)).toEqual([id, DownloadTaskStatus.complete, 100]);
    const progress = reports.slice(1, -1).map(([, , p]) => p);
    for (let i = 1; i < progress.length; i++) expect(progress[i]! - progress[i - 1]!).toBeGreaterThanOrEqual(10);
    expect(reports.every(([taskId]) => taskId === id)).toBe(true);

    expect(await core.loadTasks()).toEqual([
      {
        taskId: id,
        status: DownloadTaskStatus.complete,
        progress: 100,
        url: `${server.origin}/file/1000`,
        filename: 'a.jpg',
        savedDir: '/files/images',
        timeCreated: expect.any(Number),
      },
    ]);
  });

  it.each([
    ['a 404', '/status/404'],
    ['a 500', '/status/500'],
    ['a dropped connection', '/drop/0'],
  ])('ends %s as failed and writes nothing', async (_, path) => {
    const { core, files, reports, request } = setup();
    const id = await core.enqueue(request(`${server.origin}${path}`, 'b.jpg'));
    await core.whenIdle();
    expect(reports.at(-1)).toEqual([id, DownloadTaskStatus.failed, 0]);
    expect(files.filePaths()).toEqual([]);
    expect((await core.loadTasks())?.map((t) => t.status)).toEqual([DownloadTaskStatus.failed]);
  });

  it.each([
    { fileName: '../x.jpg' },
    { fileName: 'sub/x.jpg' },
    { fileName: 'x\\y.jpg' },
    { fileName: '' },
    { fileName: '..' },
    { fileName: 'x\u0000.jpg' },
    { savedDir: '/etc' },
    { savedDir: '/files/../etc' },
    { savedDir: '/filesystem' },
    { url: 'file:///etc/passwd' },
    { url: 'not a url' },
  ])('refuses %o with null, storing and fetching nothing', async (bad) => {
    const { core, files, reports, request } = setup();
    const base = request(`${server.origin}/file/10`, 'ok.jpg');
    expect(await core.enqueue({ ...base, ...bad })).toBeNull();
    await core.whenIdle();
    expect(await core.loadTasks()).toEqual([]);
    expect(reports).toEqual([]);
    expect(server.requests).toEqual([]);
    expect(files.filePaths()).toEqual([]);
  });

  it('never shows a half-written file under its name, and remove stops it keeping nothing half done', async () => {
    const { core, files, reports, reported, request } = setup();
    const id = await core.enqueue(request(`${server.origin}/hold/400`, 'c.jpg'));
    await reported(([, status, progress]) => status === DownloadTaskStatus.running && progress >= 50);

    expect(await files.exists('/files/images/c.jpg')).toBe(false);
    expect(files.filePaths()).toEqual([`/files/images/.c.jpg.${id}.part`]);

    await core.remove(id!, { shouldDeleteContent: false });
    await core.whenIdle();
    expect(await core.loadTasks()).toEqual([]);
    expect(files.filePaths()).toEqual([]);
    expect(reports.at(-1)?.[1]).toBe(DownloadTaskStatus.canceled);
  });

  it('removing a finished task keeps its file unless asked to delete it', async () => {
    const { core, files, request } = setup();
    const kept = await core.enqueue(request(`${server.origin}/file/50`, 'kept.jpg'));
    const dropped = await core.enqueue(request(`${server.origin}/file/50`, 'dropped.jpg'));
    await core.whenIdle();
    await core.remove(kept!, { shouldDeleteContent: false });
    await core.remove(dropped!, { shouldDeleteContent: true });
    expect(await core.loadTasks()).toEqual([]);
    expect(files.filePaths()).toEqual(['/files/images/kept.jpg']);
  });

  it('runs at most four downloads at once and starts the next, oldest first, when one ends', async () => {
    const { core, request } = setup();
    const ids: (string | null)[] = [];
    for (let i = 0; i < 6; i++) ids.push(await core.enqueue(request(`${server.origin}/hold/20/${i}`, `${i}.jpg`)));
    await server.heldCount(4);
    const statuses = async () => (await core.loadTasks())?.map((t) => t.status);
    const { running: R, enqueued: E, complete: C } = DownloadTaskStatus;
    expect(await statuses()).toEqual([R, R, R, R, E, E]);
    expect(server.requests).toHaveLength(4);

    server.held.shift()?.response.end(bytes(10));
    await server.heldCount(4);
    expect(server.requests.at(-1)).toBe('/hold/20/4');
    server.releaseAll();
    await server.heldCount(1);
    server.releaseAll();
    await core.whenIdle();
    expect(await statuses()).toEqual([C, C, C, C, C, C]);
    expect((await core.loadTasks())?.map((t) => t.taskId)).toEqual(ids);
  });

  it('leaves a task that was running when its context died as running, for the app to restart', async () => {
    const factory = new IDBFactory();
    const first = setup(factory);
    const id = await first.core.enqueue(first.request(`${server.origin}/hold/100`, 'd.jpg'));
    await server.heldCount(1);

    const second = setup(factory);
    const requestsBefore = server.requests.length;
    const found = await second.core.loadTasks();
    expect(found?.map((t) => [t.taskId, t.status])).toEqual([[id, DownloadTaskStatus.running]]);
    await second.core.whenIdle();
    expect(server.requests).toHaveLength(requestsBefore);
    expect(second.files.filePaths()).toEqual([]);
    await first.core.remove(id!, { shouldDeleteContent: false });
  });

  it('removes the half-written files a dead context left, at any depth, before its first download', async () => {
    const { core, files, reported, request } = setup();
    const left = ['/files/images/.a.jpg.0kx1-0001-ab12cd34.part', '/files/extra/deep/.b.png.t9.part'];
    const kept = ['/files/images/a.jpg', '/files/images/.hidden', '/files/images/x.part', '/other/.c.jpg.t1.part'];
    for (const path of [...left, ...kept]) files.writeFile(path, new Uint8Array([1]));

    const id = await core.enqueue(request(`${server.origin}/hold/100`, 'd.jpg'));
    await reported(([, status, progress]) => status === DownloadTaskStatus.running && progress >= 50);
    expect(files.filePaths()).toEqual([...kept, `/files/images/.d.jpg.${id}.part`].sort());
    server.releaseAll();
    await core.whenIdle();
    await core.initialize({ debug: false, ignoreSsl: false });
    expect(files.filePaths()).toEqual([...kept, '/files/images/d.jpg'].sort());
  });

  it('fails a download that receives nothing for the stall bound, freeing its place for the next', async () => {
    const clock = manualClock();
    const { core, files, reports, reported, request } = setup(new IDBFactory(), {
      clock,
      stallTimeoutMs: 30_000,
      maxConcurrent: 1,
    });
    const silent = await core.enqueue(request(`${server.origin}/silent/0`, 'e.jpg'));
    const stalled = await core.enqueue(request(`${server.origin}/hold/400`, 'f.jpg'));
    await server.silentCount(1);
    clock.advance(30_000);
    await reported(([id, status]) => id === silent && status === DownloadTaskStatus.failed);

    // The next one gets the place, sends half its body and stops: the bound counts from the last bytes.
    await reported(([id, , progress]) => id === stalled && progress >= 50);
    clock.advance(29_999);
    expect(reports.some(([id, status]) => id === stalled && status === DownloadTaskStatus.failed)).toBe(false);
    clock.advance(1);
    await core.whenIdle();
    expect(reports.filter(([, status]) => status === DownloadTaskStatus.failed).map(([id]) => id)).toEqual([
      silent,
      stalled,
    ]);
    expect(files.filePaths()).toEqual([]);

    // As any failed download, it can be asked for again.
    const again = await core.enqueue(request(`${server.origin}/file/400`, 'f.jpg'));
    await core.whenIdle();
    expect(reports.at(-1)).toEqual([again, DownloadTaskStatus.complete, 100]);
    expect(files.filePaths()).toEqual(['/files/images/f.jpg']);
  });

  it.each([
    ['image/png', 'png', true],
    ['image/jpeg', 'jpeg', true],
    ['image/gif', 'gif', true],
    ['image/webp', 'webp', true],
    ['-', 'png', true],
    ['application/octet-stream', 'jpeg', true],
    ['image/png; charset=binary', 'png', true],
    ['text/html; charset=utf-8', 'html', false],
    ['image/png', 'html', false],
    ['text/html', 'png', false],
    ['-', 'html', false],
    ['image/png', 'short', false],
    ['image/png', 'none', false],
  ])('a 200 answered as %s with a %s body is stored: %s', async (type, format, stored) => {
    const { core, files, reports, request } = setup();
    const id = await core.enqueue(request(`${server.origin}/as/${encodeURIComponent(type)}/${format}`, 'g.png'));
    await core.whenIdle();
    expect(reports.at(-1)?.[1]).toBe(stored ? DownloadTaskStatus.complete : DownloadTaskStatus.failed);
    expect(files.filePaths()).toEqual(stored ? ['/files/images/g.png'] : []);
    if (stored) expect(await files.readFile('/files/images/g.png')).toEqual(BODIES[format]);
    expect(reports.every(([taskId]) => taskId === id)).toBe(true);
  });

  it('answers null when the task list cannot be read', async () => {
    const { core } = setup();
    const broken = new DownloadCore({
      fetch,
      store: { all: () => Promise.reject(new Error('gone')), put: async () => {}, delete: async () => {} },
      writer: memoryFileWriter(new MemoryFileStore()),
      now: () => 0,
    });
    expect(await broken.loadTasks()).toBeNull();
    expect(await core.loadTasks()).toEqual([]);
  });
});
