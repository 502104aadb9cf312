// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { pngBytes } from '../../../../testing/images';
import {
  acting,
  assetsFolder,
  type RenderedApp,
  renderApp,
  songEntry,
  unrenderApp,
} from '../../../../testing/render_app';
import { cantoralThemeColor } from '../../../core/theme/color_theme';
import { Routes } from '../../../routes/route_names';
import { SongLyricScreen } from '../../../routes/screens';

// The queries search the whole document and getByTestId throws on two matches, so each test's app
// has to be gone before the next one draws its own.
afterEach(unrenderApp);

const NO_SCORE = 1;
const SCORE_HERE = 2;
const SCORE_MISSING = 3;

/**
 * Built once and shared by the tests. Song 1 has no partitura, so the screen draws an empty box in
 * place of its score button.
 */
const assetsRoot = assetsFolder({
  songs: [
    songEntry(NO_SCORE, { titulo: 'Sin partitura' }),
    songEntry(SCORE_HERE, { titulo: 'Con partitura', partitura: 'nacional_2.png' }),
    songEntry(SCORE_MISSING, { titulo: 'Partitura por descargar', partitura: 'nacional_3.png' }),
  ],
});

// The score of song 2 was downloaded on an earlier run; that of song 3 never was.
async function openLyric(id: number): Promise<RenderedApp> {
  const rendered = renderApp({
    assetsRoot,
    // Written whichever song is opened, so the tests differ only in the id: the name matches song
    // 2's partitura and not song 3's.
    before: (app) => app.services.files.writeFile('/files/images/nacional_2.png', pngBytes()),
  });
  await rendered.ready();
  const song = rendered.global().songs?.find((s) => s.id === id);
  // The screen also draws without a song, with an empty title, so a missing record has to fail
  // here and not as a text mismatch later.
  expect(song).toBeDefined();
  await acting(() => rendered.app.navigation.push(Routes.songLyricCantoral, { themeColor: cantoralThemeColor, song }));
  await screen.findByTestId('lyric');
  // The lists' records come without their lyrics: the screen reads the song's and draws it when it arrives.
  await waitFor(() => expect(screen.getByTestId('lyric').childNodes.length).toBeGreaterThan(0));
  return rendered;
}

/** The screen on top of the navigator's stack, by its route. */
const topScreen = ({ app }: RenderedApp) =>
  app.ui.navigator.state.stack.findLast((entry) => entry.kind === 'screen')?.page.name;

/**
 * Labels of every button in the document, not just the floating ones, hence the checks for
 * contained labels instead of an exact list.
 */
const fabs = () => screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'));

describe('the lyric screen', () => {
  it('shows the song in its header and its lyric at size 16', async () => {
    await openLyric(NO_SCORE);
    expect(screen.getByText('Sin partitura')).toBeTruthy();
    const lyric = screen.getByTestId('lyric');
    expect(lyric.textContent).toBe(`Letra del canto ${NO_SCORE}`);
    expect(lyric.getAttribute('data-text-size')).toBe('16');
  });

  it('without a score shows only the two size buttons', async () => {
    await openLyric(NO_SCORE);
    expect(screen.queryByTestId('score-button')).toBeNull();
    expect(fabs()).toEqual(expect.arrayContaining(['Reducir la letra', 'Agrandar la letra']));
    expect(fabs()).not.toContain('Ver la partitura');
    expect(fabs()).not.toContain('Descargar las partituras');
  });

  it('with its score downloaded shows the grey button, which opens the score', async () => {
    const rendered = await openLyric(SCORE_HERE);
    const button = screen.getByTestId('score-button');
    expect([button.getAttribute('aria-label'), button.getAttribute('data-state')]).toEqual([
      'Ver la partitura',
      'downloaded',
    ]);
    // GREY_800 is 0xff424242, and 0x42 is 66 in each channel. The colour comes from a style rule
    // made by sx, so it is read from the computed style.
    expect(getComputedStyle(button).backgroundColor).toBe('rgb(66, 66, 66)');
    fireEvent.click(button);
    expect(topScreen(rendered)).toBe(Routes.songScore);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('with its score not yet downloaded shows the red button, which offers the download', async () => {
    const rendered = await openLyric(SCORE_MISSING);
    const button = screen.getByTestId('score-button');
    expect([button.getAttribute('aria-label'), button.getAttribute('data-state')]).toEqual([
      'Descargar las partituras',
      'missing',
    ]);
    // The red is velmoraThemeColor whatever collection the song was opened from: openLyric passes
    // cantoralThemeColor here.
    expect(getComputedStyle(button).backgroundColor).toBe('rgb(128, 0, 0)');
    fireEvent.click(button);
    const question = await screen.findByRole('dialog');
    expect(within(question).getByText('Las partituras no han sido descargadas. ¿Desea hacerlo ahora?')).toBeTruthy();
    // Asking leaves the lyric screen where it is; topScreen skips stack entries of other kinds, so
    // an open dialog would not be taken for the screen.
    expect(topScreen(rendered)).toBe(Routes.songLyricCantoral);
  });

  it('is drawn in a transition at its first opening, its code here or not, and at once after it', async () => {
    const rendered = renderApp({ assetsRoot });
    await rendered.ready();
    await SongLyricScreen.load();
    // Loading the code is not enough: the first page() call still gets undefined. That call itself
    // counts as the opening, which is why the next one, for the other route, gets true with
    // nothing run in between.
    expect(rendered.app.pages.page(Routes.songLyricCantoral).drawnAtOnce).toBeUndefined();
    // Both hymnals open the same screen: the first opening of either ran its code and inserted its styles.
    expect(rendered.app.pages.page(Routes.songLyricVelmora).drawnAtOnce).toBe(true);
  });

  it('prepared ahead, is drawn at once from its first opening, the rehearsal having left nothing in the page', async () => {
    const rendered = renderApp({ assetsRoot });
    await rendered.ready();
    await SongLyricScreen.load();
    const before = document.body.innerHTML;
    // The test above shows that load() alone leaves the first page() undefined, so the true below
    // comes from this rehearsal.
    await SongLyricScreen.prepare?.();
    expect(document.body.innerHTML).toBe(before);
    expect(rendered.app.pages.page(Routes.songLyricCantoral).drawnAtOnce).toBe(true);
  });

  it('once its code is here and it was opened before, is drawn in the task that opens it, with its lyric', async () => {
    const rendered = await openLyric(NO_SCORE);
    const song = rendered.global().songs?.find((s) => s.id === SCORE_HERE);
    await acting(() => rendered.app.ui.navigator.back());
    expect(rendered.app.pages.page(Routes.songsList).drawnAtOnce).toBeUndefined();
    expect(rendered.app.pages.page(Routes.songLyricCantoral).drawnAtOnce).toBe(true);
    // With the lyric already in the record there is nothing to wait for, so the check below can
    // demand it in the same task.
    const withLyric = song?.withLyric('<p>Ya en la página</p>');
    await acting(() => {
      rendered.app.navigation.push(Routes.songLyricCantoral, { themeColor: cantoralThemeColor, song: withLyric });
      // Before anything else runs: the screen on top holds the song's header and lyric.
      const top = document.querySelector('[data-screen="/song-lyric-cantoral"]:not([inert])');
      // Checked inside the callback, straight after push with no await between: once acting has
      // returned, a later drawing would pass too.
      expect(top?.querySelector('[data-testid="lyric"]')?.textContent).toBe('Ya en la página');
      expect(top?.textContent).toContain('Con partitura');
    });
  });

  it('the size buttons step the lyric between 16 and 24', async () => {
    await openLyric(NO_SCORE);
    const size = () => screen.getByTestId('lyric').getAttribute('data-text-size');
    const zoomIn = screen.getByRole('button', { name: 'Agrandar la letra' });
    const zoomOut = screen.getByRole('button', { name: 'Reducir la letra' });
    fireEvent.click(zoomOut);
    expect(size()).toBe('16');
    for (const expected of ['18', '20', '22', '24', '24']) {
      fireEvent.click(zoomIn);
      expect(size()).toBe(expected);
    }
    // One step down gives 22, so the extra click at the top was not counted: a size stored as 26
    // would show 24 here.
    fireEvent.click(zoomOut);
    expect(size()).toBe('22');
  });
});
