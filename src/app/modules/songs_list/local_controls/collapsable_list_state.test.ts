/*
 * Exercises the grouped list's state without React: which songs a group holds, how high it opens,
 * and how selection, heights and shown rows move together. A toggle changes the selection and
 * heights at once, while rows wait for onEnd, which the list calls when a card's animation ends.
 * Expanded heights are zero after new lists are received until computeExpandedHeights runs.
 */
import { describe, expect, it } from 'vitest';
import { Category } from '../../../data/category';
import { Song } from '../../../data/song';
import { _CollapsableListState, expandedHeight, groupMembers } from './collapsable_list_state';

const song = (id: number, categories: string): Song =>
  new Song({ id, number: String(id), title: `Canto ${id}`, lyric: '', author: '', categories, section: 'NACIONAL' });

describe('the groups', () => {
  // By code unit 'Z' is 90, 'a' 97 and 'Á' 193, hence an order no dictionary would give.
  it('are sorted by title code unit by code unit, and the given list is left as it was', () => {
    const given = [new Category(1, 'Ángeles'), new Category(2, 'alabanza'), new Category(3, 'Zacarías')];
    const state = new _CollapsableListState([], given);
    expect(state.categories.map((c) => c.title)).toEqual(['Zacarías', 'alabanza', 'Ángeles']);
    expect(given.map((c) => c.id)).toEqual([1, 2, 3]);
  });

  // Both empty text and the text "null" count as having no category.
  it('hold their songs in list order; a song of two categories is in both; −1 holds the songs with none', () => {
    const songs = [song(1, '[7]'), song(2, '[3, 7]'), song(3, ''), song(4, '[3]'), song(5, 'null')];
    expect(groupMembers(songs, 7).map((s) => s.id)).toEqual([1, 2]);
    expect(groupMembers(songs, 3).map((s) => s.id)).toEqual([2, 4]);
    expect(groupMembers(songs, -1).map((s) => s.id)).toEqual([3, 5]);
    expect(groupMembers([song(1, '[7]')], -1)).toEqual([]);
  });

  // Four songs give 85 + 328 + 18 = 431. The 85 is the header's height; the 18 is the rows'
  // padding of 10 above and below, less the 2 the rows' box takes off. A change to either in the
  // list's layout has to be made in this height too.
  it.each([
    [0, 85],
    [1, 185],
    [4, 431],
    [2000, 164_103],
  ])('open to 85 + 82 × n + 18 (none for an empty group): %i songs, %i high', (n, height) => {
    expect(expandedHeight(n)).toBe(height);
  });
});

describe('opening and closing', () => {
  // Groups of two, one and no songs, already in title order, so an index means the same group in
  // `categories` and in the state.
  const setUp = () => {
    const songs = [song(1, '[1]'), song(2, '[1]'), song(3, '[2]')];
    const categories = [new Category(1, 'A'), new Category(2, 'B'), new Category(3, 'C')];
    const state = new _CollapsableListState(songs, categories);
    state.computeExpandedHeights();
    return { state, songs, categories };
  };
  // The height each card should have now, not the height it could open to.
  const heights = (state: _CollapsableListState) => state.categories.map((_, i) => state.heightOf(i));

  it('shows the rows only after the growth; opening B hides A at once; tapping B again closes it', () => {
    const { state } = setUp();
    expect(state.expandedHeights).toEqual([267, 185, 85]);
    // The card is given 267 straight away, but its rows stay hidden until onEnd(0).
    state.toggle(0);
    expect([state.selectedIndex, heights(state), state.songsShown]).toEqual([0, [267, 85, 85], [false, false, false]]);
    state.onEnd(0);
    expect(state.songsShown).toEqual([true, false, false]);

    // One call both closes A and opens B, so at most one group is selected.
    state.toggle(1);
    expect([state.selectedIndex, heights(state), state.songsShown]).toEqual([1, [85, 185, 85], [false, false, false]]);
    // A's shrinking ends too: it stays hidden.
    state.onEnd(0);
    state.onEnd(1);
    expect(state.songsShown).toEqual([false, true, false]);

    state.toggle(1);
    expect([state.selectedIndex, heights(state), state.songsShown]).toEqual([-1, [85, 85, 85], [false, false, false]]);
  });

  // Its open height equals its closed 85, so selecting it changes no height.
  it('lets an empty group toggle its selection without ever showing rows or growing', () => {
    const { state } = setUp();
    state.toggle(2);
    expect([state.selectedIndex, state.heightOf(2)]).toEqual([2, 85]);
  });

  it('starts over, all closed, when handed other list objects, and not when handed the same ones', () => {
    const { state, songs, categories } = setUp();
    state.toggle(0);
    state.onEnd(0);
    expect(state.receive(songs, categories)).toBe(false);
    expect(state.selectedIndex).toBe(0);

    // A copy with the same songs counts as new, since the lists are compared by identity.
    expect(state.receive([...songs], categories)).toBe(true);
    expect([state.selectedIndex, state.songsShown, state.expandedHeights]).toEqual([
      -1,
      [false, false, false],
      [0, 0, 0],
    ]);
    state.toggle(0);
    // The groups follow the new categories, from three to one, and the selection just made is
    // dropped, so no index into the old groups survives.
    expect(state.receive(songs, [categories[0]!])).toBe(true);
    expect([state.selectedIndex, state.categories.map((c) => c.title)]).toEqual([-1, ['A']]);
  });
});
