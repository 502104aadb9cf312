// The first start from the database file built ahead, on the harness build: the import into the pool, a page
// closed during it, and the shipped files as the way when the file is missing or broken.
import { existsSync, readFileSync } from 'node:fs';
import { createServer, request as httpRequest, type Server, type ServerResponse } from 'node:http';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { collectPageOutput, launchChromium, newMobileContext, type PageOutput, screenshot } from './support/browser';
import { type StaticServer, serveStatic } from './support/static_server';

const HARNESS = join(import.meta.dirname, '..', 'dist-harness');
const DIST = join(import.meta.dirname, '..', 'dist');
const DATA = join(HARNESS, 'assets', 'data');
const BUILT_PATH = '/assets/data/data.db';
const PAGE = 65536;

/** How the app's server answers for the built file. */
type Answer = 'whole' | 'stall-halfway' | 'missing' | 'cut-short' | 'web-page';

/**
 * `builtBytes`, `shipped`, `files` and `browser` are set once for all the tests; the rest is
 * renewed before each one. `answer` is read when a request comes in, not when the front starts, so
 * a test may change it between two pages.
 */
let builtBytes: Buffer;
let shipped: { songs: number; authors: number; categories: number };
let files: StaticServer;
let front: { origin: string; server: Server };
let answer: Answer;
let requests: string[];
/**
 * Set anew by `startFront`; it resolves once the first half of the built file has been flushed,
 * which happens only under 'stall-halfway'.
 */
let halfSent: Promise<void>;
let stalled: ServerResponse[];
let browser: Browser;
let context: BrowserContext;
let outputs: PageOutput[];

/**
 * Answers for the built file according to the current `answer`. The stalled case returns with its
 * response open and kept in `stalled`, for `afterEach` to destroy; the other cases send a complete
 * response.
 */
function answerBuiltFile(response: ServerResponse, onHalf: () => void): void {
  if (answer === 'stall-halfway') {
    // The full length is declared though half is sent, so the browser goes on waiting for the rest
    // instead of taking the body as finished.
    response.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': builtBytes.length });
    stalled.push(response);
    response.write(builtBytes.subarray(0, Math.floor(builtBytes.length / 2)), onHalf);
    return;
  }
  const [status, type, body]: [number, string, Buffer | string] =
    answer === 'whole'
      ? [200, 'application/octet-stream', builtBytes]
      : answer === 'missing'
        ? [404, 'text/plain', 'Not found']
        : answer === 'cut-short'
          ? // What an import cut short leaves: the header promises pages that are not there.
            [200, 'application/octet-stream', builtBytes.subarray(0, 2 * PAGE)]
          : // A server that answers every unknown path with the app's page.
            [200, 'text/html', readFileSync(join(HARNESS, 'harness.html'))];
  // The length is that of the body really sent, so a file cut short arrives as a complete 200
  // answer of 131072 bytes: the transfer shows no error, only the content does.
  response.writeHead(status, { 'Content-Type': type, 'Content-Length': Buffer.byteLength(body) });
  response.end(body);
}

// In front of the static server: the built file as the test wants it, everything else passed through.
function startFront(upstream: string): Promise<{ origin: string; server: Server }> {
  // A promise's executor runs at once, so `resolveHalf` is the real resolver before the server can
  // take its first request.
  let resolveHalf = () => {};
  halfSent = new Promise((resolve) => {
    resolveHalf = resolve;
  });
  const server = createServer((req, res) => {
    // The query is dropped for matching and counting only; the static server still gets the
    // address whole.
    const path = (req.url ?? '/').split('?')[0] ?? '/';
    // Noted before any answer is given, so the counts include requests that fail or stall.
    requests.push(path);
    if (path === BUILT_PATH) return answerBuiltFile(res, () => resolveHalf());
    // Only the method and the address are passed on, not the browser's headers or a request body.
    const proxied = httpRequest(`${upstream}${req.url}`, { method: req.method }, (up) => {
      res.writeHead(up.statusCode ?? 502, up.headers);
      up.pipe(res);
    });
    // An upstream failure breaks the browser's connection, so it shows as a network error instead
    // of a request that hangs.
    proxied.on('error', () => res.destroy());
    proxied.end();
  });
  return new Promise((resolve) => {
    // Port 0 lets the system pick a free one, which is known only once the server listens; hence
    // the origin is built in this callback.
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      resolve({ origin: `http://localhost:${port}`, server });
    });
  });
}

/**
 * Loads the harness and runs its start to the end. A second call on the same page is a new
 * document over the same stored data, which is how a later start is played.
 */
async function firstStart(page: Page): Promise<void> {
  await page.goto(`${front.origin}/harness.html`);
  await page.waitForFunction(() => window.songbookHarness?.content !== undefined);
  await page.evaluate(() => window.songbookContent.init());
}

/** What the store holds after a start, and what the start logged. */
async function store(page: Page) {
  // Everything is read inside the page and comes back as plain data, so two starts can be compared
  // with `toEqual`.
  return page.evaluate(async () => {
    const harness = window.songbookContent;
    const { songs, authors, categories } = await harness.content();
    const one = async (sql: string) => Object.values((await harness.sql(sql))[0] ?? {})[0];
    return {
      songs,
      authors,
      categories,
      settings: await harness.sql('SELECT id, flag_value FROM int_settings_tbl ORDER BY id'),
      check: await one('PRAGMA integrity_check'),
      pageSize: await one('PRAGMA page_size'),
      errors: harness.log().filter((line) => line.startsWith('ERROR')),
    };
  });
}

/**
 * The settings of a new store: ids 1, 2 and 3, each with its flag at 0.
 */
const SETTINGS = [1, 2, 3].map((id) => ({ id, flag_value: 0 }));
const count = (path: string) => requests.filter((seen) => seen === path).length;

beforeAll(async () => {
  if (!existsSync(join(DATA, 'data.db'))) throw new Error('dist-harness has no data.db: run npm run build:harness');
  builtBytes = readFileSync(join(DATA, 'data.db'));
  // A file that holds no list gives NaN, which no real count equals, so the comparisons fail
  // instead of passing on a wrong length.
  const length = (name: string) => {
    const list: unknown = JSON.parse(readFileSync(join(DATA, name), 'utf8'));
    return Array.isArray(list) ? list.length : Number.NaN;
  };
  shipped = { songs: length('songs.json'), authors: length('authors.json'), categories: length('categories.json') };
  files = await serveStatic(HARNESS);
  browser = await launchChromium();
});
// The optional calls cover a `beforeAll` that failed before the browser or the servers were up.
afterAll(async () => {
  await browser?.close();
  front?.server.closeAllConnections();
  front?.server.close();
  await files?.close();
});
beforeEach(async () => {
  requests = [];
  stalled = [];
  answer = 'whole';
  front = await startFront(files.origin);
  context = await newMobileContext(browser);
  outputs = [];
});
// The stalled responses and open connections are ended first, as a server does not finish closing
// while they last. The check of page errors comes at the end, so that a failure there leaves
// nothing open.
afterEach(async () => {
  await context.close();
  for (const response of stalled) response.destroy();
  front.server.closeAllConnections();
  front.server.close();
  expect(outputs.flatMap((output) => output.errors)).toEqual([]);
});

async function newPage(): Promise<Page> {
  const page = await context.newPage();
  // Output is collected from before the first navigation, so errors while the page loads count
  // too.
  outputs.push(collectPageOutput(page));
  return page;
}

describe('the first start', () => {
  it('imports the built file into the pool instead of seeding, and a later start keeps it', async () => {
    const page = await newPage();
    await firstStart(page);
    const first = await store(page);
    expect(first).toEqual({ ...shipped, settings: SETTINGS, check: 'ok', pageSize: PAGE, errors: [] });
    // One request for the built file and none for `songs.json`: the songs came from the database,
    // not from seeding.
    expect(count(BUILT_PATH)).toBe(1);
    expect(count('/assets/data/songs.json')).toBe(0);

    await firstStart(page);
    expect(await store(page)).toEqual(first);
    // Still one request after the second start, so the stored database was used again.
    expect(count(BUILT_PATH)).toBe(1);
    await screenshot(page, 'first-start-imported');
  });

  it('is precached by the production build’s service worker', () => {
    expect(readFileSync(join(DIST, 'sw.js'), 'utf8')).toContain('"assets/data/data.db"');
  });

  it('closed in the middle of the import leaves a store that the next start finds whole', async () => {
    answer = 'stall-halfway';
    const page = await newPage();
    await page.goto(`${front.origin}/harness.html`);
    await page.waitForFunction(() => window.songbookHarness?.content !== undefined);
    // Not awaited, since the start cannot end while the file is stalled; the rejection that
    // closing the page causes is swallowed.
    void page.evaluate(() => window.songbookContent.init()).catch(() => {});
    await halfSent;
    // A moment for the worker to write what arrived into the pool before the page goes.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
    await page.close();

    // Must change before the next page asks for the file, or that start would stall as well.
    answer = 'whole';
    const next = await newPage();
    await firstStart(next);
    expect(await store(next)).toEqual({ ...shipped, settings: SETTINGS, check: 'ok', pageSize: PAGE, errors: [] });
    // One request from the page that was closed and one from this start, which fetched the file
    // again.
    expect(count(BUILT_PATH)).toBe(2);
    expect(count('/assets/data/songs.json')).toBe(0);
  });
});

describe('the first start when the built file fails', () => {
  // A missing file and a web page fail with the import's message; the file cut short is reported
  // as a malformed database instead.
  const cases: Array<{ answer: Answer; error: RegExp }> = [
    { answer: 'missing', error: /^ERROR al importar la base de datos preparada: .*HTTP 404/ },
    { answer: 'web-page', error: /^ERROR al importar la base de datos preparada: / },
    { answer: 'cut-short', error: /^ERROR en la base de datos, se crea de nuevo: SqliteError: .*malformed/ },
  ];

  it.each(cases)('seeds from the shipped files when the file is $answer, whole at the next start', async (c) => {
    answer = c.answer;
    const page = await newPage();
    await firstStart(page);
    const first = await store(page);
    expect(first).toMatchObject({ ...shipped, settings: SETTINGS, check: 'ok' });
    // Exactly one error is allowed, so a second failure during the seeding would show here.
    expect(first.errors).toEqual([expect.stringMatching(c.error)]);
    expect(count('/assets/data/songs.json')).toBe(1);

    await page.reload();
    await page.waitForFunction(() => window.songbookHarness?.content !== undefined);
    await page.evaluate(() => window.songbookContent.init());
    // The same content with an empty error list: the seeded store is kept, and the count below
    // shows the built file is not tried again.
    expect(await store(page)).toEqual({ ...first, errors: [] });
    expect(count(BUILT_PATH)).toBe(1);
    await screenshot(page, `first-start-fallback-${c.answer}`);
  });
});
