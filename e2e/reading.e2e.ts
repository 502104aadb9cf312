/**
 * Reading on the production build, in a phone-sized Chromium with a fresh profile each, against the reference
 * content server with the demo's changes and scores: the lyric at its sizes, its score button before and after
 * the download, the score and its full-screen viewer, lyrics that try to run code, and help.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { background, grantOrientationLocks, ReadingPage, recordDisplayRequests } from './pages/reading_page';
import { ShellPage } from './pages/shell_page';
import { type AppFixture, startAppFixture } from './support/app_fixture';
import { collectPageOutput, launchChromium, newMobileContext, type PageOutput, screenshot } from './support/browser';

/**
 * Browsers serialise an opaque computed colour as "rgb(r, g, b)" with these exact spaces, and
 * background() returns that string unchanged. The constants are compared as text, so a hex form or
 * different spacing would fail although the colour is the same.
 */
const CANTORAL = 'rgb(36, 128, 205)';
const VELMORA = 'rgb(128, 0, 0)';
const GREY_800 = 'rgb(66, 66, 66)';

// Each attack notes its name in `__pwned` if it ever runs.
const ATTACKS: readonly { readonly name: string; readonly html: string }[] = [
  { name: 'script', html: "<script>__pwned.push('script')</script>" },
  { name: 'img-onerror', html: `<img src="x" onerror="__pwned.push('img-onerror')">` },
  { name: 'svg-onload', html: `<svg><animate onbegin="__pwned.push('svg-onload')" attributeName="x" dur="1s"/></svg>` },
  {
    name: 'details-ontoggle',
    html: `<details open ontoggle="__pwned.push('details-ontoggle')"><summary>s</summary></details>`,
  },
  { name: 'js-link', html: `<a id="js-link" href="javascript:__pwned.push('js-link')">enlace</a>` },
  { name: 'iframe', html: `<iframe srcdoc="<script>parent.__pwned.push('iframe')</script>"></iframe>` },
  { name: 'object', html: `<object data="javascript:parent.__pwned.push('object')"></object>` },
  {
    name: 'form',
    html: `<form action="javascript:__pwned.push('form')"><button id="form-button">Enviar</button></form>`,
  },
  { name: 'autofocus', html: `<input autofocus onfocus="__pwned.push('autofocus')">` },
  { name: 'mxss-noscript', html: `<noscript><p title="</noscript><img src=x onerror=__pwned.push('mxss-noscript')>">` },
  {
    name: 'mxss-math',
    html: `<math><mtext><table><mglyph><style><img src=x onerror=__pwned.push('mxss-math')></style></mglyph></table></mtext></math>`,
  },
  { name: 'meta-refresh', html: `<meta http-equiv="refresh" content="0;url=javascript:__pwned.push('meta-refresh')">` },
  { name: 'style-element', html: '<style>body{display:none}</style>' },
];

// Song 13 of the national hymnal and song 103 of the other songs: neither names a score.
const HOSTILE_SONG = { id: 13, title: 'Ubi caritas' };
/**
 * The id picks the song to publish and the title picks the card to tap, so the two must belong to
 * the same song in the content the fixture serves.
 */
const COLOURED_SONG = { id: 103, title: 'Riu, riu, chiu' };
/**
 * The hostile lyric test counts on this exact shape: one b and one br inside a p, with the Latin
 * text around them. Changing the markup here means changing those expectations too.
 */
const KEPT = '<p>Ubi caritas <b>et amor</b>,<br><i>Deus ibi est.</i></p>';
/**
 * The first paragraph sets its own colour and the second sets none, leaving that to its span. Each
 * colour shares its style attribute with a font-feature-settings declaration, so the test can tell
 * filtering by declaration from dropping or keeping the whole attribute.
 */
const COLOURED =
  '<p style="font-feature-settings: \'smcp\'; color: rgb(0, 128, 0)">Riu, riu, chiu</p><p><span style="color: rgb(0, 0, 255); font-feature-settings: \'liga\' 0">la guarda ribera</span></p>';

/**
 * One server and one browser serve all the tests below. Separation comes from startPhone, which
 * opens a new browser context for each phone.
 */
let fixture: AppFixture;
let browser: Browser;

// Both songs are published before any phone starts. The test that needs the new texts still has to
// accept the update through the side menu.
beforeAll(async () => {
  fixture = await startAppFixture();
  const { publisher } = fixture.content;
  // All the attacks travel in a single lyric, joined without separators. KEPT comes first, so a
  // fragment whose tags are left open or parsed oddly cannot swallow the paragraph that must
  // survive.
  publisher.publishSong('update', HOSTILE_SONG.id, { texto: KEPT + ATTACKS.map((a) => a.html).join('') });
  publisher.publishSong('update', COLOURED_SONG.id, { texto: COLOURED });
  browser = await launchChromium();
});

// The optional calls cover a beforeAll that failed part way, when one or both variables are still
// unassigned; a plain call would then throw and hide the first error.
afterAll(async () => {
  await browser?.close();
  await fixture?.close();
});

/**
 * Both page objects drive the same page, so their calls can be mixed freely. The test that asked
 * for the phone owns the context and must close it.
 */
interface Phone {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly shell: ShellPage;
  readonly reading: ReadingPage;
  readonly output: PageOutput;
}

// A fresh phone with the app started and its home screen ready; `installed` grants the orientation locks.
async function startPhone(options: { installed?: boolean; blockServiceWorker?: boolean } = {}): Promise<Phone> {
  const context = await newMobileContext(browser, options.blockServiceWorker ? { serviceWorkers: 'block' } : {});
  // Init scripts run before the page's own scripts, but just for documents loaded after they are
  // added. Added after goto, this one would miss the portrait request the app makes at start,
  // which the orientation tests expect as the first entry.
  await context.addInitScript(recordDisplayRequests);
  // This sets a flag that the stub reads on each lock call, so what matters is that it is set
  // before the app's first request, not its place relative to the stub's own installation.
  if (options.installed) await context.addInitScript(grantOrientationLocks);
  const page = await context.newPage();
  // Collecting begins before the navigation, so that the tests' final check for an empty error
  // list covers the start of the app as well.
  const output = collectPageOutput(page);
  const shell = new ShellPage(page);
  await page.goto(fixture.app.origin);
  await shell.waitReady();
  return { context, page, shell, reading: new ReadingPage(page), output };
}

/**
 * The wait for a first card matters because a click returns before the list is drawn. The card is
 * looked for on the top screen, so one left on an inert screen below does not count.
 */
async function openCollection(phone: Phone, button: 'CANTORAL NACIONAL' | 'OTROS CANTOS'): Promise<void> {
  await phone.shell.button(button).click();
  await phone.reading.top().locator('[data-song-id]').first().waitFor();
}

// Accepts the update the side menu offers and waits until the content is reloaded.
async function update(phone: Phone): Promise<void> {
  await phone.shell.openMenu();
  await phone.shell.menuEntry('Actualizar').click();
  await phone.shell.dialog().getByRole('button', { name: 'Sí' }).click();
  // An earlier bar about the same update also matches notice(), so the extra text filter is what
  // separates the outcome from the announcement.
  await phone.shell.notice().filter({ hasText: 'Se ha programado' }).waitFor({ timeout: 20_000 });
}

describe('the lyric screen', () => {
  it('opens at 16, grows in steps of 2 up to 24, shrinks back to 16, and starts at 16 again', async () => {
    const phone = await startPhone();
    const { page, reading, output } = phone;
    try {
      await openCollection(phone, 'CANTORAL NACIONAL');
      await reading.openSong('Veni Creator Spiritus');
      // The attribute tells what size the screen believes it uses and the computed style what is
      // really drawn. Checking both catches a size that changes in one place and not in the other.
      expect([await reading.textSize(), await reading.paragraphFontSize()]).toEqual([16, '16px']);
      expect(await background(reading.header())).toBe(CANTORAL);
      expect(await background(reading.top().locator('header').first())).toBe(CANTORAL);
      expect(await reading.header().getByTestId('song-number').textContent()).toBe('10');
      expect(await reading.header().getByTestId('song-author').textContent()).toBe('Rabano Mauro');
      // A tap at the lower limit must leave the size at 16 rather than go to 14.
      await reading.fab('zoomOutFab').click();
      expect(await reading.textSize()).toBe(16);
      const sizes = [];
      // Five taps for four possible steps: 18, 20, 22, 24, and a fifth that must stay at 24.
      for (let tap = 0; tap < 5; tap++) {
        await reading.fab('zoomInFab').click();
        sizes.push(await reading.paragraphFontSize());
      }
      expect(sizes).toEqual(['18px', '20px', '22px', '24px', '24px']);
      await screenshot(page, 'reading-lyric-24');
      // The header, the bar and the buttons stay; only the lyric is drawn again.
      expect(
        await reading
          .lyric()
          .locator('p')
          .first()
          .evaluate((p) => getComputedStyle(p).color),
      ).toBe('rgb(0, 0, 0)');
      // The way down also has one tap to spare: 22, 20, 18, 16, and then 16 again.
      for (let tap = 0; tap < 5; tap++) await reading.fab('zoomOutFab').click();
      expect(await reading.textSize()).toBe(16);
      // Leaving at 18 gives the reopening check its meaning: had the lyric been left at 16, a size
      // wrongly remembered would look the same as a fresh start.
      await reading.fab('zoomInFab').click();

      await reading.backArrow().click();
      await expect.poll(() => reading.topRoute()).toBe('/songs-list');
      await reading.openSong('Veni Creator Spiritus');
      expect(await reading.textSize()).toBe(16);
      // The screen is kept on while a lyric is open, and let go when it closes.
      await reading.backArrow().click();
      // Two openings of the lyric give two request and release pairs, in that order. The list is
      // polled because the last release may arrive some time after the tap on the arrow.
      await expect
        .poll(() => reading.wakeLockCalls())
        .toEqual(['request screen', 'release', 'request screen', 'release']);
      expect(output.errors).toEqual([]);
    } finally {
      // Closing in finally ends the phone even when an expectation throws, so a failed test leaves
      // no open page in the shared browser.
      await phone.context.close();
    }
  });

  it('shows a song without a score with the zoom buttons only, and a song of the other songs in maroon', async () => {
    const phone = await startPhone();
    const { page, reading } = phone;
    try {
      await openCollection(phone, 'OTROS CANTOS');
      await reading.openSong('Riu, riu, chiu');
      // count() answers at once, without waiting for anything to appear. The check is meaningful
      // because openSong has already waited for the lyric.
      expect(await reading.scoreButton().count()).toBe(0);
      expect(await reading.fab('zoomOutFab').isVisible()).toBe(true);
      expect(await background(reading.header())).toBe(VELMORA);
      expect(await background(reading.top().locator('header').first())).toBe(VELMORA);
      expect(await background(reading.fab('zoomInFab'))).toBe(GREY_800);
      await screenshot(page, 'reading-lyric-otros');
    } finally {
      await phone.context.close();
    }
  });
});

describe('the floating buttons under a notice bar', () => {
  it('stand above the bar while it shows, so that a tap on zoom-in zooms, and come down once it has gone', async () => {
    const phone = await startPhone();
    const { page, reading, shell } = phone;
    const zoomIn = reading.fab('zoomInFab');
    // The -1 stands for a button that has no box at the moment. It is far from any expected
    // position, so a plain check fails and a polled one tries again.
    const bottomOf = async (locator: typeof zoomIn) => {
      const box = await locator.boundingBox();
      return box ? box.y + box.height : -1;
    };
    try {
      await openCollection(phone, 'CANTORAL NACIONAL');
      await reading.openSong('Veni Creator Spiritus');
      // The window is 915 high, so the button's lower edge rests at 899. With 0 digits,
      // toBeCloseTo accepts a difference below half a pixel.
      expect(await bottomOf(zoomIn)).toBeCloseTo(915 - 16, 0);
      await shell.openMenu();
      await shell.menuEntry('Actualizar').click();
      await shell.dialog().getByRole('button', { name: 'Sí', exact: true }).click();
      // A locator is resolved anew on each use, so this one first finds the bar announcing the
      // update and later the bar with its outcome.
      const bar = shell.notice();
      await bar.waitFor();
      // Lifted to 16 above the bar's top, whatever its height.
      await expect
        .poll(async () => Math.round((await bar.boundingBox())?.y ?? 0) - Math.round(await bottomOf(zoomIn)))
        .toBe(16);
      // Asks the browser which element lies at the centre of the button. The hit may be an icon
      // inside it, hence closest(); a bar lying over the button would give another element and
      // turn the result false.
      const hit = await zoomIn.evaluate((fab) => {
        const r = fab.getBoundingClientRect();
        return (
          document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)?.closest('[data-hero-tag]') === fab
        );
      });
      expect(hit).toBe(true);
      await screenshot(page, 'reading-fabs-over-notice');
      // The short timeout makes a covered button fail within three seconds, since Playwright
      // otherwise keeps retrying until the element can receive the click.
      await zoomIn.click({ timeout: 3_000 });
      expect(await reading.textSize()).toBe(18);
      // The outcome's bar follows the first; the buttons stay above it, and come down when back closes it.
      await shell.notice().filter({ hasText: 'Se ha programado' }).waitFor({ timeout: 20_000 });
      // If the bar has no box its top counts as 0, which makes the difference negative, so the
      // poll goes on instead of passing by accident.
      await expect
        .poll(async () => ((await bar.boundingBox())?.y ?? 0) - (await bottomOf(zoomIn)))
        .toBeGreaterThanOrEqual(16);
      await shell.back();
      await bar.waitFor({ state: 'detached' });
      await expect.poll(async () => Math.round(await bottomOf(zoomIn))).toBe(915 - 16);
    } finally {
      await phone.context.close();
    }
  });
});

describe('the score', () => {
  it('is offered while missing, arrives while the lyric stays open, then opens and views in full screen', async () => {
    const phone = await startPhone();
    const { page, reading, shell, output } = phone;
    try {
      await openCollection(phone, 'CANTORAL NACIONAL');
      await reading.openSong('Venid, hermanos, a la casa del Señor');
      // Raises the size from 16 to 18 as a marker. The same 18 is expected at the very end, which
      // shows that the lyric screen stayed alive under the download, the score and the viewer.
      await reading.fab('zoomInFab').click();
      expect(await reading.scoreButton().getAttribute('data-state')).toBe('missing');
      expect(await background(reading.scoreButton())).toBe(VELMORA);
      await screenshot(page, 'reading-score-missing');

      await reading.scoreButton().click();
      await expect
        .poll(() => shell.dialog().textContent())
        .toContain('Las partituras no han sido descargadas. ¿Desea hacerlo ahora?');
      await screenshot(page, 'reading-score-offer');
      await shell.dialog().getByRole('button', { name: 'Sí' }).click();
      await expect.poll(() => reading.scoreButton().getAttribute('data-state'), { timeout: 20_000 }).toBe('downloaded');
      // The route is checked after the download to show that the button changed in place, without
      // the app moving to another screen.
      expect(await reading.topRoute()).toBe('/song-lyric-cantoral');
      expect(await background(reading.scoreButton())).toBe(GREY_800);

      await reading.scoreButton().click();
      await expect.poll(() => reading.topRoute()).toBe('/song-score');
      // The expression is false while the picture loads and 0 if loading failed, so the poll ends
      // just when a picture 1282 pixels wide is there.
      await expect
        .poll(() => reading.scorePicture().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
        .toBe(1282);
      const picture = await reading.scorePicture().boundingBox();
      // The picture fills the 412 wide window less 34 pixels of surroundings, which gives 378.
      expect(picture?.width).toBeCloseTo(412 - 34, 0);
      // Song 1 has no author: the author text is empty on the score screen as on the lyric screen.
      expect(await reading.header().getByTestId('song-author').textContent()).toBe('');
      expect(await reading.header().getByTestId('song-number').textContent()).toBe('1');
      await screenshot(page, 'reading-score-screen');

      // The viewer: a quarter turn, since the display cannot be locked; the picture just covers the view.
      await reading.fab('rotateScoreFab').click();
      await reading.viewerShown();
      expect(await reading.viewer().getAttribute('data-turned')).toBe('true');
      // The picture is 1282 by 1819 and lies on its side, so its 1282 runs along the window's 915
      // and its 1819 across the 412. The larger ratio leaves no gap: 915 / 1282 is about 0.714
      // against 412 / 1819 at about 0.226.
      const cover = Math.max(915 / 1282, 412 / 1819);
      const start = await reading.viewerPicture();
      // The bounding box is measured after the quarter turn, so its width comes from the picture's
      // height: 1819 * 0.714 is about 1298, while 1282 * 0.714 gives exactly the window's 915.
      expect(start.width).toBeCloseTo(1819 * cover, 0);
      expect(start.height).toBeCloseTo(1282 * cover, 0);
      // Its centre starts 412 / (1282 / 1819) / 2 below the view's centre, which the turn puts to the left.
      expect(start.left + start.width / 2).toBeCloseTo(206 - 412 / (1282 / 1819) / 2, 0);
      // Turned, the picture is exactly as tall as the window, so its top must sit at 0. The centre
      // worked out above, 206 - 292, is about -86, which puts the left edge near -735.
      expect(start.top).toBeCloseTo(0, 0);
      await screenshot(page, 'reading-viewer');

      // The fingers stay down after this call, so the width is read in mid-gesture. They spread
      // from 120 to 320 apart, well over the 1.2 times growth asked for.
      await reading.pinchOpen(120, 320);
      expect((await reading.viewerPicture()).width).toBeGreaterThan(start.width * 1.2);
      await reading.liftFingers();
      // The zoom lasts as long as the fingers do: once they lift, the picture goes back to its
      // starting width. Polling leaves time for that return.
      await expect.poll(async () => Math.round((await reading.viewerPicture()).width)).toBe(Math.round(start.width));

      // The left edge starts near -735, so three drags of 300 ask for more than is left, and the
      // picture must stop with its edge at 0 instead of uncovering the background.
      for (let drag = 0; drag < 3; drag++) await reading.drag(300, 0);
      await expect.poll(async () => Math.round((await reading.viewerPicture()).left)).toBe(0);
      // From there the right edge is at about 1298 and has some 886 to travel before it meets 412.
      // Four drags ask for 1200, so this end stop is tested too.
      for (let drag = 0; drag < 4; drag++) await reading.drag(-300, 0);
      await expect.poll(async () => Math.round(await rightEdge(reading))).toBe(412);
      // The picture has no spare height in this position, so a vertical drag must leave its top at
      // 0.
      await reading.drag(0, 200);
      await expect.poll(async () => Math.round((await reading.viewerPicture()).top)).toBe(0);
      await screenshot(page, 'reading-viewer-dragged');

      await reading.fab('restoreScoreFab').click();
      await reading.viewer().waitFor({ state: 'detached' });
      // Opens the viewer a second time to close it with the back gesture, which must take away the
      // viewer alone and leave the score screen on top.
      await reading.fab('rotateScoreFab').click();
      await reading.viewer().waitFor();
      await shell.back();
      await reading.viewer().waitFor({ state: 'detached' });
      expect(await reading.topRoute()).toBe('/song-score');
      // Portrait at start; landscape at each opening of the viewer; portrait from the restore button, and again
      // from the viewer's closing, whatever closed it.
      expect(await reading.orientationRequests()).toEqual([
        'portrait-primary',
        'landscape-primary',
        'portrait-primary',
        'portrait-primary',
        'landscape-primary',
        'portrait-primary',
      ]);

      await reading.backArrow().click();
      await expect.poll(() => reading.topRoute()).toBe('/song-lyric-cantoral');
      expect(await reading.textSize()).toBe(18);
      expect(output.errors).toEqual([]);
    } finally {
      await phone.context.close();
    }
  });
});

async function rightEdge(reading: ReadingPage): Promise<number> {
  // Left and width come from one measurement, so the sum stays consistent even while the picture
  // is moving.
  const box = await reading.viewerPicture();
  return box.left + box.width;
}

describe('a phone turned with the orientation lock granted', () => {
  it('lays the viewer out in landscape at the cover scale, its restore button on screen, and the headers at 915', async () => {
    const phone = await startPhone({ installed: true });
    const { page, reading, shell, output } = phone;
    // A header without a box counts as 0 wide, which keeps the polls below going until it is laid
    // out.
    const headerWidth = async () => Math.round((await reading.header().boundingBox())?.width ?? 0);
    try {
      await openCollection(phone, 'CANTORAL NACIONAL');
      await reading.openSong('Venid, hermanos, a la casa del Señor');
      // The lyric's header follows a turn of the window, and a turn back.
      await page.setViewportSize({ width: 915, height: 412 });
      await expect.poll(headerWidth).toBe(915);
      await page.setViewportSize({ width: 412, height: 915 });
      await expect.poll(headerWidth).toBe(412);

      await reading.scoreButton().click();
      await shell.dialog().getByRole('button', { name: 'Sí' }).click();
      await expect.poll(() => reading.scoreButton().getAttribute('data-state'), { timeout: 20_000 }).toBe('downloaded');
      await reading.scoreButton().click();
      await expect.poll(() => reading.topRoute()).toBe('/song-score');
      await reading.fab('rotateScoreFab').click();
      await reading.viewerShown();
      // The lock was granted: the display turns, the viewer does not turn itself.
      expect(await reading.viewer().getAttribute('data-turned')).toBe('false');
      // The stub grants the lock but turns nothing, so the test swaps the window's sides to play
      // the display's part.
      await page.setViewportSize({ width: 915, height: 412 });
      // Not turned, the picture's 1282 runs along the window's width of 915, so the scale is again
      // about 0.714. Its scaled width is then the full 915, with the left edge at 0.
      const cover = Math.max(915 / 1282, 412 / 1819);
      await expect
        .poll(async () => Number(await reading.viewer().getAttribute('data-cover-scale')))
        .toBeCloseTo(cover, 5);
      await expect.poll(async () => Math.round((await reading.viewerPicture()).width)).toBe(Math.round(1282 * cover));
      expect((await reading.viewerPicture()).left).toBeCloseTo(0, 0);
      const restore = await reading.fab('restoreScoreFab').boundingBox();
      expect(restore).not.toBeNull();
      if (restore) {
        // The button keeps 16 pixels from both edges, so its lower right corner is at 899 by 396.
        // Laid out for the upright window instead, it would fall outside this one.
        expect(restore.x + restore.width).toBeCloseTo(915 - 16, 0);
        expect(restore.y + restore.height).toBeCloseTo(412 - 16, 0);
      }
      await screenshot(page, 'reading-viewer-landscape');
      await reading.fab('restoreScoreFab').click();
      await reading.viewer().waitFor({ state: 'detached' });
      // Still turned (the test turns the window itself): the score screen's header is as wide as the window.
      expect(await reading.topRoute()).toBe('/song-score');
      await expect.poll(headerWidth).toBe(915);
      await screenshot(page, 'reading-score-landscape');
      await page.setViewportSize({ width: 412, height: 915 });
      await expect.poll(headerWidth).toBe(412);
      // One opening of the viewer gives four requests: portrait at start, landscape on opening,
      // then portrait from the restore button and from the closing. Resizing the window adds none.
      expect(await reading.orientationRequests()).toEqual([
        'portrait-primary',
        'landscape-primary',
        'portrait-primary',
        'portrait-primary',
      ]);
      expect(output.errors).toEqual([]);
    } finally {
      await phone.context.close();
    }
  });
});

describe('lyrics from the content server', () => {
  it('keep their paragraphs, breaks, emphasis and colours, and run nothing they carry', async () => {
    const phone = await startPhone();
    const { page, reading, output } = phone;
    try {
      await openCollection(phone, 'CANTORAL NACIONAL');
      await update(phone);
      await reading.openSong(HOSTILE_SONG.title);
      const lyric = reading.lyric();
      await expect.poll(() => lyric.textContent()).toContain('Deus ibi est.');
      expect(await lyric.locator('p b').textContent()).toBe('et amor');
      expect(await lyric.locator('p br').count()).toBe(1);
      // The cleaning drops ids: the link is found by its text.
      if ((await lyric.getByText('enlace').count()) > 0) await lyric.getByText('enlace').click();
      // Clicks the button in case it survived, as its script needs a submit to run; if it was
      // removed there is nothing to click.
      if ((await lyric.locator('#form-button').count()) > 0) await lyric.locator('#form-button').click();
      // Image errors, animation events and refreshes fire after the markup is inserted. An empty
      // list read at once would prove little, so they get time to act first.
      await page.waitForTimeout(1_500);
      expect(await reading.pwned()).toEqual([]);
      // Looks at what remains in the lyric as well as at what ran, because a handler may be left
      // in the markup without having fired yet.
      const left = await lyric.evaluate((root) => {
        const all = [...root.querySelectorAll('*')];
        return {
          tags: [...new Set(all.map((e) => e.tagName.toLowerCase()))].sort(),
          handlers: all.flatMap((e) => [...e.attributes].map((a) => a.name)).filter((n) => n.startsWith('on')),
          scriptUrls: all.filter((e) => /javascript:/i.test(e.getAttribute('href') ?? '')).length,
        };
      });
      expect(left.handlers).toEqual([]);
      expect(left.scriptUrls).toBe(0);
      for (const tag of ['script', 'iframe', 'object', 'form', 'input', 'button', 'svg', 'math', 'style', 'meta']) {
        expect(left.tags).not.toContain(tag);
      }
      // The style element notes nothing in __pwned. Its effect would be a hidden body, so that is
      // what gets checked.
      expect(await page.evaluate(() => getComputedStyle(document.body).display)).not.toBe('none');
      expect(await lyric.isVisible()).toBe(true);
      await screenshot(page, 'reading-hostile-lyric');

      await reading.backArrow().click();
      await phone.shell.openMenu();
      await phone.shell.menuEntry('Otros Cantos').click();
      await reading.top().locator('[data-song-id]').first().waitFor();
      await reading.openSong(COLOURED_SONG.title);
      const colours = await reading
        .lyric()
        .locator('p, span')
        .evaluateAll((all) => all.map((e) => [getComputedStyle(e).color, e.getAttribute('style') ?? '']));
      // The order is that of the document: the first paragraph, the second and then the span
      // inside it. The second paragraph has no colour of its own and shows the lyric's black.
      expect(colours.map(([colour]) => colour)).toEqual(['rgb(0, 128, 0)', 'rgb(0, 0, 0)', 'rgb(0, 0, 255)']);
      expect(colours.some(([, style]) => (style ?? '').includes('font-feature-settings'))).toBe(false);
      expect(output.errors).toEqual([]);
    } finally {
      await phone.context.close();
    }
  });
});

describe('the help screen', () => {
  it('shows a placeholder where a picture is missing, and the rest of the page as usual', async () => {
    // The service worker is kept out so that the picture's request can be answered here.
    const phone = await startPhone({ blockServiceWorker: true });
    const { page, reading, shell } = phone;
    // The slash before the 3 keeps 13.png out of the match. The route is set before help is
    // opened, so it is in place when the help screen asks for the picture.
    await phone.context.route(/help_images\/3\.png$/, (route) => route.fulfill({ status: 404, body: '' }));
    try {
      await openCollection(phone, 'CANTORAL NACIONAL');
      await shell.openMenu();
      await shell.menuEntry('Ayuda').click();
      await reading.helpHeader().waitFor();
      // nth() counts from zero, so 2 is the third entry, the one that shows 3.png.
      const third = reading.helpEntries().nth(2);
      const placeholder = third.getByTestId('help-picture-missing');
      await placeholder.waitFor();
      expect((await placeholder.boundingBox())?.height ?? 0).toBeGreaterThanOrEqual(64);
      // naturalWidth stays 0 until a picture has loaded, so this counts the ones really there:
      // fourteen entries less the one answered with 404.
      await expect
        .poll(() =>
          reading
            .helpEntries()
            .locator('img')
            .evaluateAll((all) => all.filter((img) => img instanceof HTMLImageElement && img.naturalWidth > 0).length),
        )
        .toBe(13);
      // Scrolled by its own area: scrolling it into view would also move the screens' frames.
      await third.evaluate((entry) => {
        // Climbs to the nearest ancestor that scrolls by itself. If there is none, area ends as
        // null and the scroll is skipped.
        let area = entry.parentElement;
        while (area && getComputedStyle(area).overflowY !== 'auto') area = area.parentElement;
        // The entry's position inside the area is its distance from the area's top plus what is
        // already scrolled. Taking off 100 leaves it that far below the top: with tops at 700 and
        // 100 and 50 already scrolled, it scrolls to 550.
        area?.scrollTo(0, entry.getBoundingClientRect().top - area.getBoundingClientRect().top + area.scrollTop - 100);
      });
      await screenshot(page, 'reading-help-missing-picture');
    } finally {
      await phone.context.close();
    }
  });

  it('opened from the other songs is maroon, holds the fourteen entries, and gives back "Otros Cantos"', async () => {
    const phone = await startPhone();
    const { page, reading, shell } = phone;
    try {
      await openCollection(phone, 'OTROS CANTOS');
      // The same visit is made twice, leaving once by the arrow and once by the back gesture,
      // since both must return to the same list.
      for (const leave of ['arrow', 'back'] as const) {
        await shell.openMenu();
        await shell.menuEntry('Ayuda').click();
        await reading.helpHeader().waitFor();
        // Waits for the old menu to be gone, so that a leftover one is not mistaken for the menu
        // opened after leaving help.
        await shell.menu().waitFor({ state: 'detached' });
        expect(await background(reading.helpHeader())).toBe(VELMORA);
        expect(await background(reading.top().locator('header').first())).toBe(VELMORA);
        expect(await reading.helpEntries().count()).toBe(14);
        const pictures = await reading
          .helpEntries()
          .locator('img')
          .evaluateAll((all) => all.map((img) => img.getAttribute('src')));
        // The src attribute is read as written, not resolved to a full address, so the check holds
        // whatever origin the app is served from. It also fixes the order, from 1.png to 14.png.
        expect(pictures).toEqual(Array.from({ length: 14 }, (_, i) => `assets/images/help_images/${i + 1}.png`));
        await expect
          .poll(() =>
            reading
              .helpEntries()
              .locator('img')
              .evaluateAll(
                (all) => all.filter((img) => img instanceof HTMLImageElement && img.naturalWidth > 0).length,
              ),
          )
          .toBe(14);
        const tenth = reading.helpEntries().nth(9).locator('p');
        const [fontSize, height] = await tenth.evaluate((p) => [
          getComputedStyle(p).fontSize,
          p.getBoundingClientRect().height,
        ]);
        expect(fontSize).toBe('16px');
        // Several lines of 16 inside the dark box.
        expect(height).toBeGreaterThan(4 * 16);
        if (leave === 'arrow') {
          await screenshot(page, 'reading-help');
          await reading.backArrow().click();
        } else {
          await shell.back();
        }
        await expect.poll(() => reading.topRoute()).toBe('/songs-list-others');
        await shell.openMenu();
        // The weight is read from the span inside each button, or from the button if it has none.
        // Exactly one bold entry, the list returned to, shows that help did not stay marked as
        // current.
        const bold = await shell
          .menu()
          .getByRole('button')
          .evaluateAll((all) =>
            all
              .filter((b) => Number(getComputedStyle(b.querySelector('span') ?? b).fontWeight) >= 700)
              .map((b) => b.textContent),
          );
        expect(bold).toEqual(['Otros Cantos']);
        // Closes the menu, so the next round starts from the bare list as the first one did.
        await shell.back();
      }
    } finally {
      await phone.context.close();
    }
  });
});
