/*
 * Checks what getListItems returns by reading the React elements directly, without rendering them.
 * The items helper lays a test's overrides over shared defaults and gives back the elements with
 * an array that its tap callback fills. cardProps and groupedProps check an element's component
 * before handing out its props, so tests can compare the data and call the tap handlers
 * themselves.
 */
import { isValidElement, type ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { Category } from '../../../data/category';
import { Song } from '../../../data/song';
import { CollapsableList, type CollapsableListProps } from '../local_controls/collapsable_list';
import { SongItemCard, type SongItemCardProps } from '../local_controls/song_item_card';
import { COLLAPSABLE_LIST_KEY, getListItems, type ListItemsArgs } from './list_items';

const song = (id: number, number: string, section: string, categories: string): Song =>
  new Song({ id, number, title: `Canto ${id}`, lyric: '', author: '', categories, section });

// Out of number order on purpose: nothing here sorts.
const SOURCE = [
  song(1, '9', 'NACIONAL', '[5, 2]'),
  song(2, '10', 'Nacional', '[7]'),
  song(3, '1', 'NACIONAL', '[2, 42, 3]'),
  song(4, '2', 'OTROS CANTOS', '[6]'),
  song(5, '3', 'NACIONAL ', '[8]'),
  song(6, '4', 'NACIONAL', ''),
];
/**
 * Ids ascend here, unlike the order in which the songs name them, and 42, which song 3 names, has
 * no entry.
 */
const CATEGORIES = [2, 3, 5, 6, 7, 8].map((id) => new Category(id, `Categoría ${id}`));

/**
 * Overrides are spread last, so even an explicit undefined replaces a default; each call has its
 * own tapped array.
 */
function items(overrides: Partial<ListItemsArgs> = {}) {
  const tapped: Song[] = [];
  const args: ListItemsArgs = {
    source: SOURCE,
    categories: CATEGORIES,
    section: 'NACIONAL',
    grouped: false,
    themeColor: 0xff2480cd,
    onSongTap: (s) => tapped.push(s),
    groupedKey: COLLAPSABLE_LIST_KEY,
    ...overrides,
  };
  return { list: getListItems(args), tapped };
}

/**
 * Throws on another component, so a wrong element fails here instead of yielding props of the
 * wrong shape.
 */
function cardProps(element: ReactElement): SongItemCardProps {
  if (!isValidElement<SongItemCardProps>(element) || element.type !== SongItemCard) throw new Error('not a card');
  return element.props;
}

function groupedProps(element: ReactElement | undefined): CollapsableListProps {
  if (!isValidElement<CollapsableListProps>(element) || element.type !== CollapsableList) {
    throw new Error('not a grouped list');
  }
  return element.props;
}

describe('getListItems', () => {
  it('gives one card per song of the exact section, in the order of the source, each opening its song', () => {
    const { list, tapped } = items();
    const cards = list.map(cardProps);
    // Song 2 differs from the section only in case and song 5 only by a trailing space; strict
    // equality drops both.
    expect(cards.map((c) => c.song.id)).toEqual([1, 3, 6]);
    // Index 1 counts the filtered cards, so this taps song 3, not the source's second song.
    cards[1]?.onTap();
    expect(tapped.map((s) => s.id)).toEqual([3]);
  });

  it('gives nothing for an empty source, and nothing when opened without a section', () => {
    expect(items({ source: [] }).list).toEqual([]);
    expect(items({ section: undefined }).list).toEqual([]);
  });

  it('gives one grouped list of the section songs over the categories at their first appearance, unknown ids left out', () => {
    const { list, tapped } = items({ grouped: true });
    expect(list).toHaveLength(1);
    const grouped = groupedProps(list[0]);
    expect(list[0]?.key).toBe(COLLAPSABLE_LIST_KEY);
    expect(grouped.songs.map((s) => s.id)).toEqual([1, 3, 6]);
    // Song 1 gives 5 and 2; song 3 repeats 2, names the unknown 42, then adds 3; song 6 names
    // none.
    expect(grouped.categories.map((c) => c.id)).toEqual([5, 2, 3]);
    expect(grouped.themeColor).toBe(0xff2480cd);
    grouped.onSongTap(SOURCE[0]!);
    expect(tapped).toEqual([SOURCE[0]]);
  });

  it('takes the first category of a repeated id, and keeps the identity it is given', () => {
    // Id 5 occurs three times; the lookup stops at the first match, "Primera".
    const twice = [new Category(5, 'Primera'), ...CATEGORIES, new Category(5, 'Segunda')];
    const { list } = items({ grouped: true, categories: twice, groupedKey: 'search-3' });
    expect(groupedProps(list[0]).categories.map((c) => c.title)).toEqual(['Primera', 'Categoría 2', 'Categoría 3']);
    expect(list[0]?.key).toBe('search-3');
  });
});
