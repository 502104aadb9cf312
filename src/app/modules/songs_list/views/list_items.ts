import { createElement, type ReactElement } from 'react';
import type { Category } from '../../../data/category';
import type { Song } from '../../../data/song';
import { CollapsableList } from '../local_controls/collapsable_list';
import { SongItemCard } from '../local_controls/song_item_card';

/** The identity under which the one grouped list keeps its state across drawings. */
export const COLLAPSABLE_LIST_KEY = 'collapsableList';

/** What the list part is built from. */
export interface ListItemsArgs {
  readonly source: readonly Song[];
  readonly categories: readonly Category[];
  /** The section listed: songs whose `section` equals it exactly. */
  readonly section: string | undefined;
  readonly grouped: boolean;
  readonly themeColor: number;
  readonly onSongTap: (song: Song) => void;
}

/**
 * The list part: one song card per song of the section, in the order of `source`, or a single grouped list
 * of those songs over the categories they name, in the order the songs first name them (unknown ids left out).
 */
export function getListItems(args: ListItemsArgs): ReactElement[] {
  const sectionSongs = args.source.filter((song) => song.section === args.section);
  if (!args.grouped) {
    return sectionSongs.map((song, index) =>
      createElement(SongItemCard, { key: String(index), song, onTap: () => args.onSongTap(song) }),
    );
  }
  const groups = sectionCategories(sectionSongs, args.categories);
  return [
    createElement(CollapsableList, {
      key: COLLAPSABLE_LIST_KEY,
      songs: sectionSongs,
      categories: groups,
      themeColor: args.themeColor,
      onSongTap: args.onSongTap,
    }),
  ];
}

/**
 * {@link getListItems} that gives the very elements of its last call when called again with the same
 * arguments. The grouped list starts over (every group closed) whenever it is handed other song or category
 * lists, so a drawing that changes nothing (the list screen drawn again when a song is opened over it or
 * closed) must hand it the lists it holds: then the open group and the scroll offset survive a visit to a
 * song, and the groups close only for new lists (a search's answer, its end, an update).
 */
export function rememberedListItems(): (args: ListItemsArgs) => ReactElement[] {
  let last: { readonly args: ListItemsArgs; readonly items: ReactElement[] } | undefined;
  return (args) => {
    if (last && sameArgs(last.args, args)) return last.items;
    last = { args, items: getListItems(args) };
    return last.items;
  };
}

function sameArgs(a: ListItemsArgs, b: ListItemsArgs): boolean {
  return (
    a.source === b.source &&
    a.categories === b.categories &&
    a.section === b.section &&
    a.grouped === b.grouped &&
    a.themeColor === b.themeColor &&
    a.onSongTap === b.onSongTap
  );
}

/** The categories the songs name, each at its first appearance; an id without a `Category` is skipped. */
export function sectionCategories(songs: readonly Song[], categories: readonly Category[]): Category[] {
  const seen = new Set<number>();
  const groups: Category[] = [];
  for (const song of songs) {
    for (const id of song.categoryIds) {
      if (seen.has(id)) continue;
      seen.add(id);
      const category = categories.find((c) => c.id === id);
      if (category) groups.push(category);
    }
  }
  return groups;
}
