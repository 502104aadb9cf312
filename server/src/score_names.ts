// A score name is one plain file name: letters and digits of any script, spaces and a few punctuation marks,
// no separators, no leading dot (hidden files, "." and ".."), no "%" (the app appends names to URLs unescaped).
const PLAIN_NAME = /^[\p{L}\p{N}_\-()+,][\p{L}\p{N}_\-()+,. ]*$/u;
const MAX_LENGTH = 200;
// An accent typed apart from its letter: the name looks plain and is not; said apart, as no other rule explains it.
const COMBINING_MARK = /\p{M}/u;
// File systems count a name's bytes, not its characters: 130 letters "ñ" are already too many.
const MAX_BYTES = 255;

/** Why a text cannot be a score file name inside the score folder, or null when it can. */
export function scoreNameProblem(name: string): string | null {
  if (name.length > MAX_LENGTH) return `más de ${MAX_LENGTH} caracteres`;
  if (Buffer.byteLength(name, 'utf8') > MAX_BYTES) return `más de ${MAX_BYTES} bytes en UTF-8`;
  const mark = COMBINING_MARK.exec(name)?.[0];
  if (mark !== undefined) {
    const code = `U+${(mark.codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, '0')}`;
    return `lleva la marca combinante ${code}, que no forma una sola letra con la anterior; escríbalo sin ella`;
  }
  if (!PLAIN_NAME.test(name) || name.includes('..') || name.endsWith(' ') || name.endsWith('.')) {
    return 'no es un nombre de fichero simple (letras, cifras, espacios y _ - ( ) + , . sin empezar por punto)';
  }
  return null;
}

/** Whether a text is usable as a score file name inside the score folder. */
export function isScoreFileName(name: string): boolean {
  return scoreNameProblem(name) === null;
}

// Browsers never percent-encode dots, slashes or backslashes in a path; a request that does is probing.
const ENCODED_SEPARATOR = /%(2e|2f|5c|00)/i;

/** The score name carried by the raw path segment after the download prefix, or null when it is not a plain one. */
export function scoreNameFromSegment(rawSegment: string): string | null {
  if (rawSegment.includes('/') || rawSegment.includes('\\') || ENCODED_SEPARATOR.test(rawSegment)) return null;
  let name: string;
  try {
    name = decodeURIComponent(rawSegment);
  } catch {
    return null;
  }
  return isScoreFileName(name) ? name : null;
}
