/**
 * The app as a person meets it, on any engine of {@link EnginePage}: the home screen, a list with its search,
 * a lyric, the side menu. CSS selectors and texts only, which every driver understands.
 */
import { clickText, type EnginePage, waitInPage } from '../support/engines';
import { LOADING, READY } from './shell_page';

const TOP = '[data-screen]:not([inert])';
const LIST = '[data-screen="/songs-list"]:not([inert])';

export class EngineAppPage {
  constructor(readonly page: EnginePage) {}

  async waitReady(timeout = 30_000): Promise<void> {
    await waitInPage(this.page, (ready) => document.querySelector(ready) !== null, READY, {
      timeout,
      what: 'the home screen ready',
    });
  }

  /** The text of the home screen's loading area, or null once it is gone. */
  loadingText(): Promise<string | null> {
    return this.page.evaluate(
      (loading) => document.querySelector(`${loading} [role="status"]`)?.textContent ?? null,
      LOADING,
    );
  }

  /** Every text of the page, as one string. */
  text(): Promise<string> {
    return this.page.evaluate(() => document.body.textContent ?? '', null);
  }

  async openCantoral(): Promise<void> {
    await clickText(this.page, 'button', 'CANTORAL NACIONAL');
    await this.untilCards();
  }

  /** The titles of the cards the list on top shows, once it shows any. */
  async untilCards(): Promise<string[]> {
    return waitInPage(
      this.page,
      (list) => {
        const titles = [...document.querySelectorAll(`${list} [data-testid="songs-list"] [data-song-id]`)].map(
          (card) => card.textContent ?? '',
        );
        return titles.length > 0 ? titles : null;
      },
      LIST,
      { what: 'the cards of the list' },
    );
  }

  cardTitles(): Promise<string[]> {
    return this.page.evaluate(
      (list) =>
        [...document.querySelectorAll(`${list} [data-testid="songs-list"] [data-song-id]`)].map(
          (card) => card.textContent ?? '',
        ),
      LIST,
    );
  }

  /** Types `text` in the list's search field and confirms it with the keyboard, until the chip shows it. */
  async search(text: string): Promise<void> {
    await this.page.type(`${LIST} input[placeholder="Buscar..."]`, text);
    await this.page.press('Enter');
    await waitInPage(
      this.page,
      ([list, wanted]) =>
        (document.querySelector(`${list} [data-testid="search-chip"]`)?.textContent ?? '').includes(wanted),
      [LIST, text] as const,
      { what: `the search chip for "${text}"` },
    );
  }

  /** Taps the card titled `title` and gives the lyric's text once it shows. */
  async openSong(title: string): Promise<string> {
    await clickText(this.page, `${TOP} [data-song-id]`, title);
    return waitInPage(
      this.page,
      (top) => document.querySelector(`${top} [data-testid="lyric"]`)?.textContent ?? null,
      TOP,
      { what: 'the lyric' },
    );
  }

  /** The phone's back gesture. */
  async back(): Promise<void> {
    await this.page.evaluate(() => history.back(), null);
    await new Promise((resolve) => setTimeout(resolve, 400));
  }
}
