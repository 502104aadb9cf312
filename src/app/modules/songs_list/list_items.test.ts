/*
 * Checks how a list screen turns songs and categories into React elements, without rendering any.
 * The first group calls getListItems directly on a fixed set of songs and reads the props of the
 * elements it returns. The second drives a SongsListController through getAllSongs, with a
 * database stub that keeps each search callback so a case decides when the answer arrives. List
 * identity matters as much as content there, since the grouped list starts over with all groups
 * closed when it is handed other list objects.
 */
import { isValidElement, type ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { manualClock } from '../../../platform/clock/manual_clock';
import { createNavigator } from '../../../platform/navigator/navigator';
import { controllerRegistry } from '../../../platform/registry/registry';
import { Category } from '../../data/category';
import { Song } from '../../data/song';
import { CANTORAL_ARGS } from '../core/navigation_actions';
import { SongsListController } from './controllers/songs_list_controller';
import { CollapsableList, type CollapsableListProps } from './local_controls/collapsable_list';
import { SongItemCard, type SongItemCardProps } from './local_controls/song_item_card';
import { COLLAPSABLE_LIST_KEY, getListItems, type ListItemsArgs, rememberedListItems } from './views/list_items';
import { getAllSongs } from './views/songs_list_part';

/**
 * `categories` is text such as "[5, 2]", or empty for a song with none, not an array of ids.
 */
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
 * Id 42, which song 3 names, has no entry here, so the grouped cases can show an unknown id being
 * dropped.
 */
const CATEGORIES = [2, 3, 5, 6, 7, 8].map((id) => new Category(id, `Categoría ${id}`));

/**
 * Overrides are spread last, so passing `section: undefined` really replaces 'NACIONAL'. `tapped`
 * fills only through the default onSongTap.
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
    ...overrides,
  };
  return { list: getListItems(args), tapped };
}

/**
 * Throws on another element type, so a wrong kind of item fails the case instead of yielding
 * undefined props.
 */
function cardProps(element: ReactElement): SongItemCardProps {
  if (!isValidElement<SongItemCardProps>(element) || element.type !== SongItemCard) throw new Error('not a card');
  return element.props;
}

/**
 * Takes undefined too: `list[0]` of an empty list then fails with this error.
 */
function groupedProps(element: ReactElement | undefined): CollapsableListProps {
  if (!isValidElement<CollapsableListProps>(element) || element.type !== CollapsableList) {
    throw new Error('not a grouped list');
  }
  return element.props;
}

describe('getListItems', () => {
  // Song 2 differs in case, song 5 by a trailing space and song 4 by its whole section, which
  // leaves 1, 3 and 6, though their numbers run 9, 1, 4.
  it('gives one card per song of the exact section, in the order of the source, each opening its song', () => {
    const { list, tapped } = items();
    const cards = list.map(cardProps);
    expect(cards.map((c) => c.song.id)).toEqual([1, 3, 6]);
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
    // Song 1 brings 5 and 2; song 3 repeats 2, names the unknown 42 and adds 3; song 6 brings
    // none. Categories 6, 7 and 8 belong only to songs outside the section.
    expect(grouped.categories.map((c) => c.id)).toEqual([5, 2, 3]);
    expect(grouped.themeColor).toBe(0xff2480cd);
    grouped.onSongTap(SOURCE[0]!);
    expect(tapped).toEqual([SOURCE[0]]);
  });

  it('takes the first category of a repeated id', () => {
    // Id 5 occurs three times here, the middle one inside CATEGORIES.
    const twice = [new Category(5, 'Primera'), ...CATEGORIES, new Category(5, 'Segunda')];
    const { list } = items({ grouped: true, categories: twice });
    expect(groupedProps(list[0]).categories.map((c) => c.title)).toEqual(['Primera', 'Categoría 2', 'Categoría 3']);
  });
});

describe('the list part of a list screen', () => {
  const setUp = () => {
    const deliveries: ((songs: Song[]) => void)[] = [];
    const controller = new SongsListController({
      screenArguments: () => CANTORAL_ARGS,
      navigator: () => createNavigator(controllerRegistry(), { clock: manualClock() }),
      dbProvider: () => ({
        // An async function runs its body at once, so the callback is already in `deliveries` when
        // searchSong returns.
        searchSong: async (_text, callback) => void deliveries.push(callback),
        getSongLyric: async () => undefined,
      }),
      navigation: { push: () => {}, replace: () => {}, replaceAll: () => {} },
    });
    controller.onInit();
    return { controller, deliveries, global: { songs: SOURCE, categories: CATEGORIES } };
  };

  it('shows the search results while a search shows, else every song, in the one grouped list identity', () => {
    const { controller, deliveries, global } = setUp();
    controller.setByCategories(true);
    expect(groupedProps(getAllSongs(controller, global)[0]).songs.map((s) => s.id)).toEqual([1, 3, 6]);
    expect(getAllSongs(controller, global)[0]?.key).toBe(COLLAPSABLE_LIST_KEY);
    controller.setSearchArgs('Canto 6');
    // Song 4 is among the results but of another section, so the section filter applies to search
    // results too and only 6 is left.
    deliveries[0]?.([SOURCE[5]!, SOURCE[3]!]);
    const found = getAllSongs(controller, global)[0];
    expect(groupedProps(found).songs.map((s) => s.id)).toEqual([6]);
    expect(found?.key).toBe(COLLAPSABLE_LIST_KEY);
  });

  it('hands the grouped list the lists it holds on a drawing with nothing new, and new ones otherwise', () => {
    const { controller, deliveries, global } = setUp();
    // One builder and one tap function serve all the drawings of this case; what is remembered
    // between drawings lives in `build`.
    const build = rememberedListItems();
    const tap = (song: Song) => controller.openSong(song);
    const draw = (from = global) => groupedProps(getAllSongs(controller, from, tap, build)[0]);
    controller.setByCategories(true);
    const all = draw();
    // Drawn again as when a song is opened over the screen and closed: the very same lists, groups kept.
    expect(draw().songs).toBe(all.songs);
    expect(draw().categories).toBe(all.categories);

    // A search's start draws the list with what it had; its answer, its end and an update bring new lists.
    controller.setSearchArgs('Canto');
    // No answer has been delivered yet, so the list is still the full one.
    expect(draw().songs).toBe(all.songs);
    deliveries[0]?.([SOURCE[0]!, SOURCE[2]!]);
    const results = draw();
    expect(results.songs).not.toBe(all.songs);
    expect(draw().songs).toBe(results.songs);
    controller.endSearching();
    expect(draw().songs.map((s) => s.id)).toEqual([1, 3, 6]);
    // Compared by identity.
    expect(draw().songs).not.toBe(results.songs);
    const updated = { songs: [...SOURCE], categories: CATEGORIES };
    // The copied array holds the same songs, yet a new source array is enough to bring a new list.
    expect(draw(updated).songs).not.toBe(draw().songs);
  });
});
