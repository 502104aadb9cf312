/**
 * Lyrics a content server should never send, on the production build in a phone-sized Chromium: markup that
 * reaches for pictures and media on another origin, styles and links that would take the screen over, lines
 * too long for the column, and nesting deep enough to stall the parser. The app's own policy is tried too.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ReadingPage, recordDisplayRequests } from './pages/reading_page';
import { ShellPage } from './pages/shell_page';
import { type AppFixture, startAppFixture } from './support/app_fixture';
import { collectPageOutput, launchChromium, newMobileContext, type PageOutput, screenshot } from './support/browser';

// Songs 14 to 16 of the national hymnal: near the top of its list (sorted by number as text), none with a
// score file.
const HOSTILE = { id: 14, title: 'Attende Domine' };
/**
 * A title of 76 characters without a space (6 + 14 × 5), so the header can only fit it by breaking
 * inside the word.
 */
const LONG = { id: 15, title: `Rorate${'caeli'.repeat(14)}` };
const DEEP = { id: 16, title: 'Adeste fideles' };

/**
 * 210 letters with no place to break.
 */
const LONG_WORD = 'Aleluya'.repeat(30);
/**
 * Each entry resists wrapping in its own way: an unbroken word, a long address, preformatted text,
 * an inline `nowrap`, a `nobr` element, and a table with a fixed width and a `nowrap` cell.
 */
const LONG_LINES = [
  `<p>${LONG_WORD}</p>`,
  `<p>https://cantos.example.org/${'partituras/'.repeat(20)}salmo.html</p>`,
  `<pre>Verso uno de un salmo que no se corta porque va en un bloque preformateado, ${'y sigue '.repeat(15)}</pre>`,
  `<p style="white-space: nowrap">Estribillo que pide no partirse nunca, ${'otra vez '.repeat(20)}</p>`,
  `<p><nobr>Antífona sin cortes, ${'de nuevo '.repeat(20)}</nobr></p>`,
  `<table width="2000"><tr><td nowrap>Solista ${'canta '.repeat(20)}</td><td>${LONG_WORD}</td></tr></table>`,
].join('');

let fixture: AppFixture;
let browser: Browser;
// Another origin on loopback: every request it receives is a lyric's (or the policy's) leak.
let elsewhere: Server;
let elsewhereOrigin: string;
/**
 * Shared by the tests and emptied in place when one ends, so that a request in one is not held
 * against the next.
 */
const elsewhereRequests: string[] = [];

/**
 * Built for a given origin because the other server's port is known only once it listens. The ways
 * of loading are kept apart by path (`/srcset.png`, `/poster.png`), so a leaked request tells
 * which markup caused it.
 */
function hostileLyric(origin: string): string {
  return [
    '<p>Attende Domine, et miserere</p>',
    `<img id="remote-img" src="${origin}/img.png" alt="">`,
    `<img src="data:image/gif;base64,R0lGODlhAQABAAAAACw=" srcset="${origin}/srcset.png 2x" alt="">`,
    `<picture><source srcset="${origin}/source.png"><img src="${origin}/picture.png" alt=""></picture>`,
    `<p style="background-image: url(${origin}/background.png)">fondo</p>`,
    `<video src="${origin}/video.mp4" poster="${origin}/poster.png" autoplay muted></video>`,
    `<audio src="${origin}/audio.mp3" autoplay></audio>`,
    `<table background="${origin}/table.png"><tr><td>celda</td></tr></table>`,
    // Styles that would cover the screen, beside the text presentation that stays.
    '<p data-testid="takeover" style="position: fixed; inset: 0; z-index: 99999; background: rgb(255, 0, 0); ' +
      'width: 100vw; height: 100vh; margin-left: -500px; color: rgb(0, 128, 0); font-weight: 700; ' +
      'font-style: italic; text-decoration: underline; text-align: center">Toma la pantalla</p>',
    // The app's own names: the splash's rule covers the screen, its class names carry the app's styles.
    '<div id="splash" class="MuiFab-root">bajo el nombre de la portada</div>',
    `<p><a href="${origin}/fuera">fuera de la app</a> <a href="/">al inicio</a> <a href="#arriba">ancla</a></p>`,
  ].join('');
}

// 100,000 nested divisions and 50,000 unclosed bold runs around a few words: the parser alone used to take
// tens of seconds over it. Sent as a server that checks nothing would send it.
const DEEP_LYRIC = `<p>Adeste fideles laeti triumphantes</p>${'<div>'.repeat(100_000)}${'<b>'.repeat(50_000)}venite adoremus${'</div>'.repeat(100_000)}`;

beforeAll(async () => {
  // The request is noted before the 404, so an attempt counts even though nothing is served.
  elsewhere = createServer((request, response) => {
    elsewhereRequests.push(request.url ?? '');
    response.writeHead(404).end();
  });
  await new Promise<void>((resolve) => elsewhere.listen(0, '127.0.0.1', resolve));
  // The server must be listening by now: its port goes into the hostile lyric published below.
  elsewhereOrigin = `http://127.0.0.1:${(elsewhere.address() as AddressInfo).port}`;
  fixture = await startAppFixture();
  const { publisher } = fixture.content;
  // Published before any phone exists; each phone receives both songs when it accepts the update
  // in `updatedPhone`.
  publisher.publishSong('update', HOSTILE.id, { texto: hostileLyric(elsewhereOrigin) });
  publisher.publishSong('update', LONG.id, { titulo: LONG.title, texto: LONG_LINES });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await fixture?.close();
  // `elsewhere` is still unset if `beforeAll` failed early, and then there is nothing to wait for.
  await new Promise<void>((resolve) => (elsewhere ? elsewhere.close(() => resolve()) : resolve()));
});

/**
 * One test's phone with the page objects over it. The test that asks for it closes `context`.
 */
interface Phone {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly shell: ShellPage;
  readonly reading: ReadingPage;
  readonly output: PageOutput;
}

// A fresh phone with the update accepted, on the national hymnal's list; `prepare` sees its context first.
async function updatedPhone(prepare?: (context: BrowserContext) => Promise<unknown>): Promise<Phone> {
  // Requests the test answers itself are sent by the test's own client, which must take the loopback certificate.
  const context = await newMobileContext(browser, { ignoreHTTPSErrors: true });
  // Added before the page is made, so the script runs ahead of the app's own in the first
  // document.
  await context.addInitScript(recordDisplayRequests);
  // Routes set by `prepare` are in place before the first request leaves the page.
  await prepare?.(context);
  const page = await context.newPage();
  const output = collectPageOutput(page);
  const shell = new ShellPage(page);
  const reading = new ReadingPage(page);
  await page.goto(fixture.app.origin);
  await shell.waitReady();
  await shell.button('CANTORAL NACIONAL').click();
  // The list must have its first song before the menu is opened; the notice awaited at the end is
  // the sign that the update was taken up.
  await reading.top().locator('[data-song-id]').first().waitFor();
  await shell.openMenu();
  await shell.menuEntry('Actualizar').click();
  await shell.dialog().getByRole('button', { name: 'Sí' }).click();
  await shell.notice().filter({ hasText: 'Se ha programado' }).waitFor({ timeout: 20_000 });
  return { context, page, shell, reading, output };
}

describe('a hostile lyric', () => {
  it('fetches nothing from another origin, keeps only text presentation, and its links leave the app', async () => {
    const phone = await updatedPhone();
    const { context, page, reading, output } = phone;
    try {
      await reading.openSong(HOSTILE.title);
      const lyric = reading.lyric();
      await expect.poll(() => lyric.textContent()).toContain('Toma la pantalla');
      // A request that is not made cannot be waited for, so the page is given a second and a half
      // in which a leak would reach the other server.
      await page.waitForTimeout(1_500);
      expect(elsewhereRequests).toEqual([]);
      // Gathers what survived in the lyric's tree: tag names, attribute names, and the values of
      // the attributes that can load something. An absent attribute becomes an empty string, which
      // passes the filter below.
      const left = await lyric.evaluate((root) => {
        const all = [...root.querySelectorAll('*')];
        return {
          tags: [...new Set(all.map((e) => e.tagName.toLowerCase()))].sort(),
          attributes: [...new Set(all.flatMap((e) => [...e.attributes].map((a) => a.name)))].sort(),
          sources: all.flatMap((e) => ['src', 'srcset', 'poster', 'background'].map((a) => e.getAttribute(a) ?? '')),
        };
      });
      expect(left.sources.filter((source) => source.includes('127.0.0.1'))).toEqual([]);
      for (const tag of ['video', 'audio', 'source']) expect(left.tags).not.toContain(tag);
      // `data-testid` is not in this list: the test still needs it to find the paragraph that
      // tries to cover the screen.
      for (const name of ['id', 'class', 'srcset', 'poster', 'background']) expect(left.attributes).not.toContain(name);

      const takeover = lyric.getByTestId('takeover');
      // The first three values are the defaults, showing that `position`, `background` and
      // `margin-left` were dropped. The other five are the lyric's own, showing that colour,
      // weight, slant, underline and alignment stay.
      expect(
        await takeover.evaluate((p) => {
          const style = getComputedStyle(p);
          return [
            style.position,
            style.backgroundColor,
            style.marginLeft,
            style.color,
            style.fontWeight,
            style.fontStyle,
            style.textDecorationLine,
            style.textAlign,
          ];
        }),
      ).toEqual(['static', 'rgba(0, 0, 0, 0)', '0px', 'rgb(0, 128, 0)', '700', 'italic', 'underline', 'center']);
      // The back arrow is still what a tap on it reaches.
      const arrow = await reading.backArrow().boundingBox();
      expect(arrow).not.toBeNull();
      // `expect` does not narrow the type, so the null case is excluded again for the compiler.
      if (arrow) {
        // Asks which element lies at the centre of the arrow. That may be the icon inside the
        // button, so `closest` climbs to the button before its label is read; anything covering
        // the arrow would give another label or none.
        const reached = await page.evaluate(
          ([x, y]) =>
            document
              .elementFromPoint(x ?? 0, y ?? 0)
              ?.closest('button')
              ?.getAttribute('aria-label'),
          [arrow.x + arrow.width / 2, arrow.y + arrow.height / 2],
        );
        expect(reached).toBe('Volver');
      }
      await screenshot(page, 'lyric-hostile-contained');

      const links = await lyric
        .locator('a')
        .evaluateAll((all) =>
          all.map((a) => [a.textContent, a.getAttribute('href'), a.getAttribute('target'), a.getAttribute('rel')]),
        );
      // Only the absolute link keeps an address, and it opens a new page. The two relative ones
      // stay as text, with no `href` to follow.
      expect(links).toEqual([
        ['fuera de la app', `${elsewhereOrigin}/fuera`, '_blank', 'noopener noreferrer'],
        ['al inicio', null, null, null],
        ['ancla', null, null, null],
      ]);
      // Opened outside the app, which stays on the song.
      const opened = context.waitForEvent('page');
      // The wait for the new page is set up before this tap, or a page that opened quickly could
      // be missed.
      await lyric.getByText('fuera de la app').click();
      const outside = await opened;
      // Whether the outside page loads well does not matter here, only that it opened and has no
      // hold on the app.
      await outside.waitForLoadState().catch(() => undefined);
      expect(await outside.evaluate(() => window.opener)).toBeNull();
      await outside.close();
      // Taken before the taps on the two dead links, to show that neither changes the route or the
      // address.
      const address = page.url();
      await lyric.getByText('al inicio').click();
      await lyric.getByText('ancla').click();
      expect(await reading.topRoute()).toBe('/song-lyric-cantoral');
      expect(page.url()).toBe(address);
      expect(output.errors).toEqual([]);
    } finally {
      // Following the outside link made a real request to the other server, so the list is emptied
      // for the next test.
      elsewhereRequests.length = 0;
      await context.close();
    }
  });

  it("is held by the app's policy too: a picture of another origin put in the page is refused, with no referrer", async () => {
    const phone = await updatedPhone();
    const { page, context } = phone;
    try {
      // A missing tag gives an empty string, so the checks below fail with a plain comparison
      // instead of an error inside the page.
      const policy = await page.evaluate(() => ({
        csp: document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content') ?? '',
        referrer: document.querySelector('meta[name="referrer"]')?.getAttribute('content') ?? '',
      }));
      expect(policy.referrer).toBe('no-referrer');
      expect(policy.csp).toContain("img-src 'self' data: blob:");
      const blocked = await page.evaluate(async (origin) => {
        // The listener is in place before the picture gets its address. If the policy refused
        // nothing, this promise would never resolve and the test would end by its time limit.
        const violation = new Promise<string>((resolve) =>
          document.addEventListener('securitypolicyviolation', (event) => resolve(event.effectiveDirective), {
            once: true,
          }),
        );
        const picture = document.createElement('img');
        picture.src = `${origin}/planted.png`;
        document.body.append(picture);
        return violation;
      }, elsewhereOrigin);
      expect(blocked).toBe('img-src');
      // The refusal has been reported by now; the pause leaves time for a request that went out
      // all the same.
      await page.waitForTimeout(500);
      expect(elsewhereRequests).toEqual([]);
    } finally {
      elsewhereRequests.length = 0;
      await context.close();
    }
  });
});

describe('long lines', () => {
  it('wrap within the column at every text size, and a long word of the title wraps in the header', async () => {
    const phone = await updatedPhone();
    const { page, reading, output } = phone;
    try {
      // The first 20 characters are enough to find the song: `Rorate` and the 14 letters after it.
      await reading.openSong(LONG.title.slice(0, 20));
      await expect.poll(() => reading.lyric().textContent()).toContain('Solista');
      // Measures the screen in use, skipping those marked `inert`. If the lyric or the title is
      // not there it gives null, which spreads to nothing, so the comparison below fails on the
      // absent fields.
      const overflow = () =>
        page.evaluate(() => {
          const area = document.querySelector('[data-screen]:not([inert]) [data-testid="lyric-area"]');
          const title = document.querySelector('[data-screen]:not([inert]) [data-testid="song-header"] h1');
          if (!area || !title) return null;
          const right = area.getBoundingClientRect().right;
          // Half a pixel of tolerance keeps fractional layout positions from counting as overflow.
          // The elements are checked one by one besides `scrollWidth`, so the failure names the
          // tags that stick out.
          const beyond = [...area.querySelectorAll('*')].filter((e) => e.getBoundingClientRect().right > right + 0.5);
          return {
            sideways: area.scrollWidth - area.clientWidth,
            beyond: beyond.map((e) => e.tagName.toLowerCase()),
            title: title.scrollWidth - title.clientWidth,
            titleRight: title.getBoundingClientRect().right,
            page: document.documentElement.scrollWidth - window.innerWidth,
          };
        });
      // Runs through 16, 18, 20, 22 and 24, with one tap on the zoom button for each step. The
      // size is read back first, so a tap that had no effect fails here and the same size is not
      // measured twice.
      for (let size = 16; size <= 24; size += 2) {
        expect(await reading.textSize()).toBe(size);
        const seen = await overflow();
        // The size is put on both sides so that a failure says at which one it happened. The title
        // must end at 412 - 17 = 395 pixels from the left.
        expect({ size, ...seen }).toEqual({ size, sideways: 0, beyond: [], title: 0, titleRight: 412 - 17, page: 0 });
        if (size === 16 || size === 24) await screenshot(page, `lyric-long-lines-${size}`);
        await reading.fab('zoomInFab').click();
      }
      expect(output.errors).toEqual([]);
    } finally {
      await phone.context.close();
    }
  });
});

describe('a deeply nested lyric', () => {
  it('opens with its text, its nesting flattened past a bounded depth', async () => {
    // The lyric as a server that bounds nothing would send it, added to the change log's first answer.
    const phone = await updatedPhone((context) =>
      context.route('**/api/cambios/**', async (route) => {
        // The real answer is fetched and extended, so the app still receives the server's own
        // changes, those of the other two songs included.
        const response = await route.fetch();
        const body = (await response.json()) as { content: { id: number }[] };
        // The number in the address is the floor for the new id. With `120.json` and entries up to
        // 123 the added one gets 124; with an empty list it gets 121, so it always comes after
        // what the app has asked past.
        const after = Number(/(\d+)\.json/.exec(route.request().url())?.[1] ?? 0);
        const last = body.content.reduce((max, entry) => Math.max(max, entry.id), after);
        const entry = {
          id: last + 1,
          accion: `actualizar-cantos:${DEEP.id}`,
          campos: JSON.stringify({ texto: DEEP_LYRIC }),
          tabla: 'cantos',
        };
        // Status and headers are those of the real answer; only the body is replaced.
        await route.fulfill({ response, json: { ...body, content: [...body.content, entry] } });
      }),
    );
    const { reading, context, output } = phone;
    try {
      const started = Date.now();
      await reading.openSong(DEEP.title);
      // Up to two minutes are allowed, within the test's own limit of three, so that a slow
      // opening still yields a figure to log.
      await expect.poll(() => reading.lyric().textContent(), { timeout: 120_000 }).toContain('venite adoremus');
      const opened = Date.now() - started;
      // The depth of an element is the number of steps up to the lyric's root, which is not
      // counted itself: a `b` in a `p` directly under the root has depth 2. The largest one found
      // is returned with the whole text.
      const shape = await reading.lyric().evaluate((root) => {
        let depth = 0;
        const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          let d = 0;
          for (let up: Node | null = node; up && up !== root; up = up.parentNode) d++;
          depth = Math.max(depth, d);
        }
        return { depth, text: root.textContent };
      });
      // Measured for the bench's figures, not asserted.
      console.log(`deep lyric opened in ${opened} ms`);
      // The two texts join without a space because no text lies between them in the markup. The
      // exact match shows that flattening lost and repeated nothing.
      expect(shape.text).toBe('Adeste fideles laeti triumphantesvenite adoremus');
      // The lyric was sent with 100,000 levels, so this holds only if the nesting was cut.
      expect(shape.depth).toBeLessThanOrEqual(32);
      expect(await reading.lyric().isVisible()).toBe(true);
      expect(output.errors).toEqual([]);
    } finally {
      await context.close();
    }
  }, 180_000);
});
