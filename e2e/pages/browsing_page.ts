/** A list screen as a person meets it: the title, the search field and chip, the options menu, cards and groups. */
import type { Locator, Page } from 'playwright-core';

interface HeldSearches {
  hold: boolean;
  /** How many requests wait. */
  count: () => number;
  /** Sends the held requests whose pattern contains `text` (all of them when none is given), in order. */
  release: (text?: string) => void;
}

/**
 * Installed before the page loads: while `__searches.hold` is set, the requests to the search workers are
 * kept back, as a slow phone would keep them, until the test releases them. A worker with requests held
 * gets every later one held behind them, so that a worker's requests still arrive in their order.
 */
export function holdableSearches(): void {
  const post = Worker.prototype.postMessage;
  const held: { worker: Worker; pattern: string; send: () => void }[] = [];
  const searches: HeldSearches = {
    hold: false,
    count: () => held.length,
    release: (text) => {
      const wanted = text?.toLowerCase();
      for (const entry of [...held]) {
        if (wanted !== undefined && !entry.pattern.includes(wanted)) continue;
        held.splice(held.indexOf(entry), 1);
        entry.send();
      }
    },
  };
  Reflect.set(window, '__searches', searches);
  const replaced = function (this: Worker, ...args: unknown[]) {
    const message: unknown = args[0];
    const fields = typeof message === 'object' && message !== null ? message : {};
    const type: unknown = Reflect.get(fields, 'type');
    const search = type === 'match' || type === 'release';
    if ((searches.hold && search) || held.some((entry) => entry.worker === this)) {
      const pattern = String(Reflect.get(fields, 'pattern') ?? '').toLowerCase();
      held.push({ worker: this, pattern, send: () => Reflect.apply(post, this, args) });
      return;
    }
    Reflect.apply(post, this, args);
  };
  Reflect.set(Worker.prototype, 'postMessage', replaced);
}

export class BrowsingPage {
  constructor(
    readonly page: Page,
    /** The route name of the list screen: "/songs-list" or "/songs-list-others". */
    readonly route = '/songs-list',
  ) {}

  /** The list screen, once it is the one on top. */
  screen(): Locator {
    return this.page.locator(`[data-screen="${this.route}"]:not([inert])`);
  }

  /** The screens on the stack, bottom first, by route name. */
  stack(): Promise<string[]> {
    return this.page.locator('[data-screen]').evaluateAll((all) => all.map((e) => e.getAttribute('data-screen') ?? ''));
  }

  title(): Locator {
    return this.screen().getByTestId('songs-list-title');
  }

  header(): Locator {
    return this.screen().getByTestId('songs-list-header');
  }

  async headerHeight(): Promise<number> {
    return (await this.header().boundingBox())?.height ?? -1;
  }

  searchBox(): Locator {
    return this.screen().getByRole('textbox', { name: 'Buscar...' });
  }

  /** Types `text` and confirms it with the keyboard's search key, or with the button. */
  async search(text: string, by: 'key' | 'button' = 'key'): Promise<void> {
    await this.searchBox().fill(text);
    if (by === 'key') await this.searchBox().press('Enter');
    else await this.screen().getByRole('button', { name: 'Buscar', exact: true }).click();
  }

  chip(): Locator {
    return this.screen().getByTestId('search-chip');
  }

  async deleteChip(): Promise<void> {
    await this.chip().getByLabel('Terminar la búsqueda').click();
  }

  /** Ticks or unticks "Por categoría" through the options menu. */
  async toggleByCategories(): Promise<void> {
    await this.optionsButton().click();
    await this.page.getByRole('menuitemcheckbox', { name: 'Por categoría' }).click();
  }

  optionsMenu(): Locator {
    return this.page.getByRole('menu', { name: 'Opciones de la lista' });
  }

  /** Holds the searches from now on (the page was opened with {@link holdableSearches}). */
  holdSearches(): Promise<void> {
    return this.page.evaluate(() => {
      Reflect.set(Reflect.get(window, '__searches'), 'hold', true);
    });
  }

  /** How many search requests are held. */
  heldSearches(): Promise<number> {
    return this.page.evaluate(() => (Reflect.get(window, '__searches') as HeldSearches).count());
  }

  /** Lets the held requests of the search for `text` through (every held one when none is given). */
  releaseSearches(text?: string): Promise<void> {
    return this.page.evaluate((t) => (Reflect.get(window, '__searches') as HeldSearches).release(t), text);
  }

  optionsButton(): Locator {
    return this.screen().getByRole('button', { name: 'Opciones', exact: true });
  }

  /** The options menu's sheet. */
  optionsSheet(): Locator {
    return this.page.locator('.MuiPopover-paper').filter({ has: this.optionsMenu() });
  }

  /** The pinned part of the header, under the title. */
  pinnedBar(): Locator {
    return this.screen().getByTestId('songs-list-pinned');
  }

  scroller(): Locator {
    return this.screen().getByTestId('songs-list-scroller');
  }

  cards(): Locator {
    return this.screen().locator('[data-testid="songs-list"] [data-card="base"] [data-song-id]');
  }

  /** The number of every card of the flat list, top to bottom, scrolling the list through to its end. */
  async allCardNumbers(): Promise<string[]> {
    const byIndex = new Map<number, string>();
    const scroller = this.scroller();
    await scroller.evaluate((e) => e.scrollTo(0, 0));
    for (;;) {
      const seen = await this.screen()
        .locator('[data-testid="songs-list"] [data-index]')
        .evaluateAll((items) =>
          items.map((item) => [
            Number(item.getAttribute('data-index')),
            item.querySelector('[data-part="number"]')?.textContent ?? '',
          ]),
        );
      for (const [index, number] of seen) byIndex.set(Number(index), String(number));
      const atEnd = await scroller.evaluate((e) => {
        const before = e.scrollTop;
        e.scrollBy(0, e.clientHeight * 0.8);
        return e.scrollTop === before;
      });
      if (atEnd) break;
      await this.page.waitForTimeout(50);
    }
    await scroller.evaluate((e) => e.scrollTo(0, 0));
    return [...byIndex.entries()].sort((a, b) => a[0] - b[0]).map(([, number]) => number);
  }

  /** Scrolls the list to `top` and waits for the drawing that follows. */
  async scrollTo(top: number): Promise<void> {
    await this.scroller().evaluate((e, y) => e.scrollTo(0, y), top);
    await this.page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
  }

  scrollTop(): Promise<number> {
    return this.scroller().evaluate((e) => e.scrollTop);
  }

  /** The id of the song (card or row) drawn at the point (x, y) of the window, if any. */
  songAt(x: number, y: number): Promise<string | null> {
    return this.page.evaluate(
      ([px, py]) => {
        const hit = document.elementFromPoint(px, py);
        const song =
          hit?.closest('[data-song-id]') ?? hit?.closest('[data-card="base"]')?.querySelector('[data-song-id]');
        return song?.getAttribute('data-song-id') ?? null;
      },
      [x, y] as const,
    );
  }

  group(title: string): Locator {
    return this.screen().locator(`[data-group="${title}"]`);
  }

  /** The group titles, top to bottom. */
  groupTitles(): Promise<string[]> {
    return this.screen()
      .locator('[data-group]')
      .evaluateAll((all) => all.map((e) => e.getAttribute('data-group') ?? ''));
  }

  groupButton(title: string): Locator {
    return this.group(title).getByRole('button', { name: /^Ver (más|menos)$/ });
  }

  /** The height of the group's card panel as drawn now. */
  groupHeight(title: string): Promise<number> {
    return this.group(title).evaluate((e) => e.closest('[data-card-panel]')?.getBoundingClientRect().height ?? -1);
  }

  groupRows(title: string): Locator {
    return this.group(title).locator('[data-testid="group-rows"] [data-song-id]');
  }
}
