import type { Author } from '../../../data/author';

/**
 * The author's name shown for a song: the full name of the first author with the song's author id, else the
 * text of "unknownAuthor" (also while the authors are not loaded).
 */
export function authorName(
  authorId: number | undefined,
  authors: readonly Author[] | undefined,
  tr: (key: string) => string,
): string {
  return authors?.find((author) => author.id === authorId)?.fullName ?? tr('unknownAuthor');
}
