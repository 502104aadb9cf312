// A phone that dies in the middle of writing its store, on the production build: the first start's seeding
// from the shipped files (the prepared database file unavailable), and the replay of a long change log right
// after "Sí". The next start must find a store that is whole: no partial seed, the replay repeated whole.
// The service worker is kept out so that the page's and the database worker's requests can be answered here
// and the private file system read between two starts; neither flow goes through it.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ShellPage } from './pages/shell_page';
import { type AppFixture, startAppFixture } from './support/app_fixture';
import { collectPageOutput, launchChromium, newMobileContext, type PageOutput, screenshot } from './support/browser';

let fixture: AppFixture;
let browser: Browser;

beforeAll(async () => {
  // The replay to interrupt is one of 10,000 changes, fetched in one answer, so that it runs long enough.
  fixture = await startAppFixture({ seed: false, changeLogPage: { maxEntries: 20_000, maxBytes: 64 * 1024 * 1024 } });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await fixture?.close();
});

const BLANK = '/__blank.html';

// One file of the database pool: its name in the pool, its size, and its bytes when asked for.
interface PoolFile {
  readonly path: string;
  readonly size: number;
  readonly base64?: string;
}

// The pool's files on the private file system, each a header of one sector (its name first) then the data.
// Read from a page that opens no database, once the last page that did has gone and released its handles.
async function readPool(context: BrowserContext, withData: readonly string[]): Promise<PoolFile[]> {
  const page = await context.newPage();
  try {
    await page.goto(`${fixture.app.origin}${BLANK}`);
    return await page.evaluate(async (wanted) => {
      const sector = 4096;
      const root = await navigator.storage.getDirectory();
      const pool = await root.getDirectoryHandle('.opfs-sahpool').catch(() => undefined);
      const opaque = await pool?.getDirectoryHandle('.opaque').catch(() => undefined);
      const files: { path: string; size: number; base64?: string }[] = [];
      if (!opaque) return files;
      for await (const handle of opaque.values()) {
        if (handle.kind !== 'file') continue;
        let file: File | undefined;
        // A worker that is going away may still hold its access handle for a moment.
        for (let attempt = 0; !file; attempt += 1) {
          try {
            file = await handle.getFile();
          } catch (error) {
            if (attempt > 100) throw error;
            await new Promise((resolve) => setTimeout(resolve, 50));
          }
        }
        const header = new Uint8Array(await file.slice(0, 512).arrayBuffer());
        const end = header.indexOf(0);
        const path = new TextDecoder().decode(header.subarray(0, end < 0 ? header.length : end));
        if (path === '') continue;
        const entry: { path: string; size: number; base64?: string } = { path, size: file.size - sector };
        if (wanted.includes(path)) {
          const bytes = new Uint8Array(await file.slice(sector).arrayBuffer());
          let binary = '';
          for (let i = 0; i < bytes.length; i += 0x8000) {
            binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
          }
          entry.base64 = btoa(binary);
        }
        files.push(entry);
      }
      return files;
    }, withData);
  } finally {
    await page.close();
  }
}

// Every table of the store as the next start would open it, read with native SQLite: the file and, when one
// was left, its journal, which SQLite plays back on opening as the app's own SQLite does.
async function storeOf(context: BrowserContext) {
  const files = await readPool(context, ['/data.db', '/data.db-journal']);
  if (!files.some((entry) => entry.path === '/data.db')) throw new Error('No data.db in the pool');
  const dir = mkdtempSync(join(tmpdir(), 'songbook-pool-'));
  for (const file of files) {
    if (file.base64) writeFileSync(join(dir, file.path.slice(1)), Buffer.from(file.base64, 'base64'));
  }
  const db = new Database(join(dir, 'data.db'));
  try {
    const count = (table: string) => Number(db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get());
    const ids = db.prepare('SELECT id FROM songs_tbl ORDER BY id').pluck().all().map(Number);
    return {
      check: db.prepare('PRAGMA integrity_check').pluck().get(),
      songs: count('songs_tbl'),
      songIds: ids,
      authors: count('authors_tbl'),
      categories: count('categories_tbl'),
      changes: count('changes_tbl'),
      settings: db.prepare('SELECT flag_value FROM int_settings_tbl ORDER BY id').pluck().all().map(Number),
    };
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

interface Start {
  readonly page: Page;
  readonly shell: ShellPage;
  readonly output: PageOutput;
}

async function openApp(context: BrowserContext): Promise<Start> {
  const page = await context.newPage();
  const output = collectPageOutput(page);
  await page.goto(fixture.app.origin);
  return { page, shell: new ShellPage(page), output };
}

async function newContext(): Promise<BrowserContext> {
  const context = await newMobileContext(browser, { serviceWorkers: 'block' });
  await context.route(`**${BLANK}`, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>-</title>' }),
  );
  return context;
}

const loadLine = (output: PageOutput, songs: number) =>
  output.console.some((line) => line.includes(`Carga inicial: ${songs} canciones, 14 categorías, 15 autores`));

const SEEDED = 20_000;

// The shipped songs many times over under new ids and numbers, so that writing them takes a while.
function manySongs(): { body: string; ids: number[] } {
  const shipped: unknown = JSON.parse(readFileSync(join(fixture.appDir, 'assets', 'data', 'songs.json'), 'utf8'));
  if (!Array.isArray(shipped)) throw new Error('songs.json holds no list');
  const songs = Array.from({ length: SEEDED }, (_, index) => ({
    ...shipped[index % shipped.length],
    id: 100_000 + index,
    posicion: String(1_000 + index),
  }));
  return { body: JSON.stringify(songs), ids: songs.map((song) => song.id) };
}

describe('the first start closed while it seeds from the shipped files', () => {
  // Closed at several moments after the last shipped file was read: the writing has begun, or is about to.
  it.each([50, 400, 1_200])('leaves no partial seed when closed %i ms into the writing', async (delayMs) => {
    const { body, ids } = manySongs();
    const context = await newContext();
    let releaseCategories: () => void = () => undefined;
    const categoriesHeld = new Promise<void>((resolve) => {
      releaseCategories = resolve;
    });
    let categoriesAsked: () => void = () => undefined;
    const categoriesRequested = new Promise<void>((resolve) => {
      categoriesAsked = resolve;
    });
    let hold = true;
    let songsRequests = 0;
    try {
      // Without the prepared file, the first start seeds from the shipped files.
      await context.route('**/assets/data/data.db', (route) => route.fulfill({ status: 404, body: 'No' }));
      await context.route('**/assets/data/songs.json', (route) => {
        songsRequests += 1;
        return route.fulfill({ status: 200, contentType: 'application/json', body });
      });
      await context.route('**/assets/data/categories.json', async (route) => {
        if (hold) {
          categoriesAsked();
          await categoriesHeld;
        }
        await route.continue();
      });
      const first = await openApp(context);
      await categoriesRequested;
      releaseCategories();
      await new Promise((resolve) => setTimeout(resolve, delayMs));
      await first.page.close();
      hold = false;
      const left = await readPool(context, []);
      const journal = left.find((file) => file.path === '/data.db-journal');
      const { check, songs, authors, categories, settings } = await storeOf(context);
      expect(check).toBe('ok');
      // Nothing of the shipped content, or all of it with its settings: never the songs without the rest.
      expect([
        { songs: 0, authors: 0, categories: 0, settings: [] },
        { songs: SEEDED, authors: 15, categories: 14, settings: [0, 0, 0] },
      ]).toContainEqual({ songs, authors, categories, settings });

      songsRequests = 0;
      const next = await openApp(context);
      await next.shell.waitReady(60_000);
      await screenshot(next.page, `crash-seed-${delayMs}`);
      expect(loadLine(next.output, SEEDED)).toBe(true);
      // Seeded again exactly when the first start had not committed its seeding.
      const committedBefore = songsRequests === 0;
      console.log(
        `closed ${delayMs} ms into the seeding: ${committedBefore ? 'seeding had committed' : 'seeded again'}, journal ${journal ? `${journal.size} bytes` : 'none'}`,
      );
      expect(next.output.errors).toEqual([]);
      await next.page.close();

      expect(await storeOf(context)).toEqual({
        check: 'ok',
        songs: SEEDED,
        songIds: ids,
        authors: 15,
        categories: 14,
        changes: 0,
        settings: [0, 0, 0],
      });
    } finally {
      releaseCategories();
      await context.close();
    }
  });
});

const PUBLISHED = 10_000;

describe('the replay closed right after "Sí"', () => {
  beforeAll(() => {
    const publisher = fixture.content.publisher;
    for (let index = 0; index < PUBLISHED; index += 1) {
      publisher.publishSong('insert', 200_000 + index, {
        titulo: `Canto publicado ${index}`,
        posicion: String(5_000 + index),
        texto: '<p>Letra publicada</p>',
        autor: 1,
        categoria: [1, 2],
        cantoral: 'NACIONAL',
      });
    }
  });

  // Closed as the answer is given, and a little later, while the replay's one transaction is writing.
  it.each([0, 300, 800])('is repeated whole at the next start when closed %i ms after it', async (delayMs) => {
    const context = await newContext();
    try {
      const first = await openApp(context);
      await first.shell.waitReady(60_000);
      await first.shell.openCantoral();
      await first.shell.openMenu();
      await first.shell.menuEntry('Actualizar').click();
      await first.shell.dialog().getByRole('button', { name: 'Sí', exact: true }).click();
      await new Promise((resolve) => setTimeout(resolve, delayMs));
      await first.page.close();
      const left = await readPool(context, []);
      const journal = left.find((file) => file.path === '/data.db-journal');

      const interrupted = await storeOf(context);
      expect(interrupted.check).toBe('ok');
      expect(interrupted.changes).toBe(PUBLISHED);
      const replayed = interrupted.settings[0] === PUBLISHED;
      console.log(
        `closed ${delayMs} ms after "Sí": ${replayed ? 'the replay had committed' : 'nothing of the replay kept'}, journal ${journal ? `${journal.size} bytes` : 'none'}`,
      );
      // Never part of it: the shipped songs alone with setting 1 at 0, or all of them with setting 1 at the end.
      expect({ songs: interrupted.songs, applied: interrupted.settings[0], fetched: interrupted.settings[1] }).toEqual(
        replayed
          ? { songs: 45 + PUBLISHED, applied: PUBLISHED, fetched: PUBLISHED }
          : { songs: 45, applied: 0, fetched: PUBLISHED },
      );

      const next = await openApp(context);
      await next.shell.waitReady(60_000);
      expect(loadLine(next.output, interrupted.songs)).toBe(true);
      if (!replayed) {
        // Offered again, and this time let through to its end.
        await next.shell.openCantoral();
        await next.shell.openMenu();
        await next.shell.menuEntry('Actualizar').click();
        await next.shell.dialog().getByRole('button', { name: 'Sí', exact: true }).click();
        await expect
          .poll(
            () => next.output.console.some((line) => line.includes(`Datos actualizados: ${45 + PUBLISHED} canciones`)),
            {
              timeout: 60_000,
            },
          )
          .toBe(true);
      }
      await screenshot(next.page, `crash-replay-${delayMs}`);
      expect(next.output.errors).toEqual([]);
      await next.page.close();

      const whole = await storeOf(context);
      expect(whole).toMatchObject({
        check: 'ok',
        songs: 45 + PUBLISHED,
        changes: PUBLISHED,
        authors: 15,
        categories: 14,
      });
      expect(whole.settings.slice(0, 2)).toEqual([PUBLISHED, PUBLISHED]);

      // A later start has nothing left to offer.
      const later = await openApp(context);
      await later.shell.waitReady(60_000);
      expect(loadLine(later.output, 45 + PUBLISHED)).toBe(true);
      await later.shell.openCantoral();
      await later.shell.openMenu();
      expect(await later.shell.menuEntry('Actualizar').count()).toBe(0);
      await later.page.close();
    } finally {
      await context.close();
    }
  });
});
