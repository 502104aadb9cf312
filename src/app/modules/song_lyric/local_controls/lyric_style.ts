import type { SxProps, Theme } from '@mui/material/styles';

/**
 * The lyric box's rules at text size `size`: paragraphs and divisions at that size in black, no font
 * features, and every line wrapped inside the column, whatever the markup asks: a word or an address longer
 * than the line breaks anywhere, preformatted and no-wrap text wraps at its spaces, and pictures and tables
 * are never wider than the column.
 */
export function lyricSx(size: number): SxProps<Theme> {
  return {
    overflowWrap: 'anywhere',
    '& p, & div': { fontSize: `${size}px`, color: '#000000' },
    '&, & *': { fontFeatureSettings: 'normal' },
    '& pre, & xmp, & listing, & plaintext': { whiteSpace: 'pre-wrap' },
    '& nobr, & td, & th': { whiteSpace: 'normal' },
    '& img': { maxWidth: '100%', height: 'auto' },
    '& table': { maxWidth: '100%' },
  };
}
