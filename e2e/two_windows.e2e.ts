/**
 * Two windows of the app in one profile: the database is held by one at a time. The window opened last gets
 * it, the other says why it does nothing and takes it back on a tap, showing again what it had open, and neither
 * breaks the other's store.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ReadingPage } from './pages/reading_page';
import { ShellPage } from './pages/shell_page';
import { type AppFixture, startAppFixture } from './support/app_fixture';
import { collectPageOutput, launchChromium, newMobileContext, type PageOutput, screenshot } from './support/browser';

const SONG = 'Venid, hermanos, a la casa del Señor';
const NOTICE_TITLE = 'Abierto en otra ventana';
const TAKE_BACK = 'Usar en esta ventana';

let browser: Browser;
let context: BrowserContext;
let fixture: AppFixture;
const outputs: PageOutput[] = [];

beforeAll(async () => {
  browser = await launchChromium();
  fixture = await startAppFixture();
  context = await newMobileContext(browser);
});
afterAll(async () => {
  await context?.close();
  await browser?.close();
  await fixture?.close();
});

async function openWindow(): Promise<Page> {
  const page = await context.newPage();
  outputs.push(collectPageOutput(page));
  await page.goto(`${fixture.app.origin}/`);
  return page;
}

const notice = (page: Page) => page.getByTestId('other-window-notice');

/** The window works: it starts, lists the songs and shows a lyric from the database. */
async function works(page: Page): Promise<void> {
  const shell = new ShellPage(page);
  await shell.waitReady();
  expect(await notice(page).count()).toBe(0);
  await shell.openCantoral();
  const reading = new ReadingPage(page);
  await reading.openSong(SONG);
  expect(await reading.lyric().textContent()).not.toBe('');
}

describe('two windows of one profile', () => {
  it('gives the database to the window opened last; the other says so and takes it back on a tap, where it was', async () => {
    const first = await openWindow();
    await works(first);

    const second = await openWindow();
    await works(second);
    await notice(first).waitFor({ timeout: 15_000 });
    const told = await notice(first).textContent();
    expect(told).toContain(NOTICE_TITLE);
    expect(told).toContain('se abrió en otra ventana');
    await screenshot(first, 'two-windows-first-handed-over');
    await screenshot(second, 'two-windows-second-in-use');

    // The back gesture does not leave a window with no database looking usable.
    await new ShellPage(first).back();
    await notice(first).waitFor();

    // Taken back, the window shows again what it had open: the song's lyric over the national hymnal's list.
    await notice(first).getByRole('button', { name: TAKE_BACK }).click();
    const reading = new ReadingPage(first);
    await reading.lyric().waitFor({ timeout: 30_000 });
    expect(await reading.topRoute()).toBe('/song-lyric-cantoral');
    expect(await reading.header().textContent()).toContain(SONG);
    expect(await reading.lyric().textContent()).not.toBe('');
    expect(await notice(first).count()).toBe(0);
    await new ShellPage(first).back();
    expect(await reading.topRoute()).toBe('/songs-list');
    await notice(second).waitFor({ timeout: 15_000 });
    await screenshot(second, 'two-windows-second-handed-over');
    await screenshot(first, 'two-windows-first-taken-back');

    const [firstOutput, secondOutput] = outputs;
    expect(firstOutput?.console.some((line) => line.includes('entregada a otra ventana'))).toBe(true);
    expect(secondOutput?.console.some((line) => line.includes('entregada a otra ventana'))).toBe(true);
    expect(outputs.flatMap((output) => output.errors)).toEqual([]);
  });
});
