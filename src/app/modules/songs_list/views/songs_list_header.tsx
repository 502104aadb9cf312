import CloseRounded from '@mui/icons-material/CloseRounded';
import Chip from '@mui/material/Chip';
import { cssColor, textCss } from '../../../core/theme/css';
import { songsListTitle1TextStyle, songsListTitle2TextStyle } from '../../../core/theme/text_theme';
import { SearchField } from '../../../shared_controls/input/search_field';
import { useController } from '../../core/view_kit';
import type { SongsListBaseController } from '../controllers/songs_list_base_controller';
import type { ListScreenPartProps } from './list_screen_part';

/** Height of the pinned title, and of the header once collapsed. */
export const HEADER_COLLAPSED_HEIGHT = 105;

/** The header's full height: 205, or 250 while a search term shows in the chip. */
export function headerExpandedHeight(searchArgs: string): number {
  return searchArgs === '' ? 205 : 250;
}

/**
 * The collapsing header: the coloured background with the search field and the chip, which scrolls away,
 * and the pinned bar with the title. The pinned bar is drawn over the background in the screen's colour,
 * so that the white title stays readable once the background has gone, and the search field slides under
 * the bar instead of being drawn through the title halfway.
 */
export function SongsListHeader({ type }: ListScreenPartProps) {
  const controller = useController(type, 'searchField');
  const expanded = headerExpandedHeight(controller.searchArgs);
  return (
    <>
      <div
        data-testid="songs-list-pinned"
        style={{
          position: 'sticky',
          top: 0,
          height: HEADER_COLLAPSED_HEIGHT,
          zIndex: 3,
          backgroundColor: cssColor(controller.themeColor),
          // The background's own corners: when it has scrolled under the bar, the bar ends as it did.
          borderRadius: '0 0 20px 20px',
        }}
      >
        <h1
          data-testid="songs-list-title"
          style={{
            height: HEADER_COLLAPSED_HEIGHT,
            margin: 0,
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
      </div>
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
        {controller.searchArgs === '' ? <div style={{ height: 35 }} /> : <SearchChip controller={controller} />}
      </div>
      <div style={{ height: expanded - HEADER_COLLAPSED_HEIGHT }} />
    </>
  );
}

function SearchChip({ controller }: { readonly controller: SongsListBaseController }) {
  return (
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
  );
}
