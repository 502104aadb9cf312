// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { acting, assetsFolder, renderApp, setSpanishTexts, songEntry, unrenderApp } from '../../../testing/render_app';
import { cantoralThemeColor, velmoraThemeColor } from '../../core/theme/color_theme';
import { SideMenu, type SideMenuEntryActions } from './side_menu';

/**
 * Top to bottom as drawn with the Spanish texts, without the update entry. The first four share
 * their indexes with `selected`; the about entry, fifth, has no flag there.
 */
const ENTRIES = ['Inicio', 'Cantoral Nacional', 'Otros Cantos', 'Ayuda', 'Acerca de nosotros'];

/**
 * Drops the alpha byte and writes the colour the way computed styles report an opaque one, so the
 * two strings compare exactly: 0xff8fff8b gives rgb(143, 255, 139).
 */
const css = (argb: number) => `rgb(${(argb >> 16) & 0xff}, ${(argb >> 8) & 0xff}, ${argb & 0xff})`;

/** The entries as drawn, top to bottom, each with whether it is in the highlighted (bold) style. */
function entries(menu: HTMLElement): { text: string; bold: boolean }[] {
  return within(menu)
    .getAllByRole('button')
    .map((button) => {
      // The weight is read from the label's inline style, so a span without a `style` attribute is
      // passed over. A button with no such span counts as not bold.
      const label = button.querySelector('span[style]');
      return { text: button.textContent ?? '', bold: label instanceof HTMLElement && label.style.fontWeight === '700' };
    });
}

describe('the side menu, as given', () => {
  // A menu left mounted would make the next test's search for the one navigation find two and
  // throw.
  afterEach(cleanup);

  function recording(): { calls: string[]; actions: SideMenuEntryActions } {
    const calls: string[] = [];
    // Names are kept in call order, so comparing the whole list also shows that no other action
    // ran. `void` drops the length that `push` returns.
    const record = (name: string) => () => void calls.push(name);
    return {
      calls,
      actions: {
        closeMenu: record('closeMenu'),
        goHome: record('goHome'),
        openCantoral: record('openCantoral'),
        openOtrosCantos: record('openOtrosCantos'),
        openHelp: record('openHelp'),
        requestUpdate: record('requestUpdate'),
      },
    };
  }

  const draw = (selected: boolean[], updateAvailable: boolean, actions: SideMenuEntryActions) => {
    // The texts must be set before drawing, because the tests find the entries by their Spanish
    // names.
    setSpanishTexts();
    render(
      <SideMenu
        headerColor={velmoraThemeColor}
        selected={selected}
        updateAvailable={updateAvailable}
        actions={actions}
      />,
    );
    return screen.getByRole('navigation', { name: 'Menú' });
  };

  it.each([0, 1, 2, 3])('highlights entry %i alone, and never the about entry', (index) => {
    const selected = [false, false, false, false];
    selected[index] = true;
    const menu = draw(selected, false, recording().actions);
    // For index 1 only "Cantoral Nacional" is expected bold. The about entry stands at position 4,
    // which no tested index reaches, so it is expected plain in every run.
    expect(entries(menu)).toEqual(ENTRIES.map((text, i) => ({ text, bold: i === index })));
    expect(getComputedStyle(screen.getByTestId('drawer-header')).backgroundColor).toBe(css(velmoraThemeColor));
  });

  it('shows "Actualizar" last, set in, on light green, only while an update waits', () => {
    const { actions, calls } = recording();
    const menu = draw([true, false, false, false], true, actions);
    expect(entries(menu).map((e) => e.text)).toEqual([...ENTRIES, 'Actualizar']);
    const update = within(menu).getByRole('button', { name: 'Actualizar' });
    expect(getComputedStyle(update).backgroundColor).toBe(css(0xff8fff8b));
    // The indent belongs to the box around the button, so the button's direct parent is measured.
    expect(getComputedStyle(update.parentElement as HTMLElement).paddingLeft).toBe('15px');
    fireEvent.click(update);
    // `closeMenu` is absent from the list: the menu calls only `requestUpdate` and leaves the
    // closing to that action.
    expect(calls).toEqual(['requestUpdate']);
  });

  it("runs each entry's own action", () => {
    const { actions, calls } = recording();
    const menu = draw([true, false, false, false], true, actions);
    // The about entry is left out because it has no action of its own: it calls `closeMenu` and
    // opens its dialog directly.
    for (const name of ['Inicio', 'Cantoral Nacional', 'Otros Cantos', 'Ayuda']) {
      fireEvent.click(within(menu).getByRole('button', { name }));
    }
    expect(calls).toEqual(['goHome', 'openCantoral', 'openOtrosCantos', 'openHelp']);
  });
});

// A content server on loopback that refuses the app's login.
const refusingServer = {
  settings: {
    contentServerHost: '127.0.0.1:9',
    contentServerPlainHttp: true,
    contentAccountEmail: 'app@cantoral.test',
    contentAccountPassword: 'clave',
  },
  // Builds a new response for each call, since a response's body can be read only once.
  fetch: async (): Promise<Response> => new Response('', { status: 401 }),
};

describe('the side menu of the running app', () => {
  afterEach(unrenderApp);

  // Built once, when the describe block is collected, and shared by its tests; the second song is
  // the one placed in "OTROS CANTOS".
  const assetsRoot = assetsFolder({ songs: [songEntry(1), songEntry(2, { cantoral: 'OTROS CANTOS' })] });

  // Needs a screen whose bar has the menu button, so each test opens a list first. Both lookups
  // wait for their element to appear.
  async function openMenu(): Promise<HTMLElement> {
    fireEvent.click(await screen.findByRole('button', { name: 'Abrir el menú' }));
    return screen.findByRole('navigation', { name: 'Menú' });
  }

  it('after the national hymnal is opened from home, highlights its entry under a header in its colour', async () => {
    const { ready } = renderApp({ assetsRoot });
    await ready();
    fireEvent.click(screen.getByRole('button', { name: 'CANTORAL NACIONAL' }));
    const menu = await openMenu();
    // Comparing the filtered list, rather than looking for one bold entry, also fails when a
    // second entry is highlighted.
    expect(
      entries(menu)
        .filter((e) => e.bold)
        .map((e) => e.text),
    ).toEqual(['Cantoral Nacional']);
    expect(getComputedStyle(within(menu).getByTestId('drawer-header')).backgroundColor).toBe(css(cantoralThemeColor));
  });

  it('"Otros Cantos" replaces the list and highlights its entry at the next opening, in its colour', async () => {
    const { ready, app } = renderApp({ assetsRoot });
    await ready();
    fireEvent.click(screen.getByRole('button', { name: 'CANTORAL NACIONAL' }));
    fireEvent.click(within(await openMenu()).getByRole('button', { name: 'Otros Cantos' }));
    // Only entries of kind `screen` are compared. Had the second list been pushed over the first
    // instead of replacing it, three names would be left here.
    const stack = app.ui.navigator.state.stack.filter((e) => e.kind === 'screen').map((e) => e.page.name);
    expect(stack).toEqual(['/home', '/songs-list-others']);
    const menu = await openMenu();
    expect(
      entries(menu)
        .filter((e) => e.bold)
        .map((e) => e.text),
    ).toEqual(['Otros Cantos']);
    expect(getComputedStyle(within(menu).getByTestId('drawer-header')).backgroundColor).toBe(css(velmoraThemeColor));
  });

  it('"Actualizar" shows while the scores were never downloaded, and asks the update question', async () => {
    // Without a login there is no change log to read, and a fresh store has never had its scores: the
    // update entry offers them.
    const { ready, global } = renderApp({ assetsRoot, ...refusingServer });
    await ready();
    // Checked before the menu is opened, so a failure tells a wrong flag from a menu that does not
    // draw its entry.
    expect(global().updateAvailable).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'CANTORAL NACIONAL' }));
    const menu = await openMenu();
    await acting(() => fireEvent.click(within(menu).getByRole('button', { name: 'Actualizar' })));
    const question = await screen.findByRole('dialog');
    expect(
      within(question).getByText(
        'Hay actualizaciones disponibles de la base de datos de canciones. ¿Desea proceder con la actualización?',
      ),
    ).toBeTruthy();
    // Cancel comes first, as the dialog lays them out. Neither button is pressed, so the test ends
    // with the question still open.
    expect(
      within(question)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['No', 'Sí']);
  });
});
