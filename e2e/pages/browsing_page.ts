/** A list screen as a person meets it: the title, the search field and chip, the options menu, cards and groups. */
import type { Locator, Page } from 'playwright-core';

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
    await this.screen().getByRole('button', { name: 'Opciones', exact: true }).click();
    await this.page.getByRole('menuitemcheckbox', { name: 'Por categoría' }).click();
  }

  optionsMenu(): Locator {
    return this.page.getByRole('menu', { name: 'Opciones de la lista' });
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
