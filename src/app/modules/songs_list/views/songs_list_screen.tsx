import CloseRounded from '@mui/icons-material/CloseRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import Popover from '@mui/material/Popover';
import { memo, type ReactElement, useCallback, useMemo, useRef, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { appBackgroundColor, popupMenuItemTextColor } from '../../../core/theme/color_theme';
import { cssColor, textCss } from '../../../core/theme/css';
import { songsListTitle1TextStyle, songsListTitle2TextStyle } from '../../../core/theme/text_theme';
import type { Category } from '../../../data/category';
import type { Song } from '../../../data/song';
import { AppBarWrapper } from '../../../shared_controls/app_bar/app_bar_wrapper';
import { MenuAppBar } from '../../../shared_controls/app_bar/menu_app_bar';
import { IconSquareButton } from '../../../shared_controls/button/icon_square_button';
import { SearchField } from '../../../shared_controls/input/search_field';
import { ThemedScaffold } from '../../../shared_controls/scaffold/themed_scaffold';
import { GlobalController } from '../../core/global_controller';
import {
  type ControllerType,
  openSideMenu,
  tr,
  useBackClosing,
  useBoundController,
  useController,
} from '../../core/view_kit';
import type { SongsListBaseController } from '../controllers/songs_list_base_controller';
import { ScrollParentContext } from '../local_controls/scroll_parent';
import { COLLAPSABLE_LIST_KEY, getListItems } from './list_items';

/** Height of the pinned title, and of the header once collapsed. */
export const HEADER_COLLAPSED_HEIGHT = 105;

/** The header's full height: 205, or 250 while a search term shows in the chip. */
export function headerExpandedHeight(searchArgs: string): number {
  return searchArgs === '' ? 205 : 250;
}

type ListControllerType = ControllerType<SongsListBaseController>;

export interface SongsListScreenProps {
  readonly type: ListControllerType;
}

/**
 * A list screen: the bar with the options menu, and one scrolling area holding the pinned collapsing header
 * (title, search field, search chip) and the list part, flat or grouped.
 */
export function SongsListScreen({ type }: SongsListScreenProps) {
  const controller = useBoundController(type);
  return (
    <ThemedScaffold
      appBar={
        <AppBarWrapper
          preferredSize={{ width: Number.POSITIVE_INFINITY, height: 56 }}
          child={
            <MenuAppBar
              themeColor={controller.themeColor}
              onMenuPressed={openSideMenu}
              action={<OptionsMenu type={type} />}
            />
          }
        />
      }
      body={<Body type={type} />}
    />
  );
}

function Body({ type }: SongsListScreenProps) {
  // The whole body follows the general refresh, so that it is drawn anew when the global lists are replaced.
  const global = useController(GlobalController);
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  return (
    <div
      ref={setScroller}
      data-testid="songs-list-scroller"
      style={{
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        overscrollBehavior: 'contain',
        scrollbarWidth: 'none',
      }}
    >
      <ScrollParentContext.Provider value={scroller}>
        {/* One pixel more than the screen: the area can be dragged even when the list is short. */}
        <div style={{ position: 'relative', minHeight: 'calc(100% + 1px)' }}>
          <Header type={type} />
          <ListPart type={type} global={global} scroller={scroller} />
        </div>
      </ScrollParentContext.Provider>
    </div>
  );
}

function Header({ type }: SongsListScreenProps) {
  const controller = useController(type, 'searchField');
  const expanded = headerExpandedHeight(controller.searchArgs);
  // Three layers over the list: the pinned bar's white fill, the coloured background that scrolls away over
  // it, and the pinned title over both.
  return (
    <>
      <div
        style={{
          position: 'sticky',
          top: 0,
          height: HEADER_COLLAPSED_HEIGHT,
          zIndex: 1,
          backgroundColor: cssColor(appBackgroundColor),
        }}
      />
      <div
        data-testid="songs-list-header"
        style={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          height: expanded,
          zIndex: 2,
          backgroundColor: cssColor(controller.themeColor),
          borderRadius: '0 0 20px 20px',
        }}
      >
        <div style={{ height: HEADER_COLLAPSED_HEIGHT }} />
        <div style={{ height: 65, padding: '0 17px' }}>
          <SearchField onSearch={(text) => controller.setSearchArgs(text)} />
        </div>
        {controller.searchArgs === '' ? (
          <div style={{ height: 35 }} />
        ) : (
          <>
            <div style={{ height: 15 }} />
            <div style={{ height: 50, padding: '0 17px', display: 'flex', alignItems: 'center' }}>
              <Chip
                data-testid="search-chip"
                label={controller.searchArgs}
                onDelete={() => controller.endSearching()}
                deleteIcon={<CloseRounded aria-label="Terminar la búsqueda" />}
                sx={{
                  bgcolor: cssColor(controller.chipColor),
                  color: cssColor(controller.chipTextColor),
                  '& .MuiChip-deleteIcon, & .MuiChip-deleteIcon:hover': { color: cssColor(controller.chipTextColor) },
                }}
              />
            </div>
            <div style={{ height: 15 }} />
          </>
        )}
      </div>
      <h1
        data-testid="songs-list-title"
        style={{
          position: 'sticky',
          top: 0,
          zIndex: 3,
          height: HEADER_COLLAPSED_HEIGHT,
          marginTop: -HEADER_COLLAPSED_HEIGHT,
          marginBottom: 0,
          boxSizing: 'border-box',
          padding: '10px 16px 25px',
          fontWeight: 'normal',
          lineHeight: 'normal',
          overflow: 'hidden',
          pointerEvents: 'none',
        }}
      >
        <span style={textCss(songsListTitle1TextStyle)}>{controller.title1}</span>
        {'\n'}
        <br />
        <span style={textCss(songsListTitle2TextStyle)}>{controller.title2}</span>
      </h1>
      <div style={{ height: expanded - HEADER_COLLAPSED_HEIGHT }} />
    </>
  );
}

const NO_SONGS: readonly Song[] = [];
const NO_CATEGORIES: readonly Category[] = [];

interface ListPartProps extends SongsListScreenProps {
  readonly global: GlobalController;
  readonly scroller: HTMLDivElement | null;
}

function ListPart({ type, global, scroller }: ListPartProps) {
  const controller = useController(type, 'byCategories');
  const drawings = useRef(0);
  drawings.current += 1;
  const source = controller.isSearching ? controller.searchResults : (global.songs ?? NO_SONGS);
  const categories = global.categories ?? NO_CATEGORIES;
  const { byCategories: grouped, songSection: section, themeColor } = controller;
  const openSong = useCallback((song: Song) => controller.openSong(song), [controller]);
  // The flat cards depend on nothing else, so a drawing that changes none of these (the one at the start of
  // a search) reuses them. The grouped list is made at every drawing: that is what closes its groups.
  const flat = useMemo(
    () =>
      grouped
        ? undefined
        : getListItems({ source, categories, section, grouped, themeColor, onSongTap: openSong, groupedKey: '' }),
    [grouped, source, categories, section, themeColor, openSong],
  );
  const items = flat ?? getAllSongs(controller, global, drawings.current);
  return (
    <div
      data-testid="songs-list"
      data-showing={controller.isSearching ? 'results' : 'all'}
      style={{ position: 'relative', zIndex: 0 }}
    >
      <div style={{ height: 10 }} />
      {controller.byCategories ? items : <FlatList items={items} scroller={scroller} />}
    </div>
  );
}

/**
 * The list part's elements for what the controller shows: the search results while a search shows, else every
 * song; a tap on a song opens its lyric screen.
 */
export function getAllSongs(
  controller: SongsListBaseController,
  global: Pick<GlobalController, 'songs' | 'categories'>,
  drawing: number,
): ReactElement[] {
  return getListItems({
    source: controller.isSearching ? controller.searchResults : (global.songs ?? []),
    categories: global.categories ?? [],
    section: controller.songSection,
    grouped: controller.byCategories,
    themeColor: controller.themeColor,
    onSongTap: (song) => controller.openSong(song),
    // During a search the grouped list is a new one at every drawing, so its groups start closed.
    groupedKey: controller.isSearching ? `search-${drawing}` : COLLAPSABLE_LIST_KEY,
  });
}

interface FlatListProps {
  readonly items: ReactElement[];
  readonly scroller: HTMLDivElement | null;
}

const FlatList = memo(function FlatList({ items, scroller }: FlatListProps) {
  const itemContent = useCallback((index: number) => items[index], [items]);
  // The list draws once the scrolling area it follows is in place.
  if (!scroller || items.length === 0) return null;
  return (
    <Virtuoso
      customScrollParent={scroller}
      totalCount={items.length}
      itemContent={itemContent}
      defaultItemHeight={120}
      increaseViewportBy={{ top: 200, bottom: 400 }}
    />
  );
});

function OptionsMenu({ type }: SongsListScreenProps) {
  const anchor = useRef<HTMLDivElement>(null);
  const [position, setPosition] = useState<{ top: number; left: number } | undefined>(undefined);
  const open = () => {
    const rect = anchor.current?.getBoundingClientRect();
    if (rect) setPosition({ top: rect.top + 20, left: rect.left - 24 });
  };
  const close = () => setPosition(undefined);
  useBackClosing(position !== undefined, close);
  return (
    <div ref={anchor}>
      <IconSquareButton
        icon={<MoreVertRounded sx={{ color: cssColor(appBackgroundColor) }} />}
        onPressed={open}
        width={56}
        height={56}
        label="Opciones"
      />
      <Popover
        open={position !== undefined}
        onClose={close}
        anchorReference="anchorPosition"
        anchorPosition={position ?? { top: 0, left: 0 }}
        // Drawn inside the screen's own header rather than at the end of the page, where it would stand
        // outside every landmark.
        disablePortal
        slotProps={{
          paper: { sx: { borderRadius: '10px', bgcolor: cssColor(appBackgroundColor), backgroundImage: 'none' } },
        }}
      >
        <div role="menu" aria-label="Opciones de la lista" style={{ padding: '8px 16px' }}>
          <div style={{ height: 26, display: 'flex', alignItems: 'center' }}>
            <span style={{ color: cssColor(popupMenuItemTextColor), fontSize: 16, textAlign: 'left' }}>
              {tr('popupMenuItem1')}
            </span>
            <div style={{ width: 10 }} />
            <ByCategoriesCheckbox type={type} onToggled={close} />
          </div>
        </div>
      </Popover>
    </div>
  );
}

function ByCategoriesCheckbox({ type, onToggled }: SongsListScreenProps & { readonly onToggled: () => void }) {
  const controller = useController(type, 'byCategories');
  const ink = cssColor(popupMenuItemTextColor);
  return (
    <Checkbox
      checked={controller.byCategories}
      onChange={(_, checked) => {
        controller.setByCategories(checked);
        onToggled();
      }}
      // The menu's one item, checkable: as such it is announced and reached inside the menu.
      slotProps={{
        input: {
          role: 'menuitemcheckbox',
          'aria-checked': controller.byCategories,
          'aria-label': tr('popupMenuItem1'),
        },
      }}
      sx={{ width: 26, height: 26, p: 0, color: ink, '&.Mui-checked': { color: ink } }}
    />
  );
}
