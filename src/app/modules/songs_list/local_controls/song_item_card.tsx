import type { CSSProperties } from 'react';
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

// What every card draws alike, made once: a scroll through the list draws and drops cards by the dozen.
const TITLE_STYLE: CSSProperties = { ...textCss(songItemCardTitleTextStyle), overflowWrap: 'anywhere' };
// An unknown author's line is empty but keeps its height: every card of one title is as high.
const AUTHOR_STYLE: CSSProperties = { ...textCss(songItemCardAuthorTextStyle), minHeight: '1lh' };
const GAP_STYLE: CSSProperties = { width: 5, flex: '0 0 auto' };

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
            <div data-part="title" style={TITLE_STYLE}>
              {song.title}
            </div>
            <div data-part="author" style={AUTHOR_STYLE}>
              {authorLine(song, global.authors, tr)}
            </div>
          </div>
          <div style={GAP_STYLE} />
          <div data-part="number" style={{ width: 0.3 * columns, flex: '0 0 auto' }}>
            <FitText text={song.number} style={songItemCardNumberTextStyle} width={0.3 * columns} align="right" />
          </div>
        </div>
      }
    />
  );
}
