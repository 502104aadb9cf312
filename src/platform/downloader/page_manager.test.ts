/*
 * Exercises PageDownloadManager against fake service worker links, together with the worker-side
 * functions that check and answer its messages. One fake link answers by itself on a timer;
 * another holds requests until the test releases them, which, with a manual clock, lets the limits
 * expire without real waiting. Behind both, serveDownloaderRequest runs a recording manager, so a
 * call passes through the real message format in both directions.
 */
import { describe, expect, it } from 'vitest';
import { manualClock } from '../clock/manual_clock';
import { setLogSink } from '../log/log';
import { DownloadManagerTimeoutError, PageDownloadManager, type ServiceWorkerLink } from './page_manager';
import { DOWNLOADER_CHANNEL, type DownloaderRequest, isDownloaderRequest } from './protocol';
import { answerDownloaderMessage, serveDownloaderRequest } from './sw_host';
import { type DownloadManager, type DownloadTask, DownloadTaskStatus, type EnqueueRequest } from './types';

const request: EnqueueRequest = {
  url: 'https://scores.test/welcome/default/download/a.jpg',
  savedDir: '/files/images',
  fileName: 'a.jpg',
  showNotification: false,
  openFileFromNotification: false,
};

const task: DownloadTask = {
  taskId: 't1',
  status: DownloadTaskStatus.running,
  progress: 20,
  url: request.url,
  filename: 'a.jpg',
  savedDir: '/files/images',
  timeCreated: 3,
};

// The manager as the service worker holds it, recording the calls that reach it.
function workerManager(calls: string[]): DownloadManager {
  return {
    initialize: async (options) => void calls.push(`initialize ${options.debug}`),
    registerCallback: async (callback, step) => void calls.push(`registerCallback ${callback.name} ${step}`),
    enqueue: async (r) => {
      calls.push(`enqueue ${r.fileName}`);
      // A null task id is an ordinary answer and must reach the page as null, not as an error.
      return r.fileName === 'no.jpg' ? null : 'w1';
    },
    loadTasks: async () => [task],
    remove: async (id) => {
      // The one id that fails, used to follow an error from the worker back to the caller.
      if (id === 'boom') throw new Error('disk gone');
      calls.push(`remove ${id}`);
    },
  };
}

// A link that carries messages as the browser does: copied, later, answers in any order.
function loopbackLink(manager: DownloadManager, posted: unknown[]): ServiceWorkerLink {
  let hear: (message: unknown) => void = () => {};
  // Named so that the recorded calls show which callback was registered: the page's own function
  // cannot travel in a message, so only the step is sent and the worker side supplies this one.
  function workerCallback(): void {}
  return {
    post(message: DownloaderRequest) {
      // Like postMessage, structuredClone throws on a function and breaks shared references, so a
      // request that could not really be sent fails here as well.
      const copy = structuredClone(message);
      posted.push(copy);
      if (!isDownloaderRequest(copy)) throw new Error('malformed request');
      setTimeout(async () => {
        // A stray message ahead of each real answer. Ids start at 1, so no call waits for -1 and
        // the page has to ignore it.
        hear({ channel: DOWNLOADER_CHANNEL, id: -1, type: 'done' });
        hear(structuredClone(await serveDownloaderRequest(manager, workerCallback, copy)));
      });
    },
    onMessage(handler) {
      hear = handler;
    },
  };
}

describe('PageDownloadManager', () => {
  it('carries every call to the service worker and its answer back', async () => {
    const calls: string[] = [];
    const posted: unknown[] = [];
    // Throwing here makes a wrong fallback visible: the route would reject and the first call with
    // it.
    const page = new PageDownloadManager(
      async () => loopbackLink(workerManager(calls), posted),
      () => {
        throw new Error('no page manager expected');
      },
    );
    await page.initialize({ debug: true, ignoreSsl: false });
    await page.registerCallback(() => {}, 10);
    // Three calls are open at once, so each answer has to find its caller by id.
    const [yes, no, tasks] = await Promise.all([
      page.enqueue(request),
      page.enqueue({ ...request, fileName: 'no.jpg' }),
      page.loadTasks(),
    ]);
    await page.remove('t1', { shouldDeleteContent: false });

    expect([yes, no, tasks]).toEqual(['w1', null, [task]]);
    // There is no entry for loadTasks because the recording manager does not log it.
    expect(calls).toEqual([
      'initialize true',
      'registerCallback workerCallback 10',
      'enqueue a.jpg',
      'enqueue no.jpg',
      'remove t1',
    ]);
    expect(await page.where()).toBe('worker');
    // The six calls post six requests. A malformed one would count as -1, and a repeated id would
    // make the set smaller than the list.
    expect(new Set(posted.map((m) => (isDownloaderRequest(m) ? m.id : -1))).size).toBe(posted.length);
  });

  it('turns an error of the worker into a rejection of that call only', async () => {
    const page = new PageDownloadManager(
      async () => loopbackLink(workerManager([]), []),
      () => workerManager([]),
    );
    // The rejection belongs to that one request; the enqueue after it goes over the same link and
    // succeeds.
    await expect(page.remove('boom', { shouldDeleteContent: false })).rejects.toThrow('disk gone');
    expect(await page.enqueue(request)).toBe('w1');
  });

  it('runs the manager in the page when no service worker can be registered', async () => {
    // Falling back to the page writes a log line, so the log is silenced here and the previous
    // sink is put back at the end.
    const restore = setLogSink(() => {});
    const calls: string[] = [];
    const page = new PageDownloadManager(
      () => Promise.reject(new Error('no service worker')),
      () => workerManager(calls),
    );
    expect(await page.enqueue(request)).toBe('w1');
    expect(await page.loadTasks()).toEqual([task]);
    expect(await page.where()).toBe('page');
    expect(calls).toEqual(['enqueue a.jpg']);
    setLogSink(restore);
  });
});

describe('PageDownloadManager limits', () => {
  // A worker that answers only the requests it is told to, when it is told to.
  function heldLink(manager: DownloadManager) {
    let hear: (message: unknown) => void = () => {};
    const held: DownloaderRequest[] = [];
    const link: ServiceWorkerLink = {
      post: (message) => void held.push(structuredClone(message)),
      onMessage: (handler) => {
        hear = handler;
      },
    };
    const answerAll = async () => {
      // The splice empties the list as it hands the messages over, so no request is answered
      // twice.
      for (const message of held.splice(0)) hear(await serveDownloaderRequest(manager, () => {}, message));
    };
    return { link, held, answerAll };
  }
  // Uses the real timer, not the manual clock. The promise steps that lead from a call to its post
  // run before it fires, so afterwards the request is held and its time limit is running.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('fails a call the worker does not answer in time, drops the late answer, and serves the next call', async () => {
    const clock = manualClock();
    const worker = heldLink(workerManager([]));
    const page = new PageDownloadManager(
      async () => worker.link,
      () => workerManager([]),
      {
        clock,
        answerTimeoutMs: 10_000,
      },
    );
    const unanswered = page.enqueue(request);
    await settle();
    clock.advance(9_999);
    // At 9,999 ms the request is out and unanswered; the next millisecond reaches the limit of
    // 10,000, which the error text gives as 10 s.
    expect(worker.held).toHaveLength(1);
    clock.advance(1);
    await expect(unanswered).rejects.toThrow(DownloadManagerTimeoutError);
    await expect(unanswered).rejects.toThrow('El gestor de descargas no respondió a enqueue en 10 s');
    // The timeout has already removed this id from the waiting calls, so the answer finds no one
    // and must not disturb the next call.
    await worker.answerAll();

    const next = page.loadTasks();
    await settle();
    await worker.answerAll();
    expect(await next).toEqual([task]);
  });

  it('fails calls made before the worker is active, without a second manager, and serves them once it is', async () => {
    const clock = manualClock();
    const worker = heldLink(workerManager([]));
    let activate: (link: ServiceWorkerLink) => void = () => {};
    const inPage: string[] = [];
    // The connection stays open until the test calls activate, as with a worker that is slow to
    // install.
    const page = new PageDownloadManager(
      () => new Promise((resolve) => (activate = resolve)),
      () => workerManager(inPage),
      { clock, connectTimeoutMs: 30_000 },
    );
    // The entry point starts the manager without waiting for it; the provider's calls come meanwhile.
    const started = page.initialize({ debug: false, ignoreSsl: false });
    const early = page.enqueue(request);
    // Both calls wait on the same connection, each with its own limit of 30,000 ms, so this one
    // step fails both.
    clock.advance(30_000);
    await expect(started).rejects.toThrow('El gestor de descargas no quedó listo en 30 s');
    await expect(early).rejects.toThrow(DownloadManagerTimeoutError);

    // Resolves the very connection the failed calls gave up on; the page kept it and does not
    // connect again.
    activate(worker.link);
    const later = page.enqueue(request);
    await settle();
    // Only the last enqueue is held: the two earlier calls failed while waiting for the route,
    // before anything was posted.
    await worker.answerAll();
    expect(await later).toBe('w1');
    expect(await page.where()).toBe('worker');
    expect(inPage).toEqual([]);
  });
});

describe('answerDownloaderMessage', () => {
  it('answers what it cannot serve with an error that fails the call, and leaves other messages alone', async () => {
    const manager = workerManager([]);
    const unknown = { channel: DOWNLOADER_CHANNEL, id: 7, type: 'pause', taskId: 't1' };
    // The error carries the id of the request, which is what lets the page fail the right call at
    // once instead of at its time limit.
    expect(await answerDownloaderMessage(manager, () => {}, unknown)).toEqual({
      channel: DOWNLOADER_CHANNEL,
      id: 7,
      type: 'error',
      message: expect.stringContaining('no sabe atender'),
    });
    // Messages that are not the downloader's give undefined directly, not a promise, so there is
    // nothing to send back.
    expect(answerDownloaderMessage(manager, () => {}, { channel: 'other', id: 7, type: 'loadTasks' })).toBeUndefined();
    expect(answerDownloaderMessage(manager, () => {}, 'hola')).toBeUndefined();

    // A worker of another build that does not know a field the page sends.
    let hear: (message: unknown) => void = () => {};
    const page = new PageDownloadManager(
      async () => ({
        post: (message) => {
          const sent: Record<string, unknown> = structuredClone(message);
          // Removes the request field and passes on the rest, so the channel, id and type still
          // look right while the enqueue cannot be served.
          const { request: _dropped, ...older } = sent;
          void answerDownloaderMessage(manager, () => {}, older)?.then(hear);
        },
        onMessage: (handler) => {
          hear = handler;
        },
      }),
      () => manager,
    );
    await expect(page.enqueue(request)).rejects.toThrow('no sabe atender');
  });
});

describe('isDownloaderRequest', () => {
  const base = { channel: DOWNLOADER_CHANNEL, id: 1 };
  // The refused rows cover a field of the wrong type, a remove that does not say whether the
  // content goes too, an unknown type, another channel, an id given as a string and a message that
  // is no object.
  it.each([
    [{ ...base, type: 'loadTasks' }, true],
    [{ ...base, type: 'enqueue', request }, true],
    [{ ...base, type: 'enqueue', request: { ...request, fileName: 5 } }, false],
    [{ ...base, type: 'remove', taskId: 't' }, false],
    [{ ...base, type: 'format' }, false],
    [{ channel: 'other', id: 1, type: 'loadTasks' }, false],
    [{ ...base, id: '1', type: 'loadTasks' }, false],
    ['loadTasks', false],
  ])('%o -> %s', (message, expected) => {
    expect(isDownloaderRequest(message)).toBe(expected);
  });
});
