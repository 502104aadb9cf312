import Box from '@mui/material/Box';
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
      <Box sx={{ height: 25, display: 'flex', alignItems: 'center' }}>
        <Box sx={{ height: '1px', width: '100%', bgcolor: '#ffffff' }} />
      </Box>
      <Box sx={{ width: inner, display: 'flex', justifyContent: 'space-between', alignItems: 'flex-start' }}>
        <Box data-testid="song-author" sx={{ width: inner * 0.75, ...textCss(songsListSubtitle1TextStyle) }}>
          <AuthorName authorId={authorId} />
        </Box>
        <Box
          data-testid="song-number"
          sx={{ width: inner * 0.2, textAlign: 'right', ...textCss(songsListSubtitle1TextStyle) }}
        >
          {number}
        </Box>
      </Box>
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
