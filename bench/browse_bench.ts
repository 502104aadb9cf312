/**
 * Browsing on the production build with a generated collection all in one section: from confirming a search
 * to the list drawn, and the frame times while scrolling the whole flat list and while opening a group of
 * 2,000 songs. Everything is timed in the page, on its own clock, so that the driver's latency adds nothing.
 */
import type { Page } from 'playwright-core';
import type { GeneratedCollection } from '../scripts/collection_generator';
import { onNationalList } from './national_list';
import { quantile } from './stats';

export interface BrowseFigures {
  /** The tap on the collection's button on the home screen to the first frame with a card of its list. */
  readonly homeToListMs: number;
  /** Confirmation (the search key's keydown) to the first frame after the results were drawn, per search in order. */
  readonly searchToScreenMs: number[];
  /** Time between frames while scrolling the flat list from top to bottom. */
  readonly scrollFrameMs: number[];
  /** Time between frames from the tap on a 2,000-song group's button until its rows have shown. */
  readonly groupOpenFrameMs: number[];
  /** Rows of the open 2,000-song group in the page once it has grown: only those near the screen. */
  readonly groupRowsDrawn: number;
  /** The index of the last card drawn when the scrolling reached the end: every song is in the one section. */
  readonly lastCardIndex: number;
}

/** The size of the open group the benchmark opens. */
export const BIG_GROUP = 2_000;

/** The collection in one section, the first 2,000 songs in category 1 alone, the others spread over 2 to 13. */
export function oneSectionCollection(collection: GeneratedCollection): GeneratedCollection {
  return {
    ...collection,
    songs: collection.songs.map((song, i) => ({
      ...song,
      cantoral: 'NACIONAL',
      categoria: i < BIG_GROUP ? '[1]' : `[${2 + (i % 12)}]`,
    })),
  };
}

// Runs in the page before its scripts (a string: tsx wraps named functions in helpers the page lacks). Marks
// the first touch (the collection's button on the home screen) and the first frame after a card of the list
// is in the page; the search key's keydown, and the first frame after the list part turns to the results.
const STAMP_SEARCH = `
window.__list = { tappedAt: 0, drawnAt: 0 };
document.addEventListener('pointerdown', () => {
  if (!window.__list.tappedAt) window.__list.tappedAt = performance.now();
}, true);
const listObserver = new MutationObserver(() => {
  if (!window.__list.tappedAt || !document.querySelector('[data-screen="/songs-list"] [data-index]')) return;
  listObserver.disconnect();
  requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => { window.__list.drawnAt = performance.now(); };
    channel.port2.postMessage(0);
  });
});
listObserver.observe(document, { subtree: true, childList: true });
window.__search = { confirmedAt: 0, drawnAt: [] };
document.addEventListener('keydown', (event) => {
  if (event.key === 'Enter') window.__search.confirmedAt = performance.now();
}, true);
new MutationObserver((records) => {
  for (const record of records) {
    const target = record.target;
    if (target.getAttribute && target.getAttribute('data-showing') === 'results') {
      const confirmedAt = window.__search.confirmedAt;
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => window.__search.drawnAt.push(performance.now() - confirmedAt);
        channel.port2.postMessage(0);
      });
    }
  }
}).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-showing'] });
`;

// Scrolls the list area `step` pixels a frame to its end, and gives the time between frames.
const SCROLL_THROUGH = `(step) => new Promise((resolve) => {
  const scroller = document.querySelector('[data-screen="/songs-list"] [data-testid="songs-list-scroller"]');
  const frames = [];
  let last = 0;
  const tick = (now) => {
    if (last) frames.push(now - last);
    last = now;
    const before = scroller.scrollTop;
    scroller.scrollTop = before + step;
    if (scroller.scrollTop === before && frames.length > 2) {
      const cards = scroller.querySelectorAll('[data-index]');
      resolve({ frames, lastCardIndex: Number(cards[cards.length - 1]?.getAttribute('data-index') ?? -1) });
    }
    else requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})`;

// Taps the group's button and gives the time between frames until its rows show, and 30 frames more.
const OPEN_GROUP = `(title) => new Promise((resolve) => {
  const group = document.querySelector('[data-screen="/songs-list"] [data-group="' + title + '"]');
  const frames = [];
  let last = 0;
  let after = -1;
  const tick = (now) => {
    if (last) frames.push(now - last);
    last = now;
    if (after < 0 && group.getAttribute('data-rows-shown') === 'true') after = 30;
    if (after === 0) resolve({ frames, rowsDrawn: group.querySelectorAll('[data-testid="group-rows"] [data-song-id]').length });
    else {
      if (after > 0) after -= 1;
      requestAnimationFrame(tick);
    }
  };
  requestAnimationFrame((now) => {
    last = now;
    group.querySelector('button, [role="button"]').click();
    requestAnimationFrame(tick);
  });
})`;

/** Measures on a copy of `distDir` whose shipped files are `collection`, put in one section. */
export async function measureBrowse(
  distDir: string,
  collection: GeneratedCollection,
  queries: readonly string[],
  options: { runs?: number; scrollStep?: number } = {},
): Promise<BrowseFigures> {
  const content = oneSectionCollection(collection);
  return onNationalList(distDir, content, STAMP_SEARCH, async (page) => {
    const screen = page.locator('[data-screen="/songs-list"]:not([inert])');
    await screen.locator('[data-index]').first().waitFor();
    await page.waitForFunction(() => (Reflect.get(window, '__list')?.drawnAt ?? 0) > 0);
    const list: unknown = await page.evaluate(() => Reflect.get(window, '__list'));
    const homeToListMs = Number(Reflect.get(Object(list), 'drawnAt')) - Number(Reflect.get(Object(list), 'tappedAt'));

    // Right after the list shows, as a user searches: the first search of the page is the first sample.
    const searchToScreenMs = await searchAll(page, queries, options.runs ?? 3);
    const scrolled: unknown = await page.evaluate(`(${SCROLL_THROUGH})(${options.scrollStep ?? 600})`);
    const scrollFrameMs = numbers(Reflect.get(Object(scrolled), 'frames'));
    const lastCardIndex = Number(Reflect.get(Object(scrolled), 'lastCardIndex'));

    await screen.getByRole('button', { name: 'Opciones', exact: true }).click();
    await page.getByLabel('Por categoría', { exact: true }).click();
    const title = content.categories.find((c) => c.id === 1)?.descripcion ?? '';
    await screen.locator(`[data-group="${title}"]`).waitFor();
    await page.waitForTimeout(300);
    const opened: unknown = await page.evaluate(`(${OPEN_GROUP})(${JSON.stringify(title)})`);
    const groupOpenFrameMs = numbers(Reflect.get(Object(opened), 'frames'));
    const groupRowsDrawn = Number(Reflect.get(Object(opened), 'rowsDrawn'));
    return { homeToListMs, searchToScreenMs, scrollFrameMs, groupOpenFrameMs, groupRowsDrawn, lastCardIndex };
  });
}

async function searchAll(page: Page, queries: readonly string[], runs: number): Promise<number[]> {
  const screen = page.locator('[data-screen="/songs-list"]:not([inert])');
  const box = screen.getByRole('textbox', { name: 'Buscar...' });
  const list = screen.getByTestId('songs-list');
  for (let run = 0; run < runs; run += 1) {
    for (const query of queries) {
      await box.fill(query);
      await box.press('Enter');
      await page.waitForFunction(
        (n) => (Reflect.get(window, '__search')?.drawnAt?.length ?? 0) >= n,
        run * queries.length + queries.indexOf(query) + 1,
      );
      await screen.getByTestId('search-chip').getByLabel('Terminar la búsqueda').click();
      await list.and(page.locator('[data-showing="all"]')).waitFor();
    }
  }
  const drawn: unknown = await page.evaluate(() => Reflect.get(window, '__search')?.drawnAt);
  return Array.isArray(drawn) ? drawn.map(Number) : [];
}

function numbers(value: unknown): number[] {
  return Array.isArray(value) ? value.map(Number) : [];
}

/** The figures of the last JSON line, rounded to 0.1 ms. */
export function browseKeys(f: BrowseFigures) {
  const r = (x: number) => Math.round(x * 10) / 10;
  return {
    homeToListMs: r(f.homeToListMs),
    firstSearchMs: r(f.searchToScreenMs[0] ?? Number.NaN),
    searchToScreenP50Ms: r(quantile(f.searchToScreenMs, 0.5)),
    searchToScreenP95Ms: r(quantile(f.searchToScreenMs, 0.95)),
    scrollLongestFrameMs: r(Math.max(...f.scrollFrameMs)),
    scrollP95FrameMs: r(quantile(f.scrollFrameMs, 0.95)),
    groupOpenLongestFrameMs: r(Math.max(...f.groupOpenFrameMs)),
  };
}
