import { memo, type PointerEvent, type ReactElement, useCallback, useMemo, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import type { Category } from '../../../data/category';
import type { Song } from '../../../data/song';
import type { GlobalController } from '../../core/global_controller';
import { useController, useScreenSize } from '../../core/view_kit';
import type { SongsListBaseController } from '../controllers/songs_list_base_controller';
import { SongCardsContext, songCardsVars } from '../local_controls/song_item_card';
import { getListItems, type ListItemsArgs, rememberedListItems } from './list_items';
import type { ListScreenPartProps } from './list_screen_part';

const NO_SONGS: readonly Song[] = [];
const NO_CATEGORIES: readonly Category[] = [];

interface ListPartProps extends ListScreenPartProps {
  readonly global: GlobalController;
  readonly scroller: HTMLDivElement | null;
}

/** The list part under the header: the section's songs as cards, or grouped by category. */
export function ListPart({ type, global, scroller }: ListPartProps) {
  const controller = useController(type, 'byCategories');
  // One builder for the screen's life: a drawing with nothing new gives the elements (and lists) it gave.
  const [build] = useState(rememberedListItems);
  const openSong = useCallback((song: Song) => controller.openSong(song), [controller]);
  const items = getAllSongs(controller, global, openSong, build);
  // The cards' authors and width, followed here once for all of them.
  const { width } = useScreenSize();
  const authors = global.authors;
  const look = useMemo(() => ({ authors, width }), [authors, width]);
  // A tap opens its song only once the finger lifts, well after it touched (a fifth of a second on a slow
  // phone): the lyric's read and the lyric screen's code are asked for at the touch, so the tap finds them.
  const readAhead = useCallback(
    (event: PointerEvent<HTMLDivElement>) => {
      const card = event.target instanceof Element ? event.target.closest('[data-song-id]') : null;
      const id = Number(card?.getAttribute('data-song-id') ?? Number.NaN);
      if (!Number.isInteger(id)) return;
      controller.readAhead(id);
    },
    [controller],
  );
  const dropReadAhead = useCallback(() => controller.dropReadAhead(), [controller]);
  return (
    <div
      data-testid="songs-list"
      data-showing={controller.isSearching ? 'results' : 'all'}
      style={{ position: 'relative', zIndex: 0 }}
      onPointerDown={readAhead}
      onPointerCancel={dropReadAhead}
    >
      <div style={{ height: 10 }} />
      {controller.byCategories ? (
        items
      ) : (
        <SongCardsContext.Provider value={look}>
          <FlatList items={items} scroller={scroller} width={width} />
        </SongCardsContext.Provider>
      )}
    </div>
  );
}

/**
 * The list part's elements for what the controller shows: the search results while a search shows, else every
 * song; a tap on a song opens its lyric screen (`onSongTap`, by default the controller's `openSong`).
 */
export function getAllSongs(
  controller: SongsListBaseController,
  global: Pick<GlobalController, 'songs' | 'categories'>,
  onSongTap: (song: Song) => void = (song) => controller.openSong(song),
  build: (args: ListItemsArgs) => ReactElement[] = getListItems,
): ReactElement[] {
  return build({
    source: controller.isSearching ? controller.searchResults : (global.songs ?? NO_SONGS),
    categories: global.categories ?? NO_CATEGORIES,
    section: controller.songSection,
    grouped: controller.byCategories,
    themeColor: controller.themeColor,
    onSongTap,
  });
}

interface FlatListProps {
  readonly items: ReactElement[];
  readonly scroller: HTMLDivElement | null;
  readonly width: number;
}

const FlatList = memo(function FlatList({ items, scroller, width }: FlatListProps) {
  const itemContent = useCallback((index: number) => items[index], [items]);
  const vars = useMemo(() => songCardsVars(width), [width]);
  // The list draws once the scrolling area it follows is in place.
  if (!scroller || items.length === 0) return null;
  return (
    <Virtuoso
      customScrollParent={scroller}
      style={vars}
      totalCount={items.length}
      itemContent={itemContent}
      defaultItemHeight={120}
      increaseViewportBy={{ top: 200, bottom: 400 }}
    />
  );
});
