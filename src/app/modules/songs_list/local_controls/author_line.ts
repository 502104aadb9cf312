import type { Author } from '../../../data/author';
import type { Song } from '../../../data/song';

/**
 * The author line of a song: the full name of the first author with the song's author id, else the text of
 * "unknownAuthor" (also while the authors are not loaded).
 */
export function authorLine(song: Song, authors: readonly Author[] | undefined, tr: (key: string) => string): string {
  return authors?.find((author) => author.id === song.authorId)?.fullName ?? tr('unknownAuthor');
}
