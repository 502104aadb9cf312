import type { Author } from '../../../data/author';
import type { Song } from '../../../data/song';

// The full name of the first author of each id, made once per authors list: every row drawn asks for one.
const namesByList = new WeakMap<readonly Author[], Map<number, string>>();

function namesOf(authors: readonly Author[]): Map<number, string> {
  let names = namesByList.get(authors);
  if (!names) {
    names = new Map();
    for (const author of authors) if (!names.has(author.id)) names.set(author.id, author.fullName);
    namesByList.set(authors, names);
  }
  return names;
}

/**
 * The author line of a song: the full name of the first author with the song's author id, else the text of
 * "unknownAuthor" (also while the authors are not loaded).
 */
export function authorLine(song: Song, authors: readonly Author[] | undefined, tr: (key: string) => string): string {
  return (authors && namesOf(authors).get(song.authorId)) ?? tr('unknownAuthor');
}
