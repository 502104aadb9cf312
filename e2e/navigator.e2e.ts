/*
 * Drives the navigation harness page in a phone-sized Chromium and compares what the navigator
 * records with what is drawn. The browser and the static server last for the whole file, while
 * each test gets its own context, page and collected output. Every test starts with a blank page
 * in the history below the harness, so a back action that leaves the app can be told by its
 * address. Tests act through taps, touches or `window.songbookNav`, then poll, because the record,
 * the history and the drawing do not settle at the same moment. The last groups use the same page
 * for refresh notifications and picture sizes.
 */
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { collectPageOutput, launchChromium, newMobileContext, type PageOutput, screenshot } from './support/browser';
import { type StaticServer, serveStatic } from './support/static_server';

let browser: Browser;
let server: StaticServer;
let context: BrowserContext;
let page: Page;
let output: PageOutput;

beforeAll(async () => {
  browser = await launchChromium();
  server = await serveStatic(join(import.meta.dirname, '..', 'dist-harness'));
});

// Either may be unset if `beforeAll` failed.
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

beforeEach(async () => {
  context = await newMobileContext(browser);
  page = await context.newPage();
  // Attached before the first navigation, so that errors during loading reach the check in
  // `afterEach`.
  output = collectPageOutput(page);
  // The page before the app, where a back that leaves the app lands.
  await page.goto('about:blank');
  await openHarness();
});

afterEach(async () => {
  expect(output.errors).toEqual([]);
  await context.close();
});

/**
 * The global appears when the harness's script has run; calling `stack` or `notice` before that
 * would throw.
 */
async function openHarness(): Promise<void> {
  await page.goto(`${server.origin}/nav-harness.html`);
  await page.waitForFunction(() => window.songbookNav !== undefined);
}

/**
 * Asks the page again at each call, so it can be handed to `expect.poll` as it is. The list runs
 * from the first screen up to whatever is on top.
 */
const stack = () => page.evaluate(() => window.songbookNav.stack());
/**
 * Undefined when no notice bar is up.
 */
const notice = () => page.evaluate(() => window.songbookNav.notice());
/**
 * Screens underneath stay in the document, marked `aria-hidden`; leaving those out gives the
 * heading of the one on top. The locator is resolved at each use, so it follows the changes.
 */
const topHeading = () => page.locator('[data-screen]:not([aria-hidden="true"]) h1');

// The system back action, as the browser's back button gives it.
async function back(): Promise<void> {
  // Waits only until the navigation is committed, not for a load. What the app does with it comes
  // later, so callers poll for the outcome.
  await page.goBack({ waitUntil: 'commit' });
}

describe('the back action in the browser', () => {
  it('closes the notice bar, the dialog, the side menu and the screen in that order, then leaves', async () => {
    await page.getByRole('button', { name: 'Siguiente pantalla' }).click();
    await expect.poll(() => topHeading().textContent()).toBe('Pantalla 2');
    // The screen below stays drawn from its own controller.
    expect(await page.locator('[data-screen="/pantalla-1"] h1').textContent()).toBe('Pantalla 1');

    await page.getByRole('button', { name: 'Abrir menú' }).click();
    await page.getByRole('button', { name: 'Diálogo desde el menú' }).click();
    // Told apart by the button it contains, so the locator cannot settle on another element with
    // the dialog role.
    const dialog = page.getByRole('dialog').filter({ has: page.getByRole('button', { name: 'Aviso' }) });
    await dialog.getByRole('button', { name: 'Aviso' }).click();
    await expect.poll(notice).toBe('Actualizando...');
    await page.getByRole('status').getByText('Actualizando...').waitFor();
    // A tap beside a dialog that does not allow it leaves it open.
    await page.mouse.click(400, 300);
    await screenshot(page, 'navigator-all-open');
    // The colours and shapes given reach the toolkit's components.
    const look = await page.evaluate(() => {
      // Gives undefined for an element that is not there, so the comparison below names the absent
      // value instead of the script throwing.
      const style = (selector: string) => {
        const element = document.querySelector(selector);
        return element ? getComputedStyle(element) : undefined;
      };
      // The last one in the document, which is the one opened latest if there are several.
      const paper = [...document.querySelectorAll('.MuiDialog-paper')].at(-1);
      return {
        dialogRadius: paper ? getComputedStyle(paper).borderRadius : undefined,
        dialogFill: paper ? getComputedStyle(paper).backgroundColor : undefined,
        barrier: style('.MuiDialog-root .MuiBackdrop-root')?.backgroundColor,
        drawerWidth: Math.round(Number.parseFloat(style('.MuiDrawer-paper')?.width ?? '0')),
        noticeFill: style('[role="status"]')?.backgroundColor,
        noticeText: style('[role="status"]')?.color,
        noticeIcon: document.querySelector('[role="status"] [data-icon]')?.getAttribute('data-icon'),
      };
    });
    // The menu takes 0.8 of a width of 412: 329.6, rounded to 330 on both sides so that fractions
    // of a pixel do not matter.
    expect(look).toEqual({
      dialogRadius: '20px',
      dialogFill: 'rgb(255, 255, 255)',
      barrier: 'rgba(0, 0, 0, 0.54)',
      drawerWidth: Math.round(412 * 0.8),
      noticeFill: 'rgb(66, 66, 66)',
      noticeText: 'rgb(255, 255, 255)',
      noticeIcon: 'update',
    });
    // The notice bar is not in this list: it is kept apart from the stack, though the back action
    // closes it first.
    expect(await stack()).toEqual(['/pantalla-1', '/pantalla-2', 'drawer', 'dialog']);

    await back();
    await expect.poll(notice).toBeUndefined();
    await page.getByRole('status').waitFor({ state: 'detached' });
    // The first back took only the notice, so the stack is as it was. Each back below then removes
    // one entry from the end.
    expect(await stack()).toEqual(['/pantalla-1', '/pantalla-2', 'drawer', 'dialog']);

    await back();
    await expect.poll(stack).toEqual(['/pantalla-1', '/pantalla-2', 'drawer']);
    // The record changes before the closing element has gone from the document, so its removal is
    // awaited separately.
    await dialog.waitFor({ state: 'detached' });
    await page.getByText('Menú lateral').waitFor();

    await back();
    await expect.poll(stack).toEqual(['/pantalla-1', '/pantalla-2']);
    await page.getByText('Menú lateral').waitFor({ state: 'detached' });

    await back();
    await expect.poll(stack).toEqual(['/pantalla-1']);
    await expect.poll(() => topHeading().textContent()).toBe('Pantalla 1');

    await back();
    await expect.poll(() => page.url()).toBe('about:blank');
  });

  it('lets a screen take it: a list screen goes to the first screen, and back then leaves', async () => {
    await page.getByRole('button', { name: 'Siguiente pantalla' }).click();
    // `last()` takes the last match in document order, since a name that matched several buttons
    // would make the tap fail.
    await page.getByRole('button', { name: 'Lista' }).last().click();
    await expect.poll(stack).toEqual(['/pantalla-1', '/pantalla-2', '/pantalla-3']);
    // The screen takes the back action once it is drawn: a back before that is the plain one, a pop.
    await expect.poll(() => topHeading().textContent()).toBe('Pantalla 3');
    await back();
    // A single back drops two screens here, from the third straight to the first, where a plain
    // pop would have left the second.
    await expect.poll(stack).toEqual(['/pantalla-1']);
    await expect.poll(() => topHeading().textContent()).toBe('Pantalla 1');
    await back();
    await expect.poll(() => page.url()).toBe('about:blank');
  });

  it('after a reload with a dialog open, starts on the first screen and back leaves', async () => {
    await page.getByRole('button', { name: 'Siguiente pantalla' }).click();
    await page.getByRole('button', { name: 'Abrir diálogo' }).last().click();
    await page.getByRole('dialog').waitFor();
    await page.reload();
    await page.waitForFunction(() => window.songbookNav !== undefined);
    // Screens and dialog are gone after the reload: the app does not rebuild them from the
    // history.
    expect(await stack()).toEqual(['/pantalla-1']);
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await topHeading().textContent()).toBe('Pantalla 1');

    // One back is enough although a second screen and a dialog were open before the reload, so
    // none of their steps is left to go through first.
    await back();
    await expect.poll(() => page.url()).toBe('about:blank');
  });

  it('closes the side menu by a tap on the dimmed area beside it', async () => {
    await page.getByRole('button', { name: 'Abrir menú' }).click();
    await page.getByText('Menú lateral').waitFor();
    // The menu is about 330 pixels wide, so a tap at 400 falls beside it.
    await page.mouse.click(400, 450);
    await expect.poll(stack).toEqual(['/pantalla-1']);
    await page.getByText('Menú lateral').waitFor({ state: 'detached' });
    // Closing by a tap must also leave the history level: if the menu's step stayed behind, this
    // back would not reach the blank page.
    await back();
    await expect.poll(() => page.url()).toBe('about:blank');
  });
});

describe('the side menu and swipes', () => {
  // A finger drawn across the screen, as touch events.
  async function swipe(from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
    // Ten even moves, as a single jump would not look like a drag. From 2 to 350 the first one
    // lands at 36.8 and the tenth at exactly 350.
    for (let step = 1; step <= 10; step += 1) {
      const x = from.x + ((to.x - from.x) * step) / 10;
      const y = from.y + ((to.y - from.y) * step) / 10;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    }
    // The finger is lifted by an end event with no touch points left.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }

  it('is never opened by a swipe from the edge, and is closed by a swipe towards it', async () => {
    await swipe({ x: 2, y: 500 }, { x: 350, y: 500 });
    // Nothing should happen, so there is nothing to poll for; the pause gives a menu time to
    // appear if the swipe had opened one.
    await page.waitForTimeout(400);
    expect(await stack()).toEqual(['/pantalla-1']);
    expect(await page.getByText('Menú lateral').count()).toBe(0);

    await page.getByRole('button', { name: 'Abrir menú' }).click();
    await page.getByText('Menú lateral').waitFor();
    // Starts on the open menu, within its 330 pixels, and goes left to its edge.
    await swipe({ x: 300, y: 500 }, { x: 10, y: 500 });
    await expect.poll(stack).toEqual(['/pantalla-1']);
    await page.getByText('Menú lateral').waitFor({ state: 'detached' });
  });
});

describe('refresh groups in the browser', () => {
  it('a notification with an id redraws only that group; one without ids only the id-less views', async () => {
    // Reads both views together, so each poll compares the group `a` and the view without an id as
    // a pair.
    const shown = async () => ({
      a: await page.locator('[data-group="a"]').textContent(),
      plain: await page.locator('[data-group="plain"]').textContent(),
    });
    await page.evaluate(() => window.songbookNav.fire(1, ['a']));
    await expect.poll(shown).toEqual({ a: '1', plain: '0' });
    await page.evaluate(() => window.songbookNav.fire(2));
    await expect.poll(shown).toEqual({ a: '1', plain: '2' });
    // A notification for `b` should reach neither view. The one for `a` that follows gives the
    // poll something to wait for: by the time `a` shows 4, a wrongly delivered 3 would be seen in
    // the other view.
    await page.evaluate(() => window.songbookNav.fire(3, ['b']));
    await page.evaluate(() => window.songbookNav.fire(4, ['a']));
    await expect.poll(shown).toEqual({ a: '4', plain: '2' });
  });
});

describe('pictures in the browser', () => {
  it('gives the pixel size of a picture from its address and from its bytes, and fails on bytes that are none', async () => {
    const url = '/assets/images/icons/icon-192.png';
    // Two equal entries, one measured from the address and one from the bytes.
    expect(await page.evaluate((u) => window.songbookNav.sizes(u), url)).toEqual([
      { width: 192, height: 192 },
      { width: 192, height: 192 },
    ]);
    // The address answers with a web page, which cannot be decoded as a picture; the rejection
    // inside the page comes out through `evaluate`.
    await expect(page.evaluate(() => window.songbookNav.sizes('/nav-harness.html'))).rejects.toThrow();
  });
});
