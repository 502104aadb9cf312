// @vitest-environment jsdom
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { MouseEvent } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { acting, assetsFolder, type RenderedApp, renderApp, songEntry, unrenderApp } from '../../../testing/render_app';
import { DOUBLE_TAP_MS, DOUBLE_TAP_SLOP, DoubleTapContext, DoubleTapRule } from './double_tap';

afterEach(unrenderApp);

/**
 * The two songs of every app rendered here. 'Santo' is what the tests wait for to know the list is
 * drawn, and what they tap as a song.
 */
const assetsRoot = assetsFolder({
  songs: [songEntry(1, { titulo: 'Venid', posicion: '1' }), songEntry(2, { titulo: 'Santo', posicion: '2' })],
});

/** A finger's tap at a place of the screen (a click with a pointer behind it, unlike the keyboard's). */
const tapAt = (element: Element, x: number, y: number) =>
  fireEvent.click(element, { detail: 1, clientX: x, clientY: y });

/**
 * Reads the navigator's stack from bottom to top: a screen gives its page name, anything else its
 * kind, so a drawer open over the list reads `['/home', '/songs-list', 'drawer']`.
 */
const routes = ({ app }: RenderedApp) =>
  app.ui.navigator.state.stack.flatMap((entry) => (entry.kind === 'screen' ? [entry.page.name] : [entry.kind]));

/**
 * The click here carries no `detail`, so it counts as 0, a keyboard click: the rule lets it run
 * without recording it, and a test starts with no last tap.
 */
async function openNationalHymnal(): Promise<RenderedApp> {
  const rendered = renderApp({ assetsRoot });
  await rendered.ready();
  fireEvent.click(screen.getByRole('button', { name: 'CANTORAL NACIONAL' }));
  await screen.findByText('Santo');
  return rendered;
}

// jsdom lays nothing out, so each test passes by hand the coordinates where the two controls would
// overlap.
describe('a quick double tap on a control that changes the screen', () => {
  it("leaves the lyric screen once: its second tap does not open the list's options button in the same place", async () => {
    const rendered = await openNationalHymnal();
    fireEvent.click(screen.getByText('Santo'));
    await waitFor(() => expect(routes(rendered)).toEqual(['/home', '/songs-list', '/song-lyric-cantoral']));

    tapAt(await screen.findByRole('button', { name: 'Volver' }), 384, 28);
    await waitFor(() => expect(routes(rendered)).toEqual(['/home', '/songs-list']));
    // 2 px from the back arrow's tap on both axes, on another control. The rule compares real
    // event times here, so this tap must come less than 300 ms after that one.
    tapAt(screen.getByRole('button', { name: 'Opciones' }), 386, 30);
    // An absence proves nothing at once: the pause gives a menu opened by mistake time to appear.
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
    // The held-back song tap was recorded too, so the menu tap is measured from (205, 752): 177 px
    // across and 724 px down, well past the 24 px slop, it runs even within the 300 ms.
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
    // Taken before any answer, because the first tap removes this entry from the stack while its
    // content must still be drawn.
    const top = rendered.app.ui.navigator.state.stack.at(-1);
    if (top?.kind !== 'dialog') throw new Error('no dialog shown');
    // The dialog's content as it is still drawn while it fades out, after the first answer closed it.
    const fading = render(
      <DoubleTapContext value={rendered.app.doubleTap}>
        <div>{top.dialog.content()}</div>
      </DoubleTapContext>,
    );
    // Searched inside the second drawing only, since the app's own dialog has a 'No' button as
    // well.
    const no = within(fading.container).getByRole('button', { name: 'No' });
    tapAt(no, 150, 620);
    tapAt(no, 150, 620);
    await waitFor(() => expect(screen.queryAllByRole('dialog')).toEqual([]));
    // Both taps hit the same button, which the double-tap rule always lets through, so answering
    // once depends on the dialog itself. A second answer that closed the top entry would have
    // taken the list away too.
    expect(routes(rendered)).toEqual(['/home', '/songs-list']);
  });
});

describe('the double-tap rule', () => {
  const first = document.createElement('button');
  const second = document.createElement('button');
  // Only the fields the rule reads. `clientY` stays at 100, so distance varies along x alone, and
  // the targets matter just by identity.
  const click = (target: Element, time: number, x: number, detail = 1) =>
    ({ detail, timeStamp: time, clientX: x, clientY: 100, currentTarget: target }) as unknown as MouseEvent<Element>;

  // With the first tap at time 100 and x 100, 299 ms and 24 px is stray, while 300 ms or 25 px is
  // not: the time limit is exclusive, the slop inclusive.
  it('holds back only a quick, near second tap on another control, from a pointer', () => {
    const cases = [
      { next: click(second, 100 + DOUBLE_TAP_MS - 1, 100 + DOUBLE_TAP_SLOP), stray: true },
      { next: click(second, 100 + DOUBLE_TAP_MS, 100), stray: false },
      { next: click(second, 150, 100 + DOUBLE_TAP_SLOP + 1), stray: false },
      { next: click(first, 150, 100), stray: false },
      { next: click(second, 150, 100, 0), stray: false },
    ];
    for (const { next, stray } of cases) {
      // A fresh rule for each case, or the previous case's tap would still be the last one.
      const rule = new DoubleTapRule();
      expect(rule.isStrayDoubleTap(click(first, 100, 100))).toBe(false);
      expect(rule.isStrayDoubleTap(next)).toBe(stray);
    }
  });

  it("is each app's own: a tap in one app does not hold back the first tap of another", () => {
    const one = new DoubleTapRule();
    const other = new DoubleTapRule();
    one.isStrayDoubleTap(click(first, 100, 100));
    expect(other.isStrayDoubleTap(click(second, 150, 100))).toBe(false);
    expect(one.isStrayDoubleTap(click(second, 150, 100))).toBe(true);
  });
});
