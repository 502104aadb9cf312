/** The application shell as a person meets it: the home screen, the side menu, the dialogs, the notice bars. */
import type { Locator, Page } from 'playwright-core';

export const READY = '[data-testid="home-ready"]';
export const LOADING = '[data-testid="home-loading"]';

/** Records, from the page's first script on, every text the home loading area showed and when it turned ready. */
export function recordLooks(): void {
  const looks: string[] = [];
  Reflect.set(window, '__looks', looks);
  const note = () => {
    const status = document.querySelector('[data-testid="home-loading"] [role="status"]')?.textContent ?? null;
    const look = document.querySelector('[data-testid="home-ready"]') ? 'ready' : status;
    if (look !== null && looks.at(-1) !== look) looks.push(look);
  };
  new MutationObserver(note).observe(document, { subtree: true, childList: true, characterData: true });
}

export class ShellPage {
  constructor(readonly page: Page) {}

  /** The looks the home screen went through, in order (after {@link recordLooks} was installed). */
  looks(): Promise<string[]> {
    return this.page.evaluate(() => {
      const looks: unknown = Reflect.get(window, '__looks');
      return Array.isArray(looks) ? looks.map(String) : [];
    });
  }

  async waitReady(timeout = 30_000): Promise<void> {
    await this.page.locator(READY).waitFor({ timeout });
  }

  loadingText(): Locator {
    return this.page.locator(`${LOADING} [role="status"]`);
  }

  button(name: string): Locator {
    return this.page.getByRole('button', { name, exact: true });
  }

  async openCantoral(): Promise<void> {
    await this.button('CANTORAL NACIONAL').click();
  }

  async openMenu(): Promise<void> {
    await this.page.getByLabel('Abrir el menú').last().click();
    await this.menu().waitFor();
  }

  menu(): Locator {
    return this.page.getByRole('navigation', { name: 'Menú' });
  }

  menuEntry(name: string): Locator {
    return this.menu().getByRole('button', { name, exact: true });
  }

  dialog(): Locator {
    return this.page.getByRole('dialog');
  }

  notice(): Locator {
    return this.page.locator('[role="status"]').filter({ hasText: 'Actualización de Contenido' });
  }

  /** Taps the dimmed area beside an open dialog. */
  async tapBesideDialog(): Promise<void> {
    await this.page.mouse.click(10, 10);
  }

  /** The phone's back gesture. */
  async back(): Promise<void> {
    // Leaving the app ends the page's context under the call: that is an answer too.
    await this.page.evaluate(() => history.back()).catch(() => undefined);
    // The navigator answers on the history's popstate, and closing slides out.
    await this.page.waitForTimeout(400);
  }
}
