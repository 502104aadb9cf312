import { createElement, type ReactElement } from 'react';
import type { Category } from '../../../data/category';
import type { Song } from '../../../data/song';
import { CollapsableList } from '../local_controls/collapsable_list';
import { SongItemCard } from '../local_controls/song_item_card';

/** The identity under which one grouped list keeps its state across drawings while no search shows. */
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
  /** The grouped list's identity: {@link COLLAPSABLE_LIST_KEY}, or a new one at every drawing during a search. */
  readonly groupedKey: string;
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
      key: args.groupedKey,
      songs: sectionSongs,
      categories: groups,
      themeColor: args.themeColor,
      onSongTap: args.onSongTap,
    }),
  ];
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
