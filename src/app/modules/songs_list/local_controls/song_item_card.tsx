import './rows.css';
import { type CSSProperties, createContext, useContext } from 'react';
import { cssColor } from '../../../core/theme/css';
import {
  songItemCardAuthorTextStyle,
  songItemCardNumberTextStyle,
  songItemCardTitleTextStyle,
  type TextStyle,
} from '../../../core/theme/text_theme';
import type { Author } from '../../../data/author';
import type { Song } from '../../../data/song';
import { TapArea } from '../../../shared_controls/card/tap_area';
import { tr } from '../../core/view_kit';
import { authorLine } from './author_line';
import { fittedFontSize } from './fit_text';

/** What every card of one list draws alike: the authors its lines are named from, and the screen's width. */
export interface SongCardsLook {
  readonly authors: readonly Author[] | undefined;
  readonly width: number;
}

/**
 * Given once by the list to all of its cards: a card then follows no controller and no screen size of its own
 * (a scroll mounts and drops cards by the dozen, and each subscription is paid at both ends), and it is drawn
 * anew when the list gives other authors or another width.
 */
export const SongCardsContext = createContext<SongCardsLook>({ authors: undefined, width: 412 });

function textVars(name: string, style: TextStyle): Record<string, string> {
  return {
    [`--${name}-color`]: cssColor(style.color),
    [`--${name}-size`]: `${style.fontSize}px`,
    [`--${name}-weight`]: String(style.fontWeight ?? 400),
  };
}

/**
 * The cards' widths and text styles, set once on the element holding the list as custom properties that
 * rows.css reads: a card then carries no inline style but the number's fitted size, and the browser's style
 * work for each card it inserts is the same for all of them.
 */
export function songCardsVars(width: number): CSSProperties {
  const vars: Record<string, string> = {
    '--song-row': `${width - 68}px`,
    ...textVars('song-title', songItemCardTitleTextStyle),
    ...textVars('song-author', songItemCardAuthorTextStyle),
    ...textVars('song-number', songItemCardNumberTextStyle),
  };
  return vars;
}

export interface SongItemCardProps {
  readonly song: Song;
  readonly onTap: () => void;
}

// The panel's fill: white, as a base card's.
const PANEL_STYLE: CSSProperties = { backgroundColor: cssColor(0xffffffff) };

/**
 * A song in the flat list: title and author on the left, the number on the right; a tap opens it. Drawn as a
 * base card is, with its tap area being its content box and its line at once: a scroll inserts a handful of
 * cards at every frame, and each element less is style, layout and paint the browser does not do for them.
 */
export function SongItemCard({ song, onTap }: SongItemCardProps) {
  const { authors, width } = useContext(SongCardsContext);
  // Title and author take 0.7 of the row less the 5 px between the columns, the number the rest.
  const numberWidth = 0.3 * (width - 68 - 5);
  const size: CSSProperties = { fontSize: fittedFontSize(song.number, songItemCardNumberTextStyle, numberWidth) };
  return (
    <div data-card="base" className="base-card">
      <div data-card-panel="" className="base-card-panel" style={PANEL_STYLE}>
        <TapArea onTap={onTap} songId={song.id} className="song-card-content">
          <div className="song-card-text">
            <div data-part="title" className="song-card-title">
              {song.title}
            </div>
            <div data-part="author" className="song-card-author">
              {authorLine(song, authors, tr)}
            </div>
          </div>
          <span data-part="number" className="song-card-number" style={size}>
            {song.number}
          </span>
        </TapArea>
      </div>
    </div>
  );
}
