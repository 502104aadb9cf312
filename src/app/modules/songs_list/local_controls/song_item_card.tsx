import { textCss } from '../../../core/theme/css';
import {
  songItemCardAuthorTextStyle,
  songItemCardNumberTextStyle,
  songItemCardTitleTextStyle,
} from '../../../core/theme/text_theme';
import type { Song } from '../../../data/song';
import { BaseCard } from '../../../shared_controls/card/base_card';
import { GlobalController } from '../../core/global_controller';
import { tr, useController, useScreenSize } from '../../core/view_kit';
import { authorLine } from './author_line';
import { FitText } from './fit_text';

export interface SongItemCardProps {
  readonly song: Song;
  readonly onTap: () => void;
}

/** A song in the flat list: title and author on the left, the number on the right; a tap opens it. */
export function SongItemCard({ song, onTap }: SongItemCardProps) {
  // The author line follows the general refresh: it changes when the global lists are replaced.
  const global = useController(GlobalController);
  const { width } = useScreenSize();
  const row = width - 68;
  const columns = row - 5;
  return (
    <BaseCard
      onPressed={onTap}
      child={
        <div data-song-id={song.id} style={{ display: 'flex', alignItems: 'flex-start', width: row }}>
          <div style={{ width: 0.7 * columns, flex: '0 0 auto' }}>
            <div data-part="title" style={{ ...textCss(songItemCardTitleTextStyle), overflowWrap: 'anywhere' }}>
              {song.title}
            </div>
            {/* An unknown author's line is empty but keeps its height: every card of one title is as high. */}
            <div data-part="author" style={{ ...textCss(songItemCardAuthorTextStyle), minHeight: '1lh' }}>
              {authorLine(song, global.authors, tr)}
            </div>
          </div>
          <div style={{ width: 5, flex: '0 0 auto' }} />
          <div data-part="number" style={{ width: 0.3 * columns, flex: '0 0 auto' }}>
            <FitText text={song.number} style={songItemCardNumberTextStyle} width={0.3 * columns} align="right" />
          </div>
        </div>
      }
    />
  );
}
