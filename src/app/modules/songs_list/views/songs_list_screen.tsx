import { useState } from 'react';
import { AppBarWrapper } from '../../../shared_controls/app_bar/app_bar_wrapper';
import { MenuAppBar } from '../../../shared_controls/app_bar/menu_app_bar';
import { ThemedScaffold } from '../../../shared_controls/scaffold/themed_scaffold';
import { GlobalController } from '../../core/global_controller';
import { openSideMenu, useBoundController, useController } from '../../core/view_kit';
import { ScrollParentContext } from '../local_controls/scroll_parent';
import type { ListScreenPartProps } from './list_screen_part';
import { OptionsMenu } from './options_menu';
import { SongsListHeader } from './songs_list_header';
import { ListPart } from './songs_list_part';

export type SongsListScreenProps = ListScreenPartProps;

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
          <SongsListHeader type={type} />
          <ListPart type={type} global={global} scroller={scroller} />
        </div>
      </ScrollParentContext.Provider>
    </div>
  );
}
