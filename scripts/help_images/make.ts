/**
 * Makes the fourteen help pictures, public/assets/images/help_images/1.png to 14.png, from the app's own
 * screens: it serves the production build (dist/, so run `npm run build` first) with the reference content
 * server and its demo content, drives the app in a phone-sized Chromium through what each help text explains,
 * and keeps the part of the screen that shows it. The pictures are committed; run this again after a screen
 * changes:
 *
 *   npx tsx scripts/help_images/make.ts
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { BrowsingPage } from '../../e2e/pages/browsing_page';
import { ReadingPage, recordDisplayRequests } from '../../e2e/pages/reading_page';
import { ShellPage } from '../../e2e/pages/shell_page';
import { startAppFixture } from '../../e2e/support/app_fixture';
import { launchChromium, newMobileContext } from '../../e2e/support/browser';

const OUT = join(import.meta.dirname, '..', '..', 'public', 'assets', 'images', 'help_images');
const WIDTH = 412;
const HEIGHT = 915;
// The pictures are shown about 380 logical pixels wide: two device pixels each keeps them sharp enough and small.
const DENSITY = 2;

// Keeps the band of the screen from `top` to `bottom` (logical pixels) as picture `n`.
async function keep(page: Page, n: number, top = 0, bottom = HEIGHT): Promise<void> {
  // Let ripples, menus and slides come to rest first.
  await page.waitForTimeout(700);
  const png = await page.screenshot({ clip: { x: 0, y: top, width: WIDTH, height: bottom - top } });
  await writeFile(join(OUT, `${n}.png`), png);
  console.log(`${n}.png: ${png.length} bytes`);
}

async function main(): Promise<void> {
  await mkdir(OUT, { recursive: true });
  const fixture = await startAppFixture();
  const browser = await launchChromium();
  try {
    const context = await newMobileContext(browser, { deviceScaleFactor: DENSITY });
    await context.addInitScript(recordDisplayRequests);
    const page = await context.newPage();
    const shell = new ShellPage(page);
    const reading = new ReadingPage(page);
    const list = new BrowsingPage(page);
    await page.goto(fixture.app.origin);
    await shell.waitReady();
    await keep(page, 1);

    await shell.openCantoral();
    await list.cards().first().waitFor();
    await keep(page, 4, 0, 700);

    // Before the update: the score button still red, the update entry in the side menu, its question.
    await reading.openSong('Venid, hermanos, a la casa del Señor');
    await keep(page, 13, 560, HEIGHT);
    await shell.openMenu();
    await keep(page, 10, 0, 700);
    await shell.menuEntry('Actualizar').click();
    await shell.dialog().waitFor();
    await keep(page, 11, 220, 700);
    await shell.dialog().getByRole('button', { name: 'Sí' }).click();
    await shell.notice().filter({ hasText: 'Se ha programado' }).waitFor({ timeout: 30_000 });
    await keep(page, 12, 560, HEIGHT);
    await page.waitForTimeout(7_500);

    // After it: the score is here.
    await page.waitForFunction(
      () => document.querySelector('[data-testid="score-button"]')?.getAttribute('data-state') === 'downloaded',
      undefined,
      { timeout: 30_000 },
    );
    await reading.fab('zoomInFab').click();
    await keep(page, 5, 330, HEIGHT);
    await reading.scoreButton().click();
    await reading.scorePicture().waitFor();
    await keep(page, 6, 0, 700);
    await reading.fab('rotateScoreFab').click();
    await reading.viewerShown();
    await keep(page, 14);
    await reading.fab('restoreScoreFab').click();
    await reading.viewer().waitFor({ state: 'detached' });
    await reading.backArrow().click();
    await reading.backArrow().click();

    await list.cards().first().waitFor();
    await list.searchBox().fill('gloria');
    await keep(page, 2, 0, 420);
    await list.searchBox().press('Enter');
    await list.chip().waitFor();
    await keep(page, 3, 0, 560);
    await list.deleteChip();

    await list.screen().getByRole('button', { name: 'Opciones', exact: true }).click();
    await list.optionsMenu().waitFor();
    await keep(page, 7, 0, 420);
    await page.getByRole('checkbox', { name: 'Por categoría' }).click();
    await list.optionsMenu().waitFor({ state: 'detached' });
    const [first] = await list.groupTitles();
    if (first === undefined) throw new Error('No category group to open');
    await list.groupButton(first).click();
    await list.groupRows(first).first().waitFor();
    await keep(page, 8, 0, 760);

    await shell.openMenu();
    await keep(page, 9);
    await context.close();
  } finally {
    await browser.close();
    await fixture.close();
  }
}

await main();
