// @vitest-environment jsdom
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { acting, assetsFolder, type RenderedApp, renderApp, songEntry, unrenderApp } from '../../../testing/render_app';
import { DOUBLE_TAP_MS } from './double_tap';

afterEach(unrenderApp);

const assetsRoot = assetsFolder({
  songs: [songEntry(1, { titulo: 'Venid', posicion: '1' }), songEntry(2, { titulo: 'Santo', posicion: '2' })],
});

/** A finger's tap at a place of the screen (a click with a pointer behind it, unlike the keyboard's). */
const tapAt = (element: Element, x: number, y: number) =>
  fireEvent.click(element, { detail: 1, clientX: x, clientY: y });

const routes = ({ app }: RenderedApp) =>
  app.ui.navigator.state.stack.flatMap((entry) => (entry.kind === 'screen' ? [entry.page.name] : [entry.kind]));

async function openNationalHymnal(): Promise<RenderedApp> {
  const rendered = renderApp({ assetsRoot });
  await rendered.ready();
  fireEvent.click(screen.getByRole('button', { name: 'CANTORAL NACIONAL' }));
  await screen.findByText('Santo');
  return rendered;
}

describe('a quick double tap on a control that changes the screen', () => {
  it("leaves the lyric screen once: its second tap does not open the list's options button in the same place", async () => {
    const rendered = await openNationalHymnal();
    fireEvent.click(screen.getByText('Santo'));
    await waitFor(() => expect(routes(rendered)).toEqual(['/home', '/songs-list', '/song-lyric-cantoral']));

    tapAt(await screen.findByRole('button', { name: 'Volver' }), 384, 28);
    await waitFor(() => expect(routes(rendered)).toEqual(['/home', '/songs-list']));
    tapAt(screen.getByRole('button', { name: 'Opciones' }), 386, 30);
    await new Promise((done) => setTimeout(done, 50));
    expect(screen.queryByRole('menu')).toBeNull();

    // A tap of its own, after the double-tap time, opens the menu.
    await new Promise((done) => setTimeout(done, DOUBLE_TAP_MS));
    tapAt(screen.getByRole('button', { name: 'Opciones' }), 386, 30);
    expect(await screen.findByRole('menu', { name: 'Opciones de la lista' })).toBeTruthy();
  });

  it('opens the list once from home: the second tap does not open the song drawn where the button was', async () => {
    const rendered = renderApp({ assetsRoot });
    await rendered.ready();
    tapAt(screen.getByRole('button', { name: 'CANTORAL NACIONAL' }), 200, 748);
    await screen.findByText('Santo');
    tapAt(screen.getByText('Santo').closest('[role="button"]') as Element, 205, 752);
    await new Promise((done) => setTimeout(done, 50));
    expect(routes(rendered)).toEqual(['/home', '/songs-list']);

    // Another control far from the first tap, or the keyboard, is not held back.
    tapAt(screen.getByRole('button', { name: 'Abrir el menú' }), 28, 28);
    await waitFor(() => expect(routes(rendered)).toEqual(['/home', '/songs-list', 'drawer']));
  });

  it('answers a dialog once: the second tap on its button does not open the song under it', async () => {
    const rendered = await openNationalHymnal();
    await acting(() => rendered.global().requestForUpdate());
    tapAt(await screen.findByRole('button', { name: 'No' }), 60, 480);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    tapAt(screen.getByText('Santo').closest('[role="button"]') as Element, 62, 482);
    await new Promise((done) => setTimeout(done, 50));
    expect(routes(rendered)).toEqual(['/home', '/songs-list']);
  });

  it('answers a dialog once when its button is tapped again as it fades out', async () => {
    const rendered = await openNationalHymnal();
    await acting(() => rendered.global().requestForUpdate());
    const top = rendered.app.ui.navigator.state.stack.at(-1);
    if (top?.kind !== 'dialog') throw new Error('no dialog shown');
    // The dialog's content as it is still drawn while it fades out, after the first answer closed it.
    const fading = render(<div>{top.dialog.content()}</div>);
    const no = within(fading.container).getByRole('button', { name: 'No' });
    // Far from the taps of the tests before, which the double-tap rule remembers.
    tapAt(no, 150, 620);
    tapAt(no, 150, 620);
    await waitFor(() => expect(screen.queryAllByRole('dialog')).toEqual([]));
    expect(routes(rendered)).toEqual(['/home', '/songs-list']);
  });
});
