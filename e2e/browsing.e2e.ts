/**
 * Browsing on the production build, in a phone-sized Chromium: the two list screens with the shipped songs
 * and a few more that show the edge cases (a section written "Nacional", groups whose titles sort by code
 * unit, a group of four, an author nobody has), the search and its chip, the grouped view and the back action.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rebuildShippedDatabase } from '../scripts/build_db';
import { BrowsingPage, holdableSearches } from './pages/browsing_page';
import { ShellPage } from './pages/shell_page';
import { type AppFixture, startAppFixture } from './support/app_fixture';
import { collectPageOutput, launchChromium, newMobileContext, type PageOutput, screenshot } from './support/browser';

/**
 * The files are read from the repository's own public folder and never written there; the changed
 * copies go to the directory writeContent is given.
 */
const SHIPPED = join(import.meta.dirname, '..', 'public', 'assets', 'data');

type Json = Record<string, unknown>;
const shipped = (name: string): Json[] => JSON.parse(readFileSync(join(SHIPPED, name), 'utf8'));

/**
 * Builds a record in the shape of the shipped JSON, where even the number is text and `categoria`
 * is a list of ids written as a string, such as '[22, 23]'. `autor` is an author's id as text,
 * left empty when none is given.
 */
const song = (id: number, posicion: string, titulo: string, categoria: string, cantoral: string, autor = ''): Json => ({
  id,
  titulo,
  posicion,
  texto: `<p>${titulo}</p>`,
  autor,
  categoria,
  cantoral,
});

/** The shipped content and the songs and categories that show what the shipped ones cannot. */
function writeContent(appDir: string): void {
  // These are the fixture's copies of the data files, so overwriting them leaves the shipped ones
  // as they are.
  const data = join(appDir, 'assets', 'data');
  // The added numbers go on from the shipped ones: 31 to 37 after the hymnal's 30, and 16 after
  // the 15 of the other section. The tests below rely on these titles, numbers and category ids,
  // so a song added or moved here changes the expected lists, group sizes and the count of groups.
  const songs = [
    ...shipped('songs.json'),
    song(901, '31', 'Sección escrita de otro modo', '[1]', 'Nacional'),
    song(902, '32', 'Profeta del desierto', '[21]', 'NACIONAL', '2'),
    song(903, '33', 'Coro de los serafines', '[22, 23]', 'NACIONAL', '2'),
    song(904, '34', 'Autor que nadie conoce', '[23]', 'NACIONAL', '999'),
    song(905, '35', 'Alabad al Señor', '[23]', 'NACIONAL', '2'),
    song(906, '36', 'Cantad con alegría', '[23, 99]', 'NACIONAL', '2'),
    song(907, '16', 'Zumbayllu de los pastores', '[8]', 'OTROS CANTOS', '1'),
    // Named under the category −1, which gathers the songs with no category (18 and 19), not this one.
    song(908, '37', 'Canto de la categoría −1', '[-1]', 'NACIONAL', '2'),
  ];
  // Each of these four gets at least one song of the national section, so each adds a group there.
  // Id 99, named by song 906, is left out on purpose.
  const categories = [
    ...shipped('categories.json'),
    { id: 21, descripcion: 'Zacarías' },
    { id: 22, descripcion: 'Ángeles' },
    { id: 23, descripcion: 'alabanza' },
    { id: -1, descripcion: 'Sin categoría' },
  ];
  // Both files have to be in place before the rebuild below, which makes the database from them.
  writeFileSync(join(data, 'songs.json'), JSON.stringify(songs));
  writeFileSync(join(data, 'categories.json'), JSON.stringify(categories));
  // The first start imports the database file built from the shipped files: build it for these.
  rebuildShippedDatabase(appDir);
}

/**
 * The numbers the national list must show, 36 in all: 1 to 30 and 32 to 37, without 31. The plain
 * sort compares them as text, so the order begins '1', '10', '11' and '2' comes only after '19'.
 */
const NATIONAL_NUMBERS = [
  ...Array.from({ length: 30 }, (_, i) => String(i + 1)),
  '32',
  '33',
  '34',
  '35',
  '36',
  '37',
].sort();

/**
 * How many cards of "Alabad al Señor" are drawn, the last of the nine hits of "Señor": looked for at the list's
 * end, where the list draws it like any card below the screen; the list is left at its top again.
 */
async function lastHitOfSenorDrawn(list: BrowsingPage): Promise<number> {
  // The count is taken right after the jump, when the list may not have drawn its end yet. Callers
  // that wait for results therefore poll this function, and each round scrolls down and up again.
  await list.scroller().evaluate((e) => e.scrollTo(0, e.scrollHeight));
  const count = await list.cards().filter({ hasText: 'Alabad al Señor' }).count();
  await list.scroller().evaluate((e) => e.scrollTo(0, 0));
  return count;
}

/**
 * One server and one browser serve all the tests. What a test changes stays in its own browser
 * context, so no test depends on another having run.
 */
let fixture: AppFixture;
let browser: Browser;

// The order matters: the fixture supplies the directory to write to, and the content must be there
// before a page first loads the app.
beforeAll(async () => {
  fixture = await startAppFixture();
  writeContent(fixture.appDir);
  browser = await launchChromium();
});

// The optional calls cover a start that failed halfway, when one or both of these were never
// assigned.
afterAll(async () => {
  await browser?.close();
  await fixture?.close();
});

/**
 * What a test gets from openList. The test owns the context and closes it in its `finally`, so a
 * failed expectation does not leave a page open for the tests after it.
 */
interface Opened {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly shell: ShellPage;
  readonly list: BrowsingPage;
  readonly output: PageOutput;
}

/** A fresh phone with the app started and the list screen of `collection` opened from the home screen. */
async function openList(
  collection: 'CANTORAL NACIONAL' | 'OTROS CANTOS' = 'CANTORAL NACIONAL',
  options: { readonly holdableSearches?: boolean } = {},
): Promise<Opened> {
  const context = await newMobileContext(browser);
  // An init script runs before the page's own scripts, but only in documents loaded after it was
  // added, so this has to come before the page is opened.
  if (options.holdableSearches) await context.addInitScript(holdableSearches);
  const page = await context.newPage();
  // Collecting starts before the first navigation, so errors thrown while the app starts are
  // caught as well.
  const output = collectPageOutput(page);
  const shell = new ShellPage(page);
  await page.goto(fixture.app.origin);
  await shell.waitReady();
  await shell.button(collection).click();
  // The page object is bound to one route: the two list screens share their parts and differ in
  // the route that tells them apart.
  const list = new BrowsingPage(page, collection === 'OTROS CANTOS' ? '/songs-list-others' : '/songs-list');
  await list.title().waitFor();
  return { context, page, shell, list, output };
}

/**
 * Gives the computed colour in the form 'rgb(r, g, b)', whatever notation the styles use, so the
 * tests can compare plain strings.
 */
const background = (locator: ReturnType<BrowsingPage['header']>) =>
  locator.evaluate((e) => getComputedStyle(e).backgroundColor);

describe('the two list screens', () => {
  it('show the national hymnal: title, colours, and only its section in number-as-text order', async () => {
    const { context, page, list, output } = await openList();
    try {
      // The title is two spans on two lines, and the line break is part of its text. The sizes and
      // weights below are therefore read span by span.
      expect(await list.title().textContent()).toBe('Cantoral\nNacional');
      const looks = await list
        .title()
        .locator('span')
        .evaluateAll((spans) => spans.map((s) => [getComputedStyle(s).fontSize, getComputedStyle(s).fontWeight]));
      expect(looks).toEqual([
        ['26px', '300'],
        ['34px', '400'],
      ]);
      expect(await background(list.header())).toBe('rgb(36, 128, 205)');
      expect(await background(list.screen().locator('header'))).toBe('rgb(36, 128, 205)');
      // 205 is the height without a chip. The search tests use the same number to tell that the
      // chip's extra room is gone.
      expect(await list.headerHeight()).toBe(205);
      await list.cards().first().waitFor();
      await screenshot(page, 'browsing-cantoral');
      // "31" is the song whose section is written "Nacional".
      expect(await list.allCardNumbers()).toEqual(NATIONAL_NUMBERS);
      await list.search('Autor que nadie');
      const unknown = list.cards().filter({ hasText: 'Autor que nadie conoce' });
      // Song 904 names author 999, who does not exist: the line must be there and be empty, not
      // missing and not showing the id.
      expect(await unknown.locator('[data-part="author"]').textContent()).toBe('');
      expect(output.errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('give a card whose author is unknown an empty author line as high as a named one', async () => {
    const { context, list } = await openList();
    try {
      // Searches first so that the wanted card is near the top and drawn, then takes three heights
      // in one call, all from the same layout. A part that is not found measures −1.
      const measure = async (search: string, title: string) => {
        await list.search(search);
        const card = list.cards().filter({ hasText: title });
        await card.waitFor();
        return card.evaluate((e) => ({
          author: e.querySelector('[data-part="author"]')?.getBoundingClientRect().height ?? -1,
          title: e.querySelector('[data-part="title"]')?.getBoundingClientRect().height ?? -1,
          card: e.closest('[data-card="base"]')?.getBoundingClientRect().height ?? -1,
        }));
      };
      const unknown = await measure('Autor que nadie', 'Autor que nadie conoce');
      // The first search is ended before the next one, so both cards are measured from the same
      // starting state.
      await list.deleteChip();
      const known = await measure('Profeta del', 'Profeta del desierto');
      // Rules out the case where the author line is missing or flat on both cards, which would
      // make the heights equal for the wrong reason.
      expect(known.author).toBeGreaterThan(10);
      // Both titles take one line: the cards differ by nothing else.
      expect(unknown.title).toBe(known.title);
      expect(unknown).toEqual(known);
    } finally {
      await context.close();
    }
  });

  it('show the other songs in their own colours, and open a song in them', async () => {
    const { context, page, list } = await openList('OTROS CANTOS');
    try {
      expect(await list.title().textContent()).toBe('Otros\nCantos');
      expect(await background(list.header())).toBe('rgb(128, 0, 0)');
      // 1 to 16, ordered as text like the national list; 16 is the added song 907.
      expect(await list.allCardNumbers()).toEqual(Array.from({ length: 16 }, (_, i) => String(i + 1)).sort());
      await list.search('Zumbayllu');
      await list.chip().waitFor();
      // The chip keeps its own white and dark grey here and does not take the dark red of this
      // section.
      expect(await background(list.chip())).toBe('rgb(255, 255, 255)');
      expect(await list.chip().evaluate((e) => getComputedStyle(e).color)).toBe('rgb(66, 66, 66)');
      await screenshot(page, 'browsing-otros-search');
      await list.cards().filter({ hasText: 'Zumbayllu' }).click();
      // The stack is polled because the tap returns before the navigation is done. The lyric
      // screen must lie on top of this list, not replace it.
      await expect.poll(() => list.stack()).toEqual(['/home', '/songs-list-others', '/song-lyric-velmora']);
      // The lyric screen is drawn in the colour it was handed.
      const lyric = page.locator('[data-screen="/song-lyric-velmora"] header').first();
      expect(await lyric.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(128, 0, 0)');
    } finally {
      await context.close();
    }
  });
});

describe('the search', () => {
  it('shows the chip and an empty list for hits of the other section only; the chip ends it', async () => {
    const { context, page, list } = await openList();
    try {
      await list.search('Zumbayllu', 'button');
      await expect.poll(() => list.chip().textContent()).toBe('Zumbayllu');
      // The chip makes the header 45 higher, 250 against 205. The height is polled since the
      // header need not reach it in the same moment as the chip appears.
      await expect.poll(() => list.headerHeight()).toBe(250);
      // The field is empty again, its hint showing.
      expect(await list.searchBox().inputValue()).toBe('');
      // The only song of that name is 907, in the other section. The screen must show no cards
      // rather than fall back to the whole list.
      expect(await list.cards().count()).toBe(0);
      await screenshot(page, 'browsing-search-other-section');

      // Searches again without closing the chip, so the new text has to take the place of the old
      // one.
      await list.search('Señor');
      await expect.poll(() => list.chip().textContent()).toBe('Señor');
      await expect.poll(() => lastHitOfSenorDrawn(list)).toBe(1);
      // A text typed while the header redraws stays in the field.
      await list.searchBox().fill('ab');
      // Closing the chip ends the confirmed search, and must not touch the unconfirmed 'ab' in the
      // field.
      await list.deleteChip();
      await expect.poll(() => list.headerHeight()).toBe(205);
      expect(await list.chip().count()).toBe(0);
      expect(await list.searchBox().inputValue()).toBe('ab');
      expect(await list.allCardNumbers()).toEqual(NATIONAL_NUMBERS);
    } finally {
      await context.close();
    }
  });

  it('does nothing on an empty confirmation', async () => {
    const { context, list } = await openList();
    try {
      // Focus is put in the field first, so that the check below can tell that confirming took it
      // away again.
      await list.searchBox().click();
      await list.searchBox().press('Enter');
      // The button is a second way to confirm; with nothing typed it must do as little as Enter.
      await list.screen().getByRole('button', { name: 'Buscar', exact: true }).click();
      expect(await list.chip().count()).toBe(0);
      expect(await list.searchBox().evaluate((e) => e === document.activeElement)).toBe(false);
      expect(await list.headerHeight()).toBe(205);
    } finally {
      await context.close();
    }
  });
  it('drops the results of a search that was replaced or ended before they came', async () => {
    const { context, page, list } = await openList('CANTORAL NACIONAL', { holdableSearches: true });
    try {
      // The first list must be drawn before searches are held, so that only what the test itself
      // types is held back.
      await list.cards().first().waitFor();
      await list.holdSearches();
      // Replaced: the later search answers first, the earlier one after it.
      await list.search('Zumbayllu');
      await expect.poll(() => list.heldSearches()).toBeGreaterThan(0);
      // The count is kept because more than one call may be held for a search. Only a count above
      // it proves that the second search is waiting too; if one were held here, two would be
      // needed.
      const first = await list.heldSearches();
      await list.search('Señor');
      await expect.poll(() => list.heldSearches()).toBeGreaterThan(first);
      // Lets only the answer for 'Señor' through, while the older one stays held. The release
      // after it lets the older one arrive last, which is the order that could overwrite the right
      // results.
      await list.releaseSearches('Señor');
      await expect.poll(() => lastHitOfSenorDrawn(list)).toBe(1);
      await list.releaseSearches();
      // A change that must not happen cannot be polled for: the check would pass at once. The wait
      // gives the late answer time to be drawn, if it were going to be.
      await page.waitForTimeout(500);
      expect(await list.chip().textContent()).toBe('Señor');
      expect(await lastHitOfSenorDrawn(list)).toBe(1);

      // Ended: the chip is closed before the answer comes.
      await list.search('Profeta');
      await expect.poll(() => list.heldSearches()).toBeGreaterThan(0);
      // Closed only once the search is known to be held, otherwise the answer could have come
      // before the chip was closed and nothing would be tested.
      await list.deleteChip();
      await expect.poll(() => list.headerHeight()).toBe(205);
      await list.releaseSearches();
      await page.waitForTimeout(500);
      expect(await list.chip().count()).toBe(0);
      // The attribute tells the whole list ('all') from search hits ('results'), so a late answer
      // shows here even if the cards happened to look right.
      expect(await list.screen().getByTestId('songs-list').getAttribute('data-showing')).toBe('all');
      expect(await list.allCardNumbers()).toEqual(NATIONAL_NUMBERS);
      await screenshot(page, 'browsing-search-ended-before-answer');
    } finally {
      await context.close();
    }
  });
});

describe('the grouped view', () => {
  it('is ticked and unticked in the options menu, which closes each time; groups start closed', async () => {
    const { context, page, list } = await openList();
    try {
      await list.toggleByCategories();
      await list.optionsMenu().waitFor({ state: 'detached' });
      const titles = await list.groupTitles();
      // Code-unit order: capitals first, accented letters after z; id 99 has no category and no group.
      expect(titles.indexOf('Zacarías')).toBeLessThan(titles.indexOf('alabanza'));
      // The first letters have the code units 90 (Z), 97 (a) and 193 (Á). Sorting by Spanish rules
      // would put Ángeles near alabanza and Zacarías last.
      expect(titles.indexOf('alabanza')).toBeLessThan(titles.indexOf('Ángeles'));
      // Four of the 18 are the categories added by writeContent. A group for the unknown id 99, or
      // for a category without songs here, would raise the count.
      expect(titles).toHaveLength(18);
      expect(await list.screen().locator('[data-group][data-open="true"]').count()).toBe(0);
      await screenshot(page, 'browsing-grouped');
      await list.toggleByCategories();
      await list.optionsMenu().waitFor({ state: 'detached' });
      expect(await list.groupTitles()).toEqual([]);
      await list.cards().first().waitFor();

      // The back action closes an open options menu and leaves the screen where it is.
      await list.screen().getByRole('button', { name: 'Opciones', exact: true }).click();
      await list.optionsMenu().waitFor();
      // Goes through the browser's history, as the phone's back action does, and not through a
      // button of the app.
      await page.evaluate(() => history.back());
      await list.optionsMenu().waitFor({ state: 'detached' });
      // The menu is gone at this point, but a screen that was wrongly left might still be on its
      // way out. The wait lets that show before the list is looked for.
      await page.waitForTimeout(400);
      expect(await list.cards().first().isVisible()).toBe(true);
    } finally {
      await context.close();
    }
  });

  it('opens one group at a time: the rows show after the growth, the labels switch at the tap', async () => {
    const { context, page, list } = await openList();
    try {
      await list.toggleByCategories();
      await list.groupButton('alabanza').click();
      expect(await list.groupButton('alabanza').textContent()).toBe('Ver menos');
      // Read once and not polled: the label has switched already, while the rows must still be
      // missing because the group is growing.
      expect(await list.groupRows('alabanza').count()).toBe(0);
      await expect.poll(() => list.groupRows('alabanza').count()).toBe(4);
      // A closed group is 85 high, and an open one adds 82 for each row and 18 once: 85 + 328 + 18
      // = 431 for four rows.
      expect(await list.groupHeight('alabanza')).toBe(85 + 82 * 4 + 18);
      // The rows follow the songs' numbers, 33 to 36, and not their titles. The second is matched
      // in full: title and number meet with nothing between them, which shows that the author's
      // text is empty.
      expect(await list.groupRows('alabanza').allTextContents()).toEqual([
        expect.stringContaining('Coro de los serafines'),
        'Autor que nadie conoce34',
        expect.stringContaining('Alabad al Señor'),
        expect.stringContaining('Cantad con alegría'),
      ]);
      await screenshot(page, 'browsing-group-open');

      // Opening another: the first one's rows go at once, the new one's come after its 500 ms.
      const opened = await page.evaluate(() => performance.now());
      await list.groupButton('Zacarías').click();
      expect(await list.groupRows('alabanza').count()).toBe(0);
      expect(await list.groupButton('alabanza').textContent()).toBe('Ver más');
      expect(await list.groupButton('Zacarías').textContent()).toBe('Ver menos');
      await list.groupRows('Zacarías').first().waitFor();
      expect(await page.evaluate(() => performance.now())).toBeGreaterThanOrEqual(opened + 500);
      // The closed group has shrunk in the same time as the other grew. Zacarías has a single
      // song, so it stands at 85 + 82 + 18 = 185.
      expect(await list.groupHeight('alabanza')).toBe(85);
      expect(await list.groupHeight('Zacarías')).toBe(85 + 82 + 18);

      await list.groupButton('Sin categoría').click();
      // Exactly two rows: song 908, which names the id −1 itself, must not join the songs without
      // a category.
      await expect.poll(() => list.groupRows('Sin categoría').count()).toBe(2);
      expect(await list.groupRows('Sin categoría').locator('[data-part="number"]').allTextContents()).toEqual([
        '18',
        '19',
      ]);
      // Opened again and waited for, so that the next tap on the same button meets a group that is
      // fully open.
      await list.groupButton('Zacarías').click();
      await list.groupRows('Zacarías').first().waitFor();

      // Tapping the open group's button closes it.
      await list.groupButton('Zacarías').click();
      // The rows go at the tap, while the height takes time to come down. Hence one plain check
      // and one polled.
      expect(await list.groupRows('Zacarías').count()).toBe(0);
      await expect.poll(() => list.groupHeight('Zacarías')).toBe(85);
      expect(await list.screen().locator('[data-group][data-open="true"]').count()).toBe(0);
      // A search hands the list new songs: every group closes.
      await list.groupButton('alabanza').click();
      await list.search('Señor');
      await list.chip().waitFor();
      await expect.poll(() => list.screen().locator('[data-group][data-open="true"]').count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});

describe('a group closed while it grows', () => {
  it('shrinks from the height shown over a whole 500 ms, and shows no rows', async () => {
    const { context, list } = await openList();
    try {
      await list.toggleByCategories();
      await list.optionsMenu().waitFor({ state: 'detached' });
      const button = list.groupButton('alabanza');
      // Opened, closed 150 ms into its growth, and its panel's height sampled at every frame from then on.
      const run = await button.evaluate(async (element) => {
        // The group's own panel, not its header's card inside it.
        const grown = element.closest('[data-card="animated"]')?.querySelector('[data-card-panel]');
        if (!(grown instanceof HTMLElement) || !(element instanceof HTMLElement)) throw new Error('no group panel');
        const height = () => grown.getBoundingClientRect().height;
        element.click();
        await new Promise((resolve) => setTimeout(resolve, 150));
        // The height is read right before the second tap, as the point from which the shrinking
        // has to start.
        const before = height();
        const closed = performance.now();
        element.click();
        const samples: [number, number][] = [];
        // 800 ms is well past the 500 ms of the shrinking, so the last sample shows the panel at
        // rest.
        while (performance.now() - closed < 800) {
          await new Promise((resolve) => requestAnimationFrame(resolve));
          samples.push([performance.now() - closed, height()]);
        }
        return { before, samples };
      });
      // Proves that the group was really caught halfway, between 85 closed and 431 open; otherwise
      // the checks below would say nothing about an interrupted growth.
      expect(run.before).toBeGreaterThan(85);
      expect(run.before).toBeLessThan(85 + 82 * 4 + 18);
      // No jump: it starts where it was.
      expect(Math.abs((run.samples[0]?.[1] ?? 0) - run.before)).toBeLessThan(15);
      const shut = run.samples.find(([, h]) => h <= 85.5);
      // The time at which the panel is first within half a pixel of closed. It may come a little
      // before the end, hence 450 and not 500. If the panel never closes, the fallback 0 fails the
      // check.
      expect(shut?.[0] ?? 0).toBeGreaterThanOrEqual(450);
      expect(run.samples.at(-1)?.[1]).toBe(85);
      expect(await button.textContent()).toBe('Ver más');
      // The growth would have ended 350 ms after the second tap, and the sampling ran for 800.
      // Rows still due from the first tap would be here by now.
      expect(await list.groupRows('alabanza').count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});

describe('an update applied while a list shows', () => {
  it('redraws the list with the new songs, categories and authors, its groups closed', async () => {
    const { context, page, shell, list } = await openList();
    try {
      await list.toggleByCategories();
      await list.groupButton('Entrada').click();
      // A group is left open with its rows showing, so that the redraw has something to close.
      await list.groupRows('Entrada').first().waitFor();
      // Makes sure the category is listed before the update; without this its absence afterwards
      // would prove nothing.
      expect(await list.groupTitles()).toContain('Aleluya');

      await shell.openMenu();
      await shell.menuEntry('Actualizar').click();
      await shell.dialog().getByRole('button', { name: 'Sí', exact: true }).click();
      // The notice has up to 20 seconds, since the update has to be fetched and applied first.
      await shell.notice().filter({ hasText: 'Se ha programado' }).waitFor({ timeout: 20_000 });
      // The change log deleted category 14 and added song 31 of a new author, in category 1.
      await expect.poll(() => list.groupTitles()).not.toContain('Aleluya');
      expect(await list.screen().locator('[data-group][data-open="true"]').count()).toBe(0);
      await list.groupButton('Entrada').click();
      await expect
        .poll(() => list.groupRows('Entrada').allTextContents())
        .toContain('Himno de la alegríaLudwig van Beethoven31');
      await screenshot(page, 'browsing-after-update');
    } finally {
      await context.close();
    }
  });
});

describe('the back action', () => {
  it('lands on the home screen alone, also after the list was reached through the side menu', async () => {
    const { context, page, shell, list } = await openList();
    try {
      await shell.openMenu();
      await shell.menuEntry('Otros Cantos').click();
      // The side menu leads to the other list screen, which needs a page object of its own. The
      // stack belongs to the app, so either object can read it.
      const others = new BrowsingPage(page, '/songs-list-others');
      await others.title().waitFor();
      await others.cards().first().click();
      // The national list is no longer in the stack: the side menu put the other list in its place
      // instead of on top of it.
      await expect.poll(() => others.stack()).toEqual(['/home', '/songs-list-others', '/song-lyric-velmora']);
      await shell.back();
      await expect.poll(() => others.stack()).toEqual(['/home', '/songs-list-others']);
      await shell.back();
      await shell.waitReady();
      await expect.poll(() => list.stack()).toEqual(['/home']);
      // With only the home screen left, one more back must leave the app, so the page's address is
      // no longer the app's.
      await shell.back();
      await expect.poll(() => page.url()).not.toContain(fixture.app.origin);
    } finally {
      await context.close();
    }
  });
});

describe('the options menu', () => {
  it('opens 24 to the left of its button’s right edge and 20 below its top', async () => {
    const { context, page, list } = await openList();
    try {
      // Measured before it opens: the open menu hides the rest of the screen from the accessibility tree.
      const button = await list.optionsButton().boundingBox();
      await list.optionsButton().click();
      await list.optionsMenu().waitFor();
      // The sheet grows in from its corner: measured once it stands still.
      await page.waitForTimeout(400);
      const sheet = await list.optionsSheet().boundingBox();
      // A bounding box is null for an element that is not visible. The check stops with a clear
      // message and lets the lines below use the numbers.
      if (!button || !sheet) throw new Error('the options button or menu is not drawn');
      // Within a pixel: the sheet's corner lands on whole pixels, its width (the text's) need not.
      expect(Math.abs(sheet.x + sheet.width - (button.x + button.width - 24))).toBeLessThanOrEqual(1);
      expect(Math.abs(sheet.y - (button.y + 20))).toBeLessThanOrEqual(1);
      await screenshot(page, 'browsing-options-menu');
    } finally {
      await context.close();
    }
  });
});

describe('the collapsing header', () => {
  it('keeps the white title on the theme colour, over everything, at every offset of the collapse', async () => {
    const { context, page, list } = await openList();
    try {
      await list.cards().first().waitFor();
      expect(
        await list
          .title()
          .locator('span')
          .evaluateAll((all) => all.map((e) => getComputedStyle(e).color)),
      ).toEqual(['rgb(255, 255, 255)', 'rgb(255, 255, 255)']);
      // From the top, through the collapse in small steps, to far beyond it. A fault in the
      // layering may show at a few offsets only, so both ends alone would not do.
      for (const offset of [0, 25, 50, 75, 100, 140, 600]) {
        await list.scrollTo(offset);
        // Every point of the title's lines: what is drawn there is the pinned bar, in the theme colour.
        const hits = await list
          .title()
          .locator('span')
          .evaluateAll((spans) =>
            spans.flatMap((span) => {
              const box = span.getBoundingClientRect();
              const found: string[] = [];
              // A grid of points, 10 apart across and 6 down, beginning 2 inside the box so that
              // rounding at its edges does not hit a neighbour.
              for (let x = box.left + 2; x < box.right; x += 10) {
                for (let y = box.top + 2; y < box.bottom; y += 6) {
                  // Gives the topmost element at the point, so a card or image sliding over the
                  // title is found even though the title itself still has the right colour.
                  const hit = document.elementFromPoint(x, y);
                  const pinned = hit?.closest('[data-testid="songs-list-pinned"]');
                  // When something else lies on top, the start of its markup is kept in place of
                  // the colour, and the failed comparison then names what covered the title.
                  found.push(
                    pinned ? getComputedStyle(pinned).backgroundColor : (hit?.outerHTML.slice(0, 60) ?? 'nothing'),
                  );
                }
              }
              return found;
            }),
          );
        // As sets, hundreds of equal hits become one value. An empty list of hits fails too, so a
        // title without any size cannot pass.
        expect(new Set(hits), `at offset ${offset}`).toEqual(new Set(['rgb(36, 128, 205)']));
        if (offset === 50) await screenshot(page, 'browsing-header-mid-collapse');
      }
      // Shows that the list was long enough to reach the last offset and did not stop short of it.
      expect(await list.scrollTop()).toBe(600);
      expect(await background(list.pinnedBar())).toBe('rgb(36, 128, 205)');
      await screenshot(page, 'browsing-header-collapsed');
    } finally {
      await context.close();
    }
  });
});

/**
 * The same two tests run for both lists. Each `group` must have at least three songs in its list,
 * since the second test waits for more than two rows.
 */
const VISITS = [
  { collection: 'CANTORAL NACIONAL', route: '/songs-list', lyric: '/song-lyric-cantoral', group: 'Comunión' },
  { collection: 'OTROS CANTOS', route: '/songs-list-others', lyric: '/song-lyric-velmora', group: 'Navidad' },
] as const;

describe.each(VISITS)('a visit to a song from the $route list', ({ collection, route, lyric, group }) => {
  /** Taps the song drawn at (206, y), reads it, comes back, and gives the song tapped. */
  async function visitSongAt(opened: Opened, y: number): Promise<string> {
    const { list, shell } = opened;
    // The song is read before the tap, while the list still shows; its name is what the list is
    // compared with after the return.
    const tapped = await list.songAt(206, y);
    // Only used in the message below, to tell what was at that point when no song was.
    const drawn = await opened.page.evaluate((py) => document.elementFromPoint(206, py)?.outerHTML.slice(0, 120), y);
    expect(tapped, `a song is drawn at ${y}: ${drawn}`).not.toBeNull();
    // Taps a point of the screen and not an element: an element's click would first scroll it into
    // view and change the offset under test.
    await opened.page.touchscreen.tap(206, y);
    await expect.poll(() => list.stack()).toEqual(['/home', route, lyric]);
    await shell.back();
    await expect.poll(() => list.stack()).toEqual(['/home', route]);
    await list.title().waitFor();
    // The fallback only satisfies the type, as a null has already failed above.
    return tapped ?? '';
  }

  it('comes back to the flat list at the same offset', async () => {
    const opened = await openList(collection);
    const { context, list } = opened;
    try {
      await list.cards().first().waitFor();
      await list.scrollTo(600);
      const tapped = await visitSongAt(opened, 500);
      // The offset alone could be right over a list in another order, so the song under the same
      // point is compared as well.
      await expect.poll(() => list.songAt(206, 500)).toBe(tapped);
      expect(await list.scrollTop()).toBe(600);
    } finally {
      await context.close();
    }
  });

  it('comes back to the same open group at the same offset, also among search results', async () => {
    const opened = await openList(collection);
    const { context, page, list } = opened;
    try {
      if (collection === 'OTROS CANTOS') {
        await list.search('a');
        // The results must have come before the view is grouped, because new songs close every
        // group, and would close the one opened below.
        await expect.poll(() => list.screen().getByTestId('songs-list').getAttribute('data-showing')).toBe('results');
      }
      await list.toggleByCategories();
      await list.groupButton(group).click();
      await expect.poll(() => list.groupRows(group).count()).toBeGreaterThan(2);
      // The group's second row in the middle of the screen.
      const rowTop = await list
        .groupRows(group)
        .nth(1)
        .evaluate((e) => e.getBoundingClientRect().top);
      // Turns the row's place on the screen into a scroll offset that puts its top at 500: at
      // offset 0 with the row at 700, this gives 200. The tap at 520 then falls 20 inside the row.
      // Rounding gives a whole number that can be compared exactly after the return.
      const offset = Math.round((await list.scrollTop()) + rowTop - 500);
      await list.scrollTo(offset);
      const tapped = await visitSongAt(opened, 520);
      await expect.poll(() => list.songAt(206, 520)).toBe(tapped);
      expect(await list.group(group).getAttribute('data-open')).toBe('true');
      // Open and showing its rows are two states, as the growth lies between them. Both must be
      // back at once, or the offset would point into a shorter list.
      expect(await list.group(group).getAttribute('data-rows-shown')).toBe('true');
      expect(await list.scrollTop()).toBe(offset);
      // The slashes of the route become dashes, so that each list gets its own picture:
      // browsing-back-from-song-songs-list and the same with -others.
      await screenshot(page, `browsing-back-from-song${route.replaceAll('/', '-')}`);
    } finally {
      await context.close();
    }
  });
});
