import './rows.css';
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
const TITLE_STYLE: CSSProperties = textCss(songItemCardTitleTextStyle);
const AUTHOR_STYLE: CSSProperties = textCss(songItemCardAuthorTextStyle);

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
        <div data-song-id={song.id} className="song-line" style={{ width: row }}>
          <div className="song-column" style={{ width: 0.7 * columns }}>
            <div data-part="title" className="song-card-title" style={TITLE_STYLE}>
              {song.title}
            </div>
            <div data-part="author" className="song-card-author" style={AUTHOR_STYLE}>
              {authorLine(song, global.authors, tr)}
            </div>
          </div>
          <div className="song-gap" />
          <div data-part="number" className="song-column" style={{ width: 0.3 * columns }}>
            <FitText text={song.number} style={songItemCardNumberTextStyle} width={0.3 * columns} align="right" />
          </div>
        </div>
      }
    />
  );
}
