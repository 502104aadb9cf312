/**
 * Matching a compiled LIKE pattern inside the texts of a column: the texts are folded UTF-8 held one byte a
 * character, rows ended by NUL, so every step counts characters by their lead bytes and never crosses a row end.
 */
import type { CompiledLike, LikeSegment } from './like_pattern';

/** Whether a whole text (folded UTF-8, no NUL) matches the pattern. */
export function matchesWhole(compiled: CompiledLike, text: string): boolean {
  if (compiled.kind === 'whole') return matchAt(text, compiled.segment, 0) === text.length;
  let end = 0;
  if (compiled.first) {
    const after = matchAt(text, compiled.first, 0);
    if (after === undefined) return false;
    end = after;
  }
  for (const segment of compiled.middle) {
    const found = findSegment(text, segment, end);
    if (found === undefined) return false;
    end = found.end;
  }
  if (!compiled.last) return true;
  const start = matchBackFrom(text, compiled.last, text.length);
  return start !== undefined && start >= end;
}

// Byte length of the UTF-8 character whose lead byte is `lead` (the texts are valid UTF-8).
function charLength(lead: number): number {
  return lead < 0x80 ? 1 : lead < 0xe0 ? 2 : lead < 0xf0 ? 3 : 4;
}

// The position after `count` characters from `at`, or undefined when a row end (NUL) or the text end comes first.
function skipForward(text: string, at: number, count: number): number | undefined {
  let position = at;
  for (let i = 0; i < count; i++) {
    const lead = text.charCodeAt(position);
    if (Number.isNaN(lead) || lead === 0) return undefined;
    position += charLength(lead);
  }
  return position;
}

// The position `count` characters before `at`, not below `floor` and not across a row end.
function skipBack(text: string, at: number, count: number, floor: number): number | undefined {
  let position = at;
  for (let i = 0; i < count; i++) {
    do {
      position -= 1;
      if (position < floor || text.charCodeAt(position) === 0) return undefined;
    } while ((text.charCodeAt(position) & 0xc0) === 0x80);
  }
  return position;
}

// Where the segment ends when it matches at `at`.
function matchAt(text: string, segment: LikeSegment, at: number): number | undefined {
  let position = skipForward(text, at, segment.gaps[0] ?? 0);
  for (let i = 0; i < segment.pieces.length && position !== undefined; i++) {
    const piece = segment.pieces[i] ?? '';
    if (!text.startsWith(piece, position)) return undefined;
    position = skipForward(text, position + piece.length, segment.gaps[i + 1] ?? 0);
  }
  return position;
}

// Where the segment starts when it matches so as to end at `end`.
export function matchBackFrom(text: string, segment: LikeSegment, end: number): number | undefined {
  const count = segment.pieces.length;
  let position = skipBack(text, end, segment.gaps[count] ?? 0, 0);
  for (let i = count - 1; i >= 0 && position !== undefined; i--) {
    const piece = segment.pieces[i] ?? '';
    position -= piece.length;
    if (position < 0 || !text.startsWith(piece, position)) return undefined;
    position = skipBack(text, position, segment.gaps[i] ?? 0, 0);
  }
  return position;
}

/**
 * The earliest match of the segment at or after `from`, within one row. The longest piece is looked for with
 * `indexOf` and the rest checked around it; since every "_" stands for one character, an earlier piece means
 * an earlier start, so the first occurrence that checks out is the earliest match.
 */
export function findSegment(
  text: string,
  segment: LikeSegment,
  from: number,
): { start: number; end: number } | undefined {
  const { pieces, gaps } = segment;
  if (pieces.length === 0) return findWildcards(text, gaps[0] ?? 0, from);
  let anchor = 0;
  for (let i = 1; i < pieces.length; i++) if ((pieces[i] ?? '').length > (pieces[anchor] ?? '').length) anchor = i;
  const anchorPiece = pieces[anchor] ?? '';
  for (let at = text.indexOf(anchorPiece, from); at >= 0; at = text.indexOf(anchorPiece, at + 1)) {
    let start: number | undefined = skipBack(text, at, gaps[anchor] ?? 0, from);
    for (let i = anchor - 1; i >= 0 && start !== undefined; i--) {
      const piece = pieces[i] ?? '';
      start -= piece.length;
      start = start >= from && text.startsWith(piece, start) ? skipBack(text, start, gaps[i] ?? 0, from) : undefined;
    }
    if (start === undefined) continue;
    let end = skipForward(text, at + anchorPiece.length, gaps[anchor + 1] ?? 0);
    for (let i = anchor + 1; i < pieces.length && end !== undefined; i++) {
      const piece = pieces[i] ?? '';
      end = text.startsWith(piece, end) ? skipForward(text, end + piece.length, gaps[i + 1] ?? 0) : undefined;
    }
    if (end !== undefined) return { start, end };
  }
  return undefined;
}

// The earliest place at or after `from` with `count` characters before the end of its row.
function findWildcards(text: string, count: number, from: number): { start: number; end: number } | undefined {
  let start = from;
  while (start < text.length) {
    const end = skipForward(text, start, count);
    if (end !== undefined) return { start, end };
    const nul = text.indexOf('\0', start);
    if (nul < 0) return undefined;
    start = nul + 1;
  }
  return undefined;
}
