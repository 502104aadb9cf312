// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { acting, assetsFolder, renderApp, songEntry, unrenderApp } from '../../../../testing/render_app';
import { Author } from '../../../data/author';

// Registered at the top level, so it runs after a failed test too and the next one starts from its
// own render.
afterEach(unrenderApp);

// Numbers out of order as text ("1" < "10" < "2"), a section written in other case, and a hit in the other
// collection.
const assetsRoot = assetsFolder({
  songs: [
    songEntry(1, { titulo: 'Santo', posicion: '2', categoria: '[2]' }),
    songEntry(2, { titulo: 'Aleluya del pueblo', posicion: '10', categoria: '[1]' }),
    songEntry(3, { titulo: 'Venid', posicion: '1', categoria: '[1,2]' }),
    songEntry(4, { titulo: 'Aleluya escondido', posicion: '3', cantoral: 'Nacional' }),
    songEntry(5, { titulo: 'Aleluya de los otros', posicion: '4', cantoral: 'OTROS CANTOS' }),
  ],
});

/**
 * Resolves as soon as the list's title is on screen. The cards may come later, so callers wait for
 * them with waitFor rather than reading them at once.
 */
async function openNationalHymnal() {
  const rendered = renderApp({ assetsRoot });
  await rendered.ready();
  fireEvent.click(screen.getByRole('button', { name: 'CANTORAL NACIONAL' }));
  await screen.findByTestId('songs-list-title');
  return rendered;
}

/**
 * A function and not a stored element: each call looks the list up again, so a waitFor that polls
 * it sees the current DOM even if the element was replaced in between.
 */
const list = () => screen.getByTestId('songs-list');
/** The titles of the flat list's cards, top to bottom. */
const cards = () => [...list().querySelectorAll('[data-part="title"]')].map((e) => e.textContent);
/** The grouped view's groups, top to bottom. */
const groups = () => [...list().querySelectorAll('[data-group]')].map((e) => e.getAttribute('data-group'));

/**
 * Submits in two steps: the change event puts the text in the field, then Enter is pressed. It
 * does not wait for the hits; callers wait for the chip or for data-showing to become "results".
 */
function search(text: string): void {
  const field = screen.getByRole('textbox', { name: 'Buscar...' });
  fireEvent.change(field, { target: { value: text } });
  fireEvent.keyDown(field, { key: 'Enter' });
}

/**
 * Clicks the checkbox, so it toggles: a second call would untick the grouping. It returns right
 * after the click, while the menu may still be closing.
 */
async function setByCategories(): Promise<void> {
  fireEvent.click(screen.getByRole('button', { name: 'Opciones' }));
  const menu = await screen.findByRole('menu', { name: 'Opciones de la lista' });
  fireEvent.click(within(menu).getByRole('menuitemcheckbox', { name: 'Por categoría' }));
}

describe('the songs list screen', () => {
  it("lists its section's songs as cards, by number as text, under its title", async () => {
    await openNationalHymnal();
    const title = screen.getByTestId('songs-list-title');
    expect([...title.querySelectorAll('span')].map((s) => s.textContent)).toEqual(['Cantoral', 'Nacional']);
    // The section's numbers are '2', '10' and '1'; as text they sort 1, 10, 2, where a numeric
    // order would put Santo second. 'Aleluya escondido' is absent because its section is written
    // 'Nacional', and the match respects case.
    await waitFor(() => expect(cards()).toEqual(['Venid', 'Aleluya del pueblo', 'Santo']));
    expect(screen.queryByTestId('search-chip')).toBeNull();
  });

  it("shows the search term in a chip and the section's hits; deleting the chip shows every song again", async () => {
    await openNationalHymnal();
    search('aleluya');
    const chip = await screen.findByTestId('search-chip');
    expect(chip.textContent).toBe('aleluya');
    // Submitting empties the field; from then on the term is shown by the chip alone.
    expect((screen.getByRole('textbox', { name: 'Buscar...' }) as HTMLInputElement).value).toBe('');
    await waitFor(() => expect(list().getAttribute('data-showing')).toBe('results'));
    // Songs 2, 4 and 5 all have "aleluya" in the title, but only song 2 belongs to this section as
    // written, so one card is left.
    await waitFor(() => expect(cards()).toEqual(['Aleluya del pueblo']));
    // The header is 45 pixels taller while the chip is shown: 250 with it, 205 once the search has
    // ended.
    expect(screen.getByTestId('songs-list-header').style.height).toBe('250px');

    fireEvent.click(screen.getByLabelText('Terminar la búsqueda'));
    await waitFor(() => expect(screen.queryByTestId('search-chip')).toBeNull());
    expect(screen.getByTestId('songs-list-header').style.height).toBe('205px');
    await waitFor(() => expect(cards()).toEqual(['Venid', 'Aleluya del pueblo', 'Santo']));
  });

  it("names each card's author from the global lists, and follows new authors while its songs stay", async () => {
    const { global } = await openNationalHymnal();
    const authors = () => [...list().querySelectorAll('[data-part="author"]')].map((e) => e.textContent);
    await waitFor(() =>
      expect(authors()).toEqual(['Juan Bautista Cabrera', 'Juan Bautista Cabrera', 'Juan Bautista Cabrera']),
    );
    const songs = global().songs;
    // Only the authors are replaced, and update() has to follow for the views to hear of it. The
    // new author takes id 1, the one these songs refer to.
    await acting(() => {
      global().authors = [new Author(1, 'Otro nombre')];
      global().update();
    });
    // The same array object as before, so the new names on the cards can only have come from the
    // authors list.
    expect(global().songs).toBe(songs);
    expect(authors()).toEqual(['Otro nombre', 'Otro nombre', 'Otro nombre']);
  });

  it('a search whose hits are all in the other collection keeps the chip over an empty list', async () => {
    await openNationalHymnal();
    search('otros');
    // Waiting for "results" comes first: an empty list of cards alone could also be seen before
    // the search has finished.
    await waitFor(() => expect(list().getAttribute('data-showing')).toBe('results'));
    expect(screen.getByTestId('search-chip').textContent).toBe('otros');
    expect(cards()).toEqual([]);
  });

  it('"Por categoría" in the options menu closes the menu and shows the groups; unticked, the cards again', async () => {
    await openNationalHymnal();
    await setByCategories();
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
    // Song 3 is in categories 1 and 2 and so counts for both groups. Comunión is category 2, yet
    // it comes first, so the groups do not follow ascending ids.
    await waitFor(() => expect(groups()).toEqual(['Comunión', 'Entrada']));
    // The groups start closed, and a closed group puts no card titles in the DOM.
    expect(cards()).toEqual([]);
    expect(list().querySelectorAll('[data-open="true"]')).toHaveLength(0);

    fireEvent.click(screen.getByRole('button', { name: 'Opciones' }));
    const box = within(await screen.findByRole('menu')).getByRole('menuitemcheckbox');
    expect((box as HTMLInputElement).checked).toBe(true);
    fireEvent.click(box);
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
    await waitFor(() => expect(cards()).toEqual(['Venid', 'Aleluya del pueblo', 'Santo']));
    expect(groups()).toEqual([]);
  });

  it('groups the search hits too, and keeps the grouping when the search ends', async () => {
    await openNationalHymnal();
    await setByCategories();
    search('santo');
    await waitFor(() => expect(list().getAttribute('data-showing')).toBe('results'));
    // Santo is the only hit and its only category is 2, so the Entrada group disappears instead of
    // staying empty.
    await waitFor(() => expect(groups()).toEqual(['Comunión']));
    fireEvent.click(screen.getByLabelText('Terminar la búsqueda'));
    await waitFor(() => expect(groups()).toEqual(['Comunión', 'Entrada']));
  });
});
