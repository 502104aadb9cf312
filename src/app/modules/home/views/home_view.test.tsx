// @vitest-environment jsdom

import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { assetsFolder, renderApp, songEntry, unrenderApp } from '../../../../testing/render_app';

afterEach(unrenderApp);

const assetsRoot = assetsFolder({ songs: [songEntry(1), songEntry(2, { cantoral: 'OTROS CANTOS' })] });

// A content server on loopback that holds the login until the test lets it fail, as a dead network does.
function heldServer() {
  // The empty function only gives the variable a value to start with: a promise runs its executor
  // at once, so release is the real resolve before heldServer returns.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  return {
    release: () => release(),
    options: {
      settings: {
        contentServerHost: '127.0.0.1:9',
        contentServerPlainHttp: true,
        contentAccountEmail: 'app@cantoral.test',
        contentAccountPassword: 'clave',
      },
      // Every request waits on the one promise, so after the release a later request fails without
      // waiting. A TypeError is what fetch rejects with when the network fails.
      fetch: async (): Promise<Response> => {
        await held;
        throw new TypeError('fetch failed');
      },
    },
  };
}

const aboutButton = () => screen.getByRole('button', { name: 'ACERCA DE NOSOTROS' });

describe('the home screen', () => {
  it('shows the loading look while the content loads, and keeps it for the run when the store cannot open', async () => {
    // The databases' folder is a file: the store never opens.
    const blocked = join(mkdtempSync(join(tmpdir(), 'songbook-home-')), 'databases');
    writeFileSync(blocked, '');
    const { logs } = renderApp({ assetsRoot, databasesDir: blocked });
    expect(screen.getByRole('status').textContent).toBe('Cargando datos...');
    expect(screen.getByRole('progressbar', { name: 'Cargando datos...' })).toBeTruthy();
    // The logged error marks the point where the start-up has given up. Without waiting for it,
    // the second look at the loading text could pass merely because loading was still going on.
    await waitFor(() => expect(logs.some((line) => line.startsWith('ERROR en inicialización'))).toBe(true));
    expect(screen.getByRole('status').textContent).toBe('Cargando datos...');
    expect(screen.queryByTestId('home-ready')).toBeNull();
    fireEvent.click(aboutButton());
    const about = await screen.findByRole('dialog');
    expect(within(about).getByText('v3.0.1')).toBeTruthy();
  });

  it('shows the checking look while the update check runs, then the two collection buttons', async () => {
    const server = heldServer();
    const { ready } = renderApp({ assetsRoot, ...server.options });
    // The check cannot end before this is seen, because its requests stay pending until
    // server.release() below.
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe('Buscando actualizaciones...'));
    expect(screen.getByRole('progressbar', { name: 'Buscando actualizaciones...' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'CANTORAL NACIONAL' })).toBeNull();
    expect(aboutButton()).toBeTruthy();

    server.release();
    await ready();
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
    // The about button is drawn outside the "home-ready" box, so searching within the box gives
    // exactly the two collection buttons, in their drawn order.
    const buttons = within(screen.getByTestId('home-ready')).getAllByRole('button');
    expect(buttons.map((b) => b.textContent)).toEqual(['CANTORAL NACIONAL', 'OTROS CANTOS']);
    expect(aboutButton()).toBeTruthy();
  });

  it.each([
    { button: 'CANTORAL NACIONAL', title: ['Cantoral', 'Nacional'], highlighted: 1 },
    { button: 'OTROS CANTOS', title: ['Otros', 'Cantos'], highlighted: 2 },
  ])('"$button" opens its collection and highlights its side-menu entry', async ({ button, title, highlighted }) => {
    const { ready, global } = renderApp({ assetsRoot });
    await ready();
    fireEvent.click(screen.getByRole('button', { name: button }));
    const heading = await screen.findByTestId('songs-list-title');
    // The title is drawn as one span per word, so the words are compared as a list: "Cantoral" and
    // "Nacional" rather than one joined text.
    expect([...heading.querySelectorAll('span')].map((s) => s.textContent)).toEqual(title);
    // The position of the first highlighted entry is compared, 1 for the hymnal and 2 for the
    // other songs; with nothing highlighted indexOf would give -1.
    expect(global().drawerSelectedItems.indexOf(true)).toBe(highlighted);
  });
});
