import type { CSSProperties } from 'react';
import { cantoralThemeColor } from '../../../core/theme/color_theme';
import { textCss } from '../../../core/theme/css';
import { songsListSubtitle1TextStyle } from '../../../core/theme/text_theme';
import type { Song } from '../../../data/song';
import { TitlePanel } from '../../../shared_controls/header/title_panel';
import { GlobalController } from '../../core/global_controller';
import { tr, useController, useScreenSize } from '../../core/view_kit';
import { authorName } from './author_name';

export interface SongHeaderProps {
  readonly themeColor: number;
  readonly title: string;
  readonly number: string;
  readonly authorId: number | undefined;
}

// Plain elements with inline styles: drawn at every opening of a song, they cost no style computation.
const LINE_BOX: CSSProperties = { height: 25, display: 'flex', alignItems: 'center' };
const LINE: CSSProperties = { height: '1px', width: '100%', backgroundColor: '#ffffff' };
const SUBTITLE: CSSProperties = textCss(songsListSubtitle1TextStyle);

// Follows the global controller's general refresh: an update reloads the authors.
function AuthorName({ authorId }: { authorId: number | undefined }) {
  const global = useController(GlobalController);
  return <>{authorName(authorId, global.authors, tr)}</>;
}

/**
 * The coloured panel over the lyric and the score: the title, a thin white line, then the author at the left
 * and the number at the right.
 */
export function SongHeader({ themeColor, title, number, authorId }: SongHeaderProps) {
  const { width } = useScreenSize();
  const inner = width - 34;
  return (
    <TitlePanel themeColor={themeColor} title={title} testId="song-header">
      <div style={LINE_BOX}>
        <div style={LINE} />
      </div>
      <div style={{ width: inner, display: 'flex', justifyContent: 'space-between', alignItems: 'flex-start' }}>
        <div data-testid="song-author" style={{ width: inner * 0.75, ...SUBTITLE }}>
          <AuthorName authorId={authorId} />
        </div>
        <div data-testid="song-number" style={{ width: inner * 0.2, textAlign: 'right', ...SUBTITLE }}>
          {number}
        </div>
      </div>
    </TitlePanel>
  );
}

/** The header of a screen opened for `song`, in the collection's colour (blue when it came without one). */
export function SongHeaderFor({
  song,
  themeColor,
}: {
  readonly song: Song | undefined;
  readonly themeColor: number | undefined;
}) {
  return (
    <SongHeader
      themeColor={themeColor ?? cantoralThemeColor}
      title={song?.title ?? ''}
      number={song?.number ?? ''}
      authorId={song?.authorId}
    />
  );
}
