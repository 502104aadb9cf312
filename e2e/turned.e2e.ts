/**
 * The home screen and the side menu on a phone held upright and turned: nothing the user taps lies over the
 * picture, the menu's header leaves room for its entries, the about dialog shows more than its picture, and
 * upright stays as it was.
 */
import type { Browser, Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ShellPage } from './pages/shell_page';
import { type AppFixture, startAppFixture } from './support/app_fixture';
import { collectPageOutput, launchChromium, newMobileContext, screenshot } from './support/browser';

let fixture: AppFixture;
let browser: Browser;

beforeAll(async () => {
  fixture = await startAppFixture();
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await fixture?.close();
});

interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not drawn');
  return found;
}

const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

const inside = (inner: Box, width: number, height: number) =>
  inner.x >= 0 && inner.y >= 0 && inner.x + inner.width <= width + 0.5 && inner.y + inner.height <= height + 0.5;

/** The picture and what can be tapped over it: they must lie apart, and on the screen. */
async function homeLayout(picture: Locator, taps: readonly Locator[], size: readonly [number, number]) {
  const drawn = await box(picture);
  expect(inside(drawn, ...size)).toBe(true);
  for (const tap of taps) {
    const tapBox = await box(tap);
    expect(inside(tapBox, ...size)).toBe(true);
    expect(overlap(drawn, tapBox)).toBe(false);
  }
  return drawn;
}

const SIZES = [
  [412, 915],
  [915, 412],
  [740, 360],
] as const;

describe.each(SIZES)('a phone of %i × %i', (width, height) => {
  const size = [width, height] as const;
  const upright = height > width;

  it('lays out home (the page’s own look and the app’s), the side menu and the about dialog without overlaps', async () => {
    const viewport = { width, height };
    // The page's own look, as the phone shows it before the app's script runs.
    const still = await newMobileContext(browser, { viewport, screen: viewport, javaScriptEnabled: false });
    try {
      const page = await still.newPage();
      await page.goto(`${fixture.app.origin}/`);
      const splash = await homeLayout(
        page.locator('#splash img'),
        [page.locator('#splash-bottom .about'), page.locator('#splash-bottom .bar')],
        size,
      );
      if (upright) expect(splash).toEqual({ x: (width - 330) / 2, y: 0, width: 330, height: 390 });
      await screenshot(page, `turned-splash-${width}x${height}`);
    } finally {
      await still.close();
    }

    const context = await newMobileContext(browser, { viewport, screen: viewport });
    try {
      const page = await context.newPage();
      const output = collectPageOutput(page);
      await page.goto(`${fixture.app.origin}/`);
      const shell = new ShellPage(page);
      await shell.waitReady();
      const drawn = await homeLayout(
        page.locator('main img[alt="Cantoral"]'),
        [shell.button('CANTORAL NACIONAL'), shell.button('OTROS CANTOS'), shell.button('ACERCA DE NOSOTROS')],
        size,
      );
      // Upright, the picture keeps its own size at the top centre.
      if (upright) expect(drawn).toEqual({ x: (width - 330) / 2, y: 0, width: 330, height: 390 });
      await screenshot(page, `turned-home-${width}x${height}`);

      await shell.openCantoral();
      await shell.openMenu();
      const panel = await box(shell.menu());
      const header = await box(page.getByTestId('drawer-header'));
      // As wide as upright on the same phone: 0.8 of its short side.
      expect(panel.width).toBeCloseTo(Math.min(width, height) * 0.8, 0);
      expect(header.height).toBeLessThan(height / 2);
      await screenshot(page, `turned-menu-${width}x${height}`);
      // The dimmed screen beside the panel is the barrier, whatever the width: a tap there closes the menu.
      await page.mouse.click(panel.x + panel.width + 40, height / 2);
      await shell.menu().waitFor({ state: 'hidden' });
      await shell.openMenu();
      // Every entry can be reached, the last by scrolling the entries where the screen is low.
      const about = shell.menuEntry('Acerca de nosotros');
      await about.scrollIntoViewIfNeeded();
      expect(inside(await box(about), width, height)).toBe(true);
      await about.click();
      await shell.dialog().waitFor();
      // The about dialog shows its version line and its credits' first heading, not its picture alone.
      await page.waitForTimeout(400);
      const labelledBy = await shell.dialog().getAttribute('aria-labelledby');
      const content = await box(page.locator(`[id="${labelledBy}"]`));
      const shownDown = Math.min(height, content.y + content.height) + 0.5;
      const version = await box(shell.dialog().getByText('v3.0.1', { exact: true }));
      const credits = await box(shell.dialog().getByText('DESARROLLADO POR:'));
      expect(version.y + version.height).toBeLessThanOrEqual(shownDown);
      // The first line of the credits, at least.
      expect(credits.y + 20).toBeLessThanOrEqual(shownDown);
      await screenshot(page, `turned-about-${width}x${height}`);
      expect(output.errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
