/*
 * Tests the score downloads at three depths: with a scripted manager that records what it is
 * asked, with the real download core against a local HTTP server, and with a whole composed app
 * whose network the test switches. In the first, the test plays the manager: it posts status
 * reports to the progress port by name and hears "downloaded" on the controller port. Reports are
 * handled asynchronously but one at a time, so a test takes its promise for the next notice or
 * removal before it reports, and then awaits it. The last group starts several apps over the same
 * database folder and kept values, to show what is retried after a failure and when the retries
 * stop.
 */
import { mkdtempSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { IDBFactory } from 'fake-indexeddb';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type AccountServer, startAccountServer } from '../../../../server/src/testing';
import { DownloadCore } from '../../../platform/downloader/core';
import { memoryFileWriter } from '../../../platform/downloader/memory_writer';
import { IdbTaskStore } from '../../../platform/downloader/task_store';
import {
  type DownloadManager,
  type DownloadTask,
  DownloadTaskStatus,
  type EnqueueRequest,
} from '../../../platform/downloader/types';
import { MemoryFileStore } from '../../../platform/files/memory_file_store';
import { MemoryKeptValues } from '../../../platform/kept_values/kept_values';
import { setLogSink } from '../../../platform/log/log';
import { ManualOnlineSignal } from '../../../platform/network/online';
import { createReceivePort, LocalPortRegistry } from '../../../platform/ports/registry';
import { controllerRegistry } from '../../../platform/registry/registry';
import { pngBytes } from '../../../testing/images';
import { globalDeps, type NodeApp, nodeApp } from '../../../testing/node_app';
import { GlobalController } from '../../modules/core/global_controller';
import { Change } from '../change';
import { TaskInfo } from '../task_info';
import { SCORE_DOWNLOAD_PATH } from './content_server_paths';
import { _downloadCallback, DOWNLOADER_SEND_PORT, DOWNLOADER_TO_CONTROLLER_PORT } from './download_callback';
import { FileProvider } from './file_provider';
import { MAX_SCORE_TRIES, ScoreRetryPolicy } from './score_retry_policy';

/**
 * Refuses every permission request, so the scores fetched by a global controller's start have to
 * arrive without a grant.
 */
const NO_PERMISSIONS = { isPermanentlyDenied: async () => true, request: async () => false };

const { enqueued, running, complete, failed, canceled, paused } = DownloadTaskStatus;

/**
 * Builds a manager record whose url and file name both derive from the id: `run` gives `run.jpg`.
 * `fields` is spread last, so it overrides the defaults, including a null `filename`. Where a test
 * reads just `.url` from the result, the status passed is irrelevant.
 */
function record(taskId: string, status: DownloadTask['status'], fields: Partial<DownloadTask> = {}): DownloadTask {
  return {
    taskId,
    status,
    progress: 0,
    url: `https://scores.test/welcome/default/download/${taskId}.jpg`,
    filename: `${taskId}.jpg`,
    savedDir: '/files/images',
    timeCreated: 1,
    ...fields,
  };
}

// A manager that answers from a list and records what it was asked.
class FakeManager implements DownloadManager {
  /**
   * Holds every request in the order asked, refused ones included.
   */
  readonly enqueued: EnqueueRequest[] = [];
  readonly removed: { taskId: string; shouldDeleteContent: boolean }[] = [];
  refuse = false;
  /**
   * Counts accepted requests alone: the first gets `new-1`, the second `new-2`, and a refusal uses
   * up no number.
   */
  private _next = 1;
  private _onRemove: (() => void)[] = [];

  /**
   * `null` stands for a manager that cannot read its list, which the provider must treat like an
   * empty one.
   */
  constructor(private readonly _records: DownloadTask[] | null = []) {}

  async initialize(): Promise<void> {}
  async registerCallback(): Promise<void> {}
  async enqueue(request: EnqueueRequest): Promise<string | null> {
    this.enqueued.push(request);
    return this.refuse ? null : `new-${this._next++}`;
  }
  async loadTasks(): Promise<DownloadTask[] | null> {
    return this._records;
  }
  /**
   * Records the request but leaves `_records` as it is, so `loadTasks` keeps answering the full
   * list after a removal.
   */
  async remove(taskId: string, options: { shouldDeleteContent: boolean }): Promise<void> {
    this.removed.push({ taskId, ...options });
    // `splice(0)` empties the list before anyone is woken, so each waiter hears of one removal and
    // a later one does not wake it again.
    for (const wake of this._onRemove.splice(0)) wake();
  }
  /**
   * Resolves at the next removal after this call. Earlier removals are not remembered, so take the
   * promise before sending the report that should cause one.
   */
  nextRemove(): Promise<void> {
    return new Promise((resolve) => this._onRemove.push(resolve));
  }
}

/**
 * Builds a provider on its own registry and file store, with a controller port already listening.
 * `init` is left to the test, since some tests prepare files or a stale port first.
 */
function setup(manager: DownloadManager = new FakeManager()) {
  const ports = new LocalPortRegistry();
  const files = new MemoryFileStore();
  const provider = new FileProvider({
    downloadManager: manager,
    ports,
    receivePort: createReceivePort,
    files,
    ...noRetries(),
  });
  const notices: unknown[] = [];
  const waiting: (() => void)[] = [];
  let watched: { fileName: string; seen: boolean[] } | undefined;
  const controller = createReceivePort();
  // Registered before the provider starts: a notice posted while no port carries this name is
  // dropped, not kept.
  ports.registerPortWithName(controller.sendPort, DOWNLOADER_TO_CONTROLLER_PORT);
  controller.listen((message) => {
    notices.push(message);
    // Asked inside the listener, so the answer is the one a screen would get at the moment it
    // hears the notice, not some time later.
    watched?.seen.push(provider.scoreFileExists(watched.fileName));
    for (const wake of waiting.splice(0)) wake();
  });
  // Looks the port up at each call, so a report reaches whichever port holds the name at that
  // time. Before `init` there is normally none and the report is lost.
  const report = (id: string, status: number, progress = 0) =>
    ports.lookupPortByName(DOWNLOADER_SEND_PORT)?.send([id, status, progress]);
  const nextNotice = () => new Promise<void>((resolve) => waiting.push(resolve));
  // What scoreFileExists answers for the file at each notice from now on.
  const existsAtNotice = (fileName: string): boolean[] => {
    // The returned array starts empty and gains one answer per notice. A second call replaces the
    // watched file, and the earlier array stops growing.
    watched = { fileName, seen: [] };
    return watched.seen;
  };
  return { provider, ports, files, notices, report, nextNotice, existsAtNotice };
}

// A store that wants no score downloaded again.
function noRetries() {
  return {
    online: new ManualOnlineSignal(),
    retries: new ScoreRetryPolicy({ values: new MemoryKeptValues(), now: Date.now }),
    // An empty wanted list leaves a resume pass with nothing to enqueue, so every request the
    // manager records comes from the test or from restarted tasks.
    wantedScores: async () => [],
  };
}

/**
 * A score not yet handed to the manager: its `taskId` stays undefined until `_downloadFile` has an
 * answer.
 */
const score = (name: string) =>
  new TaskInfo({ name, link: `https://scores.test/welcome/default/download/${name}`, subfolder: 'images' });

/**
 * `setLogSink` hands back the sink it replaces. It is kept so that the expected error lines are
 * silenced here and logging is put back afterwards.
 */
let restoreLog: ((line: string) => void) | undefined;
beforeAll(() => {
  restoreLog = setLogSink(() => {});
});
afterAll(() => {
  if (restoreLog) setLogSink(restoreLog);
});

describe('FileProvider at start', () => {
  it('drops finished records keeping their files, and restarts unfinished ones under new ids in their folders', async () => {
    const manager = new FakeManager([
      record('done', complete),
      record('run', running),
      record('lost', failed),
      record('wait', enqueued, { savedDir: '/files/extra', filename: null }),
      record('stop', canceled),
      record('hold', paused),
    ]);
    const { provider, files } = setup(manager);
    await provider.init();
    // `init` does not wait for the restarts, so the removals and enqueues below may still be under
    // way when it resolves.
    await provider.whenTasksRestarted();

    expect(provider._localPath).toBe('/files');
    // All six records go, the unfinished ones too: each of those is removed before its link is
    // enqueued again. Sorting leaves the order of removal out of the check.
    expect(manager.removed.map((r) => r.taskId).sort()).toEqual(['done', 'hold', 'lost', 'run', 'stop', 'wait']);
    expect(manager.removed.every((r) => !r.shouldDeleteContent)).toBe(true);
    // Three requests, for `run`, `wait` and `hold`; failed and canceled records count as finished
    // and are not restarted. The record without a file name is enqueued with an empty one.
    expect(manager.enqueued).toEqual([
      {
        url: record('run', 0).url,
        savedDir: '/files/images',
        fileName: 'run.jpg',
        showNotification: false,
        openFileFromNotification: false,
      },
      {
        url: record('wait', 0).url,
        savedDir: '/files/extra',
        fileName: '',
        showNotification: false,
        openFileFromNotification: false,
      },
      {
        url: record('hold', 0).url,
        savedDir: '/files/images',
        fileName: 'hold.jpg',
        showNotification: false,
        openFileFromNotification: false,
      },
    ]);
    // Restarted entries all carry the literal name `name`, so the file name has to identify them;
    // `isScoreDownloading` accordingly prefers `fileName` over `name`.
    expect(provider._tasks.map((t) => [t.name, t.subfolder, t.fileName, t.taskId])).toEqual([
      ['name', 'images', 'run.jpg', 'new-1'],
      ['name', 'extra', '', 'new-2'],
      ['name', 'images', 'hold.jpg', 'new-3'],
    ]);
    expect(await files.exists('/files/extra')).toBe(true);
    // The loaded list stays as the manager gave it, although its records have since been removed
    // or replaced.
    expect(provider._loadedTasks).toHaveLength(6);
  });

  it('starts with nothing when the manager cannot read its list', async () => {
    const manager = new FakeManager(null);
    const { provider } = setup(manager);
    await provider.init();
    await provider.whenTasksRestarted();
    expect(provider._tasks).toEqual([]);
    expect(provider._loadedTasks).toEqual([]);
    expect(manager.enqueued).toEqual([]);
  });

  it('takes over the progress port left registered by an earlier start', async () => {
    const { provider, ports, notices, report, nextNotice } = setup();
    // Nobody listens on this port, so if the name still led here the report below would produce no
    // notice and the test would hang.
    const stale = createReceivePort();
    ports.registerPortWithName(stale.sendPort, DOWNLOADER_SEND_PORT);
    await provider.init();
    expect(ports.lookupPortByName(DOWNLOADER_SEND_PORT)).not.toBe(stale.sendPort);
    const noticed = nextNotice();
    // `x` belongs to no known task. A completion is announced without looking the task up, so the
    // notice comes all the same.
    report('x', complete, 100);
    await noticed;
    expect(notices).toEqual(['downloaded']);
  });

  it('answers scoreFileExists from the scores folder as it was at start', async () => {
    const { provider, files } = setup();
    files.writeFile('/files/images/old.jpg', new Uint8Array([1]));
    // The file is already in the store, but without a base directory the provider answers false.
    expect(provider.scoreFileExists('old.jpg')).toBe(false);
    await provider.init();
    expect(provider.scoreFileExists('old.jpg')).toBe(true);
    expect(provider.scoreFileExists('new.jpg')).toBe(false);
    expect(await provider.readScoreFile('old.jpg')).toEqual(new Uint8Array([1]));
  });
});

describe('FileProvider progress handler', () => {
  it('posts "downloaded" once per completed task, after the file is visible to scoreFileExists', async () => {
    const { provider, files, notices, report, nextNotice, existsAtNotice } = setup();
    await provider.init();
    const info = score('a.jpg');
    // `_downloadFile` does not add to `_tasks`; the caller does, and the progress handler finds a
    // task by id in that list alone.
    provider._tasks.push(info);
    await provider._downloadFile(info);
    const seen = existsAtNotice('a.jpg');
    // A running report updates the task's status and posts nothing, which is why one notice is
    // expected in the end.
    report(info.taskId!, running, 50);
    // Written before the completion is reported, the order the manager keeps. The provider then
    // reads the folder again before it posts the notice, and `seen` checks exactly that.
    files.writeFile('/files/images/a.jpg', new Uint8Array([9]));
    const noticed = nextNotice();
    report(info.taskId!, complete, 100);
    await noticed;
    expect(notices).toEqual(['downloaded']);
    expect(seen).toEqual([true]);
  });

  it('removes a failed task from the manager and posts nothing for it', async () => {
    const manager = new FakeManager();
    const { provider, notices, report, nextNotice } = setup(manager);
    await provider.init();
    const info = score('b.jpg');
    provider._tasks.push(info);
    await provider._downloadFile(info);
    const removed = manager.nextRemove();
    report(info.taskId!, failed);
    await removed;
    expect(manager.removed).toEqual([{ taskId: info.taskId, shouldDeleteContent: false }]);
    const noticed = nextNotice();
    // Serves as a fence. Messages are handled in order, so once this completion is announced the
    // failed report has been dealt with, and any notice from it would already be in `notices`.
    report('other', complete, 100);
    await noticed;
    expect(notices).toEqual(['downloaded']);
    // Failure removes the manager's record, not the provider's own entry.
    expect(provider._tasks).toEqual([info]);
  });

  it('looks no further than the first task without an id, and ignores what is not a report', async () => {
    const manager = new FakeManager();
    const { provider, notices, report, nextNotice, ports } = setup(manager);
    await provider.init();
    const answered = score('c.jpg');
    await provider._downloadFile(answered);
    // The entry without an id sits in front, so the search stops there and never reaches
    // `answered`, although that one's id matches the failed report.
    provider._tasks.push(score('pending.jpg'), answered);
    report(answered.taskId!, failed);
    ports.lookupPortByName(DOWNLOADER_SEND_PORT)?.send('nonsense');
    // Has the length of a report, but its first item is a number where the id must be a string.
    ports.lookupPortByName(DOWNLOADER_SEND_PORT)?.send([1, 2, 3]);
    const noticed = nextNotice();
    report('z', complete, 100);
    await noticed;
    // The failed report came before `z` and has been handled by now, so an empty list means that
    // its task was not found.
    expect(manager.removed).toEqual([]);
    expect(notices).toEqual(['downloaded']);
  });
});

describe('FileProvider._downloadFile', () => {
  it('enqueues the link into images under the base folder, naming the file after the score', async () => {
    const manager = new FakeManager();
    const { provider, files } = setup(manager);
    await provider.init();
    const first = score('a.jpg');
    const second = score('a.jpg');
    await provider._downloadFile(first);
    // The same name again: `_downloadFile` does not look for duplicates, and each call gets its
    // own task and id.
    await provider._downloadFile(second);
    expect(await files.exists('/files/images')).toBe(true);
    expect(manager.enqueued).toEqual([
      {
        url: 'https://scores.test/welcome/default/download/a.jpg',
        savedDir: '/files/images',
        fileName: 'a.jpg',
        showNotification: false,
        openFileFromNotification: false,
      },
      {
        url: 'https://scores.test/welcome/default/download/a.jpg',
        savedDir: '/files/images',
        fileName: 'a.jpg',
        showNotification: false,
        openFileFromNotification: false,
      },
    ]);
    expect([first.fileName, first.taskId, second.taskId]).toEqual(['a.jpg', 'new-1', 'new-2']);
  });

  it('gives the task id "" when the manager refuses or fails to answer', async () => {
    const manager = new FakeManager();
    manager.refuse = true;
    const { provider } = setup(manager);
    await provider.init();
    const info = score('a.jpg');
    await provider._downloadFile(info);
    // An empty id means the manager answered but took no task. Unlike undefined, it does not stop
    // the search for later entries, and the score no longer counts as downloading.
    expect(info.taskId).toBe('');

    // Replaces the method on this instance with one that rejects. The error must still reach the
    // caller, and the id must be set to empty all the same.
    manager.enqueue = () => Promise.reject(new Error('El gestor de descargas no respondió a enqueue en 10 s'));
    const unanswered = score('b.jpg');
    await expect(provider._downloadFile(unanswered)).rejects.toThrow('no respondió');
    expect(unanswered.taskId).toBe('');
  });
});

describe('_downloadCallback', () => {
  it('posts [id, status, progress] to the port registered under the progress name, or drops it', async () => {
    const registry = new LocalPortRegistry();
    // No port is registered yet, so this report is dropped. Were it queued, it would arrive first
    // and `got` would resolve with `early`.
    _downloadCallback(registry, 'early', complete, 100);
    const port = createReceivePort();
    registry.registerPortWithName(port.sendPort, DOWNLOADER_SEND_PORT);
    const got = new Promise((resolve) => port.listen(resolve));
    _downloadCallback(registry, 't', running, 40);
    expect(await got).toEqual(['t', running, 40]);
  });
});

describe('FileProvider with the real manager', () => {
  const requests: string[] = [];
  const server = createServer((request, response) => {
    requests.push(request.url ?? '');
    // Different sizes tell the two files apart: 3000 bytes for `a.jpg`, 500 for any other.
    const size = request.url?.endsWith('/a.jpg') ? 3000 : 500;
    const picture = new Uint8Array(size).fill(7);
    picture.set([0xff, 0xd8, 0xff]);
    response.writeHead(200, { 'content-length': size, 'content-type': 'image/jpeg' });
    response.end(picture);
  });
  let origin = '';
  beforeAll(async () => {
    // Port 0 lets the system choose a free one, which is why `origin` can be set only after the
    // server listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it('downloads two songs sharing a score and another, hearing "downloaded" three times', async () => {
    const ports = new LocalPortRegistry();
    const files = new MemoryFileStore();
    const core = new DownloadCore({
      fetch: (url, init) => fetch(url, init),
      store: new IdbTaskStore(new IDBFactory()),
      writer: memoryFileWriter(files),
      now: () => 5,
    });
    const provider = new FileProvider({
      downloadManager: core,
      ports,
      receivePort: createReceivePort,
      files,
      ...noRetries(),
    });
    const controller = createReceivePort();
    ports.registerPortWithName(controller.sendPort, DOWNLOADER_TO_CONTROLLER_PORT);
    const heard: unknown[] = [];
    // Resolves at the third notice; the listener keeps recording, so one too many would still show
    // in `heard`.
    const three = new Promise<void>((resolve) =>
      controller.listen((message) => {
        heard.push(message);
        if (heard.length === 3) resolve();
      }),
    );
    // The provider registers the callback on its own registry: the reports reach it by name only.
    await provider.init();
    const tasks = ['a.jpg', 'a.jpg', 'b.jpg'].map(
      (name) => new TaskInfo({ name, link: `${origin}/welcome/default/download/${name}`, subfolder: 'images' }),
    );
    for (const info of tasks) {
      provider._tasks.push(info);
      // Not awaited, so the three downloads overlap and a completion may arrive while another
      // entry has no id yet.
      void provider._downloadFile(info);
    }
    await three;
    await core.whenIdle();
    expect(heard).toEqual(['downloaded', 'downloaded', 'downloaded']);
    expect(new Set(tasks.map((t) => t.taskId)).size).toBe(3);
    // Three tasks but two files: both downloads of `a.jpg` end at the same path.
    expect(files.filePaths()).toEqual(['/files/images/a.jpg', '/files/images/b.jpg']);
    expect(await files.readFile('/files/images/a.jpg')).toHaveLength(3000);
    expect([provider.scoreFileExists('a.jpg'), provider.scoreFileExists('b.jpg')]).toEqual([true, true]);
    expect(requests.sort()).toEqual([
      '/welcome/default/download/a.jpg',
      '/welcome/default/download/a.jpg',
      '/welcome/default/download/b.jpg',
    ]);
    // Completed records stay in the manager's list during a run; they are dropped at the next
    // `init`.
    expect((await core.loadTasks())?.map((t) => t.status)).toEqual([complete, complete, complete]);
  });
});

describe('FileProvider downloading again what a failed download left missing', () => {
  // The scores the shipped songs name; the server lacks the last one and answers 404 for it.
  const SHIPPED = [
    'nacional_1.png',
    'nacional_10.png',
    'nacional_12.png',
    'nacional_2.png',
    'nacional_20.png',
    'nacional_3.png',
    'nacional_5.png',
    'nacional_8.png',
    'otros_1.png',
    'otros_2.png',
    'otros_4.png',
  ];
  const ABSENT = 'otros_4.png';
  const PRESENT = SHIPPED.filter((name) => name !== ABSENT);
  let server: AccountServer;
  beforeAll(async () => {
    server = await startAccountServer('telefono@cantoral.test', 'una clave bastante larga');
    for (const name of PRESENT) server.server.publisher.addScore(name, pngBytes(6, 8));
  });
  afterAll(() => server.close());

  // One device: its database folder and kept values outlive each start; the network is switched by the test.
  function device() {
    const dir = mkdtempSync(join(tmpdir(), 'songbook-retry-'));
    const keptValues = new MemoryKeptValues();
    const network = { up: false };
    const asked: string[] = [];
    // A start as the tests of the provider make it; `bare`: only composed, for the global controller to start.
    const start = async (options: { bare?: boolean } = {}) => {
      const app = nodeApp({
        databasesDir: dir,
        keptValues,
        settings: server.settings,
        fetch: (input, init) => {
          const path = new URL(String(input)).pathname;
          // Rejects as `fetch` does when the network fails, and before the name is noted, so tries
          // made offline never appear in `asked`.
          if (!network.up) return Promise.reject(new TypeError('fetch failed'));
          // Noted before the server answers, so a request that ends in 404 counts as well. The
          // path prefix is cut off, leaving a bare name such as `nacional_1.png`.
          if (path.startsWith(SCORE_DOWNLOAD_PATH)) asked.push(path.slice(SCORE_DOWNLOAD_PATH.length));
          return server.client.fetch(input, init);
        },
      });
      // Set before anything starts, since the first pass over the missing scores asks this signal
      // whether to go on.
      app.services.online.set(network.up);
      if (options.bare) return app;
      await app.fileProvider.init();
      await app.dbProvider.asyncInit();
      return app;
    };
    // Switches the network, as the device's own word of it too.
    const setNetwork = (app: NodeApp, up: boolean) => {
      // The network itself comes first: the signal may set off downloads at once, and they would
      // fail if `fetch` still refused.
      network.up = up;
      app.services.online.set(up);
    };
    return { start, setNetwork, asked, network };
  }

  // Filters `SHIPPED`, so the result keeps its order and can be compared directly with `PRESENT`.
  const present = (app: NodeApp) => SHIPPED.filter((name) => app.fileProvider.scoreFileExists(name));
  // An idle core is not enough: its last reports may still be on their way through the port. The
  // second wait lasts until the provider itself counts no shipped score as under way.
  const settled = async (app: NodeApp) => {
    await app.services.downloadCore.whenIdle();
    await vi.waitFor(() => expect(SHIPPED.some((name) => app.fileProvider.isScoreDownloading(name))).toBe(false));
  };

  // The first download of the scores, accepted while the device has no network: every one of them fails.
  async function failedFirstDownload(dev: ReturnType<typeof device>) {
    const app = await dev.start();
    await app.dbProvider.downloadInitialScores();
    await settled(app);
    expect(present(app)).toEqual([]);
    expect(app.services.downloadCore.whenIdle()).resolves.toBeUndefined();
    return app;
  }

  it('completes at the next start with network what failed for want of it, asking for each score once', async () => {
    const dev = device();
    const first = await failedFirstDownload(dev);
    // Without network the start tries nothing: it would only count failures.
    await first.fileProvider.resumeMissingScores('start');
    expect(dev.asked).toEqual([]);

    // Set directly and not through `setNetwork`, which would also tell the first app and start its
    // downloads. The second start reads this flag itself.
    dev.network.up = true;
    controllerRegistry().reset();
    // Composed but not started: the global controller must do the starting, as this is what the
    // test checks.
    const second = await dev.start({ bare: true });
    const global = new GlobalController(globalDeps(second, { permissions: NO_PERMISSIONS }));
    controllerRegistry().put(GlobalController, global, { permanent: true });
    await vi.waitFor(() => expect(present(second)).toEqual(PRESENT), { timeout: 5000 });
    await settled(second);
    // Eleven requests, one for each shipped score and the absent one among them. `SHIPPED` is
    // written in sorted order, so the sorted requests can be compared with it as they are.
    expect([...dev.asked].sort()).toEqual(SHIPPED);
  });

  it('completes what failed for want of network when the network comes back, and not again after', async () => {
    const dev = device();
    const app = await failedFirstDownload(dev);
    // Offline, this pass enqueues nothing, but it has to come first: the provider ignores the
    // online signal until a pass has been asked for.
    await app.fileProvider.resumeMissingScores('start');
    dev.setNetwork(app, true);
    await vi.waitFor(() => expect(present(app)).toEqual(PRESENT), { timeout: 5000 });
    await settled(app);
    // Back once more: only the score the server lacks is asked for again.
    dev.setNetwork(app, false);
    dev.setNetwork(app, true);
    // Passes run one after another, so awaiting this one also waits for the pass that the signal
    // set off just before.
    await app.fileProvider.resumeMissingScores('online');
    await settled(app);
    // Twelve requests in all: eleven when the network first came back, then one more for the
    // absent score.
    expect([...dev.asked].sort()).toEqual([...SHIPPED, ABSENT].sort());
  });

  it('asks for a score the server lacks a capped number of times, until a change names it again', async () => {
    const dev = device();
    const app = await failedFirstDownload(dev);
    await app.fileProvider.resumeMissingScores('start');
    dev.setNetwork(app, true);
    // Three rounds more than the cap, so the count would exceed it if nothing held the tries back.
    for (let flap = 0; flap < MAX_SCORE_TRIES + 3; flap += 1) {
      await app.fileProvider.resumeMissingScores('online');
      // Each try must end before the next chance, because a pass skips a score that is still
      // downloading and that round would then test nothing.
      await settled(app);
      dev.setNetwork(app, false);
      dev.setNetwork(app, true);
    }
    await app.fileProvider.resumeMissingScores('online');
    await settled(app);
    // Counts afresh at each call, over requests from all starts of this device.
    const absentAsks = () => dev.asked.filter((name) => name === ABSENT).length;
    expect(absentAsks()).toBe(MAX_SCORE_TRIES);

    // Later starts remember the count.
    const later = await dev.start();
    await later.fileProvider.resumeMissingScores('start');
    await settled(later);
    expect(absentAsks()).toBe(MAX_SCORE_TRIES);

    // A change that names the score asks for it afresh, and its count starts again.
    await later.dbProvider.addChanges([
      new Change('actualizar-cantos:1', 1, JSON.stringify({ partitura: ABSENT }), { table: 'cantos' }),
    ]);
    expect(await later.dbProvider.updateDB()).toBe(true);
    await settled(later);
    expect(absentAsks()).toBe(MAX_SCORE_TRIES + 1);
    await later.fileProvider.resumeMissingScores('online');
    await settled(later);
    // This further try shows that the count was cleared: still at the cap, the pass would have
    // skipped the score and the total would have stayed at the cap plus one.
    expect(absentAsks()).toBe(MAX_SCORE_TRIES + 2);
  });
});
