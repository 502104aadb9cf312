/*
 * Drives score downloads in Chromium against a content server that can be slowed or made to drop
 * connections, and checks the stored bytes, the task records, the notices and the requests that
 * reached the server. Most tests go through the harness page: `freshPage` opens it,
 * `downloads(page)` wraps its calls, and `init()` comes before anything is queued. The last test
 * works the app itself with a fixture of its own. The servers and the browser live for the whole
 * run, while `context` and `output` are replaced by each test and checked and closed in
 * `afterEach`.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type FaultServer, startFaultServer } from '../server/src/faults';
import { DownloadTaskStatus } from '../src/platform/downloader/types';
import { ReadingPage } from './pages/reading_page';
import { ShellPage } from './pages/shell_page';
import { type AppFixture, startAppFixture } from './support/app_fixture';
import { collectPageOutput, launchChromium, newMobileContext, type PageOutput, screenshot } from './support/browser';
import { type StaticServer, serveStatic } from './support/static_server';

const DIST = join(import.meta.dirname, '..', 'dist-harness');

// A small picture standing in for a printed score, in its own colour; `noisy` keeps it from compressing.
function scorePicture(rgb: [number, number, number], size = 96, noisy = false): Buffer {
  const png = new PNG({ width: size, height: size });
  for (let i = 0; i < size * size; i++) {
    // The row is `floor(i / size)`, and the first two rows of every twelve are black. At size 96,
    // pixel 100 is in row 1 and black, pixel 200 in row 2 and coloured.
    const line = Math.floor(i / size) % 12 < 2;
    const noise = noisy ? Math.floor(Math.random() * 256) : 0;
    // Only the red channel carries noise. XOR of two values from 0 to 255 stays in that range, so
    // no clamping is needed. At size 220 this leaves 182 coloured rows, about 40,000 random bytes,
    // or some four seconds at 10,000 bytes per second.
    png.data[i * 4] = line ? 0 : rgb[0] ^ noise;
    png.data[i * 4 + 1] = line ? 0 : rgb[1];
    png.data[i * 4 + 2] = line ? 0 : rgb[2];
    png.data[i * 4 + 3] = 255;
  }
  return PNG.sync.write(png);
}

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

const scores: Record<string, Buffer> = {
  'himno-1.png': scorePicture([240, 200, 120]),
  'himno-2.png': scorePicture([150, 220, 150]),
  'himno-3.png': scorePicture([150, 180, 240]),
  // Noise keeps it from compressing: at 10 KB/s it takes seconds to arrive.
  'lento.png': scorePicture([220, 150, 220], 220, true),
  // What a captive portal answers in place of the picture.
  'portal.png': Buffer.from('<!doctype html><title>Conéctese a la red Wi-Fi</title>'),
};

let app: StaticServer;
let content: FaultServer;
let dataDir: string;
let browser: Browser;
/**
 * Set anew by every test, either through `freshPage` or directly, because `afterEach` reads both
 * `context` and `output`. A test that left them alone would have the previous test's page judged
 * again.
 */
let context: BrowserContext;
let output: PageOutput;
let host: string;

async function openHarness(page: Page): Promise<void> {
  await page.goto(`${app.origin}/harness.html`);
  await page.waitForFunction(() => window.songbookHarness?.downloads !== undefined);
}

const downloads = (page: Page) => ({
  init: () => page.evaluate(() => window.songbookDownloads.init()),
  queue: (names: string[]) => {
    // `evaluate` passes a single serialised argument and its function cannot see this module's
    // variables, so host and names travel together as a tuple.
    const args: [string, string[]] = [host, names];
    return page.evaluate(([h, n]) => window.songbookDownloads.queue(h, n), args);
  },
  untilNotices: (count: number) => page.evaluate((n) => window.songbookDownloads.untilNotices(n), count),
  notices: () => page.evaluate(() => window.songbookDownloads.notices()),
  loadTasks: () => page.evaluate(() => window.songbookDownloads.loadTasks()),
  files: () => page.evaluate(() => window.songbookDownloads.files()),
  exists: (name: string) => page.evaluate((n) => window.songbookDownloads.scoreFileExists(n), name),
  sha256: (name: string) => page.evaluate((n) => window.songbookDownloads.scoreSha256(n), name),
  show: (names: string[], text = '') => {
    const args: [string[], string] = [names, text];
    return page.evaluate(([n, t]) => window.songbookDownloads.show(n, t), args);
  },
});

/**
 * Counts over the whole run, since the recorded requests are not cleared between tests. An exact
 * count therefore holds only for a name that a single test queues.
 */
const downloadRequests = (name: string) =>
  content.requests.filter((r) => r.path === `/welcome/default/download/${name}`).length;

beforeAll(async () => {
  // The static server starts first because its origin, known only once it listens, must be among
  // those the content server allows: page and scores come from different origins.
  app = await serveStatic(DIST);
  dataDir = mkdtempSync(join(tmpdir(), 'songbook-downloads-'));
  content = await startFaultServer({
    dataDir,
    httpPort: 0,
    allowedOrigins: [app.origin],
    quiet: true,
    recordRequests: 1000,
  });
  // `host` keeps the port and drops the scheme.
  host = new URL(content.httpsOrigin).host;
  for (const [name, bytes] of Object.entries(scores)) content.publisher.addScore(name, bytes);
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await content?.close();
  await app?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

async function freshPage(options: Parameters<typeof newMobileContext>[1] = {}): Promise<Page> {
  context = await newMobileContext(browser, options);
  const page = await context.newPage();
  // Collecting starts before the page is opened, so errors raised while it loads count as well.
  output = collectPageOutput(page);
  await openHarness(page);
  return page;
}

afterEach(async () => {
  // Faults are cleared before the assertion, so a test that fails on its page errors does not hand
  // its slow pace to the next one.
  content.setFaults({});
  expect(output.errors).toEqual([]);
  await context?.close();
});

describe('score downloads through the service worker', () => {
  it('brings three scores into images/ in the private file system and says "downloaded" three times', async () => {
    const page = await freshPage();
    const h = downloads(page);
    const started = await h.init();
    expect(started.localPath).toBe('/files');
    expect(started.worker).toBe(`${app.origin}/sw.js`);

    const names = ['himno-1.png', 'himno-2.png', 'himno-3.png'];
    const ids = await h.queue(names);
    expect(new Set(ids).size).toBe(3);
    expect(ids.every((id) => typeof id === 'string' && id !== '')).toBe(true);

    expect(await h.untilNotices(3)).toEqual(['downloaded', 'downloaded', 'downloaded']);
    const files = await h.files();
    for (const name of names) {
      expect(files[`/files/images/${name}`]).toBe(scores[name]!.length);
      // The page returns a digest instead of the file, and equal digests show that the stored
      // bytes are the served ones, not merely as many.
      expect(await h.sha256(name)).toBe(sha256(scores[name]!));
      expect(await h.exists(name)).toBe(true);
    }
    expect(Object.keys(files).filter((path) => path.endsWith('.part'))).toEqual([]);
    const { complete } = DownloadTaskStatus;
    expect((await h.loadTasks())?.map((t) => t.status)).toEqual([complete, complete, complete]);
    await h.show(names);
    await screenshot(page, 'downloads-three-scores');

    // The next start clears the finished records and keeps the files.
    await page.reload();
    await page.waitForFunction(() => window.songbookHarness?.downloads !== undefined);
    await h.init();
    expect(await h.loadTasks()).toEqual([]);
    expect(await h.exists('himno-2.png')).toBe(true);
  });

  it('restarts a download cut off by a reload under a new id, and finishes it', async () => {
    content.setFaults({ downloadBytesPerSecond: 10_000 });
    const page = await freshPage();
    const h = downloads(page);
    await h.init();
    const [first] = await h.queue(['lento.png']);
    // The reload must cut a transfer that is under way, so the test waits for progress above 0. A
    // record not yet listed counts as 0 and the polling goes on.
    await expect
      .poll(async () => (await h.loadTasks())?.find((t) => t.taskId === first)?.progress ?? 0, { timeout: 20_000 })
      .toBeGreaterThan(0);
    expect(await h.exists('lento.png')).toBe(false);
    // The cut-off answer keeps its slow pace; the restarted one comes at full speed.
    content.setFaults({});

    await page.reload();
    await page.waitForFunction(() => window.songbookHarness?.downloads !== undefined);
    await h.init();
    const restarted = await page.evaluate(() => window.songbookDownloads.tasks());
    expect(restarted).toHaveLength(1);
    expect(restarted[0]?.fileName).toBe('lento.png');
    expect(restarted[0]?.taskId).not.toBe(first);

    expect(await h.untilNotices(1)).toEqual(['downloaded']);
    expect(await h.sha256('lento.png')).toBe(sha256(scores['lento.png']!));
    // A single record under the new id shows that the interrupted one was replaced, not left
    // beside it.
    expect((await h.loadTasks())?.map((t) => [t.taskId, t.status])).toEqual([
      [restarted[0]?.taskId, DownloadTaskStatus.complete],
    ]);
    // One request was cut off and at least one more followed it; the lower bound leaves room for
    // further attempts.
    expect(downloadRequests('lento.png')).toBeGreaterThanOrEqual(2);
    await h.show(['lento.png']);
    await screenshot(page, 'downloads-restarted-after-reload');
  });

  it('ends a missing score as failed and removed, and writes nothing for a hostile name', async () => {
    const page = await freshPage();
    const h = downloads(page);
    await h.init();
    const [missing, hostile, backslash] = await h.queue(['no-existe.png', '../fuera.png', '..\\fuera.png']);
    expect(missing).toMatch(/./);
    // A refused name still takes its place in the answer, as an empty id, so ids line up with the
    // names queued.
    expect([hostile, backslash]).toEqual(['', '']);

    await expect.poll(async () => (await h.loadTasks())?.length, { timeout: 20_000 }).toBe(0);
    expect(downloadRequests('no-existe.png')).toBe(1);
    // Neither name got as far as a request: both were turned away before the network.
    expect(content.requests.some((r) => r.path.includes('fuera'))).toBe(false);
    expect(await h.files()).toEqual({});
    expect(await h.notices()).toEqual([]);
    const tasks = await page.evaluate(() => window.songbookDownloads.tasks());
    await h.show([], `Tareas de esta sesión:\n${JSON.stringify(tasks, null, 2)}\n\nLista del gestor: []`);
    await screenshot(page, 'downloads-failed-and-refused');
  });

  it('clears what a dead context half wrote, fails a score that is no picture, and answers what it cannot serve', async () => {
    const page = await freshPage();
    const h = downloads(page);
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const images = await (await root.getDirectoryHandle('files', { create: true })).getDirectoryHandle('images', {
        create: true,
      });
      const writable = await (
        await images.getFileHandle('.viejo.png.0000-0001-dead.part', { create: true })
      ).createWritable();
      await writable.write(new Uint8Array([1, 2, 3]));
      // What is written through `createWritable` reaches the file only on `close()`; without it
      // the planted leftover would be empty.
      await writable.close();
    });
    // Proves that the leftover is there before `init()`, otherwise the empty listing afterwards
    // would show nothing.
    expect(Object.keys(await h.files())).toEqual(['/files/images/.viejo.png.0000-0001-dead.part']);
    await h.init();
    expect(await h.files()).toEqual({});

    // The server holds this name, but its bytes are HTML, so the failure comes from the content
    // and not from a missing file. The single request below shows that it is not fetched again.
    const [portal] = await h.queue(['portal.png']);
    expect(portal).toMatch(/./);
    await expect.poll(async () => (await h.loadTasks())?.length, { timeout: 20_000 }).toBe(0);
    expect(downloadRequests('portal.png')).toBe(1);
    expect(await h.files()).toEqual({});
    expect(await h.notices()).toEqual([]);
    expect(await h.exists('portal.png')).toBe(false);

    // A request of another build that this worker does not know gets an error, not silence.
    const answer = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      return new Promise<unknown>((resolve) => {
        // Listening starts before the message is posted, so the answer cannot slip by, and the id
        // check passes over messages meant for others.
        navigator.serviceWorker.addEventListener('message', (event) => {
          if (event.data?.id === 991) resolve(event.data);
        });
        registration?.active?.postMessage({ channel: 'songbook-downloader', id: 991, type: 'pause', taskId: 'x' });
      });
    });
    expect(answer).toMatchObject({ channel: 'songbook-downloader', id: 991, type: 'error' });
  });

  it('runs the same manager in the page where no service worker may run', async () => {
    const page = await freshPage({ serviceWorkers: 'block' });
    const h = downloads(page);
    // A null worker confirms that the block took effect; the checks below then cover the download
    // done in the page.
    expect((await h.init()).worker).toBeNull();
    await h.queue(['himno-1.png']);
    expect(await h.untilNotices(1)).toEqual(['downloaded']);
    expect(await h.sha256('himno-1.png')).toBe(sha256(scores['himno-1.png']!));
    expect((await h.loadTasks())?.map((t) => t.status)).toEqual([DownloadTaskStatus.complete]);
    await h.show(['himno-1.png'], 'Sin service worker: el gestor corre en la página');
    await screenshot(page, 'downloads-without-service-worker');
  });
});

describe('a score a failed download left missing, in the app', () => {
  let fixture: AppFixture;
  beforeAll(async () => {
    fixture = await startAppFixture();
  });
  afterAll(() => fixture?.close());

  it('is offered again by its red button, then arrives once the network is back', async () => {
    context = await newMobileContext(browser);
    const page = await context.newPage();
    output = collectPageOutput(page);
    const shell = new ShellPage(page);
    const reading = new ReadingPage(page);
    await page.goto(fixture.app.origin);
    await shell.waitReady();
    await shell.button('CANTORAL NACIONAL').click();
    await reading.top().locator('[data-song-id]').first().waitFor();
    await reading.openSong('Venid, hermanos, a la casa del Señor');

    // The downloads meet no network: every one of them fails.
    fixture.content.setFaults({ downloads: 'drop' });
    await reading.scoreButton().click();
    await shell.dialog().getByRole('button', { name: 'Sí' }).click();
    await shell.dialog().waitFor({ state: 'hidden' });
    // Dropped connections do not make the browser count as offline. It has to be online here so
    // that the later switch off and on is a real change.
    await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(true);
    // Once none runs, the red button offers the download again; "No" leaves it missing.
    const offeredAgain = async () => {
      // This probe acts on the page: it clicks the button and, if a dialog opens, answers "No" and
      // waits for it to go, so the next click is not blocked. No dialog within a second counts as
      // `false` instead of throwing, which lets the poll try again.
      await reading.scoreButton().click();
      const offered = await shell
        .dialog()
        .waitFor({ state: 'visible', timeout: 1000 })
        .then(
          () => true,
          () => false,
        );
      if (offered) {
        await shell.dialog().getByRole('button', { name: 'No' }).click();
        await shell.dialog().waitFor({ state: 'hidden' });
      }
      return offered;
    };
    await expect.poll(offeredAgain, { timeout: 35_000, interval: 500 }).toBe(true);
    expect(await reading.scoreButton().getAttribute('data-state')).toBe('missing');

    // The network comes back: the missing scores are asked for again, unasked.
    fixture.content.setFaults({});
    // Connectivity is switched off and on to make the browser announce that it is online again.
    // The wait for `false` keeps the two changes apart, and the faults are already cleared, so the
    // downloads that follow can succeed.
    await context.setOffline(true);
    await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
    await context.setOffline(false);
    await expect.poll(() => reading.scoreButton().getAttribute('data-state'), { timeout: 20_000 }).toBe('downloaded');
    await screenshot(page, 'downloads-score-after-online');
  }, 120_000);
});
