/**
 * One column of texts kept for LIKE scans: every row's folded UTF-8 in a single one-byte string, rows ended by
 * NUL (which no row holds: SQLite's LIKE stops at it), so one native `indexOf` runs across all rows at once.
 * Long columns also keep, per hashed byte trigram, the set of rows that contain it: a pattern's literal pieces
 * then rule out most rows before any of their text is read.
 */
import { byteString, type CompiledLike, foldAsciiInPlace, type LikeSegment, literalPieces } from './like_pattern';

const encoder = new TextEncoder();

// Trigram sets cost BUCKETS x rows bits; below this average row length a plain scan is as quick.
const TRIGRAM_MIN_AVERAGE_BYTES = 96;
const BUCKET_BITS = 12;
const BUCKETS = 1 << BUCKET_BITS;
// Candidates below 1 / SPARSE_SHARE_INVERSE of the rows are checked one by one.
const SPARSE_SHARE_INVERSE = 2;

function trigramBucket(a: number, b: number, c: number): number {
  return Math.imul((a << 16) | (b << 8) | c, 0x9e3779b1) >>> (32 - BUCKET_BITS);
}

/** A column made searchable; rows that are null never match, as LIKE on NULL is NULL. */
export class LikeColumn {
  private readonly text: string;
  /** Row r spans [starts[r], starts[r + 1] - 1); the NUL that ends it sits at starts[r + 1] - 1. */
  private readonly starts: Int32Array;
  private readonly nulls: Uint8Array;
  /** Bucket-major row bit sets, `words` 32-bit words per bucket; undefined for short columns. */
  private readonly trigrams: Uint32Array | undefined;
  private readonly words: number;

  constructor(values: readonly (string | null)[]) {
    const rows = values.length;
    // Sized for mostly one-byte text and grown when a row does not fit: three bytes per UTF-16 unit, the
    // bound, would hold some 40 MB at once for 13 MB of lyrics.
    let capacity = rows + 1024;
    for (const value of values) capacity += value === null ? 0 : Math.ceil(value.length * 1.1);
    let bytes = new Uint8Array(capacity);
    this.starts = new Int32Array(rows + 1);
    this.nulls = new Uint8Array(rows);
    let at = 0;
    values.forEach((value, row) => {
      this.starts[row] = at;
      const text = value ?? '';
      if (value === null) this.nulls[row] = 1;
      while (bytes.length - at < text.length * 3 + 1) {
        const grown = new Uint8Array(bytes.length * 2);
        grown.set(bytes.subarray(0, at));
        bytes = grown;
      }
      const { written } = encoder.encodeInto(text, bytes.subarray(at));
      const cut = bytes.subarray(at, at + written).indexOf(0);
      at += cut < 0 ? written : cut;
      bytes[at] = 0;
      at += 1;
    });
    this.starts[rows] = at;
    const used = bytes.subarray(0, at);
    foldAsciiInPlace(used);
    this.words = (rows + 31) >>> 5;
    this.trigrams = rows > 0 && at / rows >= TRIGRAM_MIN_AVERAGE_BYTES ? this.indexTrigrams(used) : undefined;
    this.text = byteString(used);
  }

  get rows(): number {
    return this.nulls.length;
  }

  private indexTrigrams(bytes: Uint8Array): Uint32Array {
    const sets = new Uint32Array(BUCKETS * this.words);
    for (let row = 0; row < this.rows; row++) {
      const word = row >>> 5;
      const bit = 1 << (row & 31);
      const end = (this.starts[row + 1] ?? 0) - 1;
      for (let i = this.starts[row] ?? 0; i + 2 < end; i++) {
        const at = trigramBucket(bytes[i] ?? 0, bytes[i + 1] ?? 0, bytes[i + 2] ?? 0) * this.words + word;
        sets[at] = (sets[at] ?? 0) | bit;
      }
    }
    return sets;
  }

  /** Sets `hits[row]` to 1 for every row whose text matches the compiled pattern. */
  markMatches(compiled: CompiledLike, hits: Uint8Array): void {
    const candidates = this.candidates(compiled);
    // Few candidates: look at each alone. Many: one pass that skips the others, since looking past a
    // candidate that fails costs no more than the whole pass would.
    const sparse = candidates !== undefined && countBits(candidates) * SPARSE_SHARE_INVERSE < this.rows;
    if (!sparse && compiled.kind === 'wild' && compiled.first === undefined && compiled.middle.length > 0) {
      this.scanAcross(compiled.middle, compiled.last, hits, candidates);
      return;
    }
    for (let row = nextRow(candidates, 0, this.rows); row < this.rows; row = nextRow(candidates, row + 1, this.rows)) {
      if (hits[row] === 0 && this.nulls[row] === 0 && matchesWhole(compiled, this.rowText(row))) hits[row] = 1;
    }
  }

  private rowText(row: number): string {
    return this.text.slice(this.starts[row], (this.starts[row + 1] ?? 0) - 1);
  }

  private rowAt(position: number): number {
    let low = 0;
    let high = this.rows - 1;
    while (low < high) {
      const mid = (low + high + 1) >>> 1;
      if ((this.starts[mid] ?? 0) <= position) low = mid;
      else high = mid - 1;
    }
    return low;
  }

  /** Bits of the rows that contain every trigram of the pattern's pieces; undefined when that rules nothing out. */
  private candidates(compiled: CompiledLike): Uint32Array | undefined {
    const sets = this.trigrams;
    if (!sets) return undefined;
    const buckets = new Set<number>();
    for (const piece of literalPieces(compiled)) {
      for (let i = 0; i + 2 < piece.length; i++) {
        buckets.add(trigramBucket(piece.charCodeAt(i), piece.charCodeAt(i + 1), piece.charCodeAt(i + 2)));
      }
    }
    if (buckets.size === 0) return undefined;
    const all = new Uint32Array(this.words).fill(0xffffffff);
    for (const bucket of buckets) {
      const offset = bucket * this.words;
      for (let w = 0; w < this.words; w++) all[w] = (all[w] ?? 0) & (sets[offset + w] ?? 0);
    }
    return all;
  }

  /**
   * One pass over the whole column for a pattern that begins with "%": each run is looked for from where the
   * one before it ended. A run found only in a later row rules out every row before that one; a run found
   * nowhere ends the scan. With candidate rows, the pass starts again at the next candidate after each row.
   */
  private scanAcross(
    middle: readonly LikeSegment[],
    last: LikeSegment | undefined,
    hits: Uint8Array,
    candidates: Uint32Array | undefined,
  ): void {
    const text = this.text;
    const [head, ...rest] = middle;
    if (!head) return;
    let row = nextRow(candidates, 0, this.rows);
    scan: while (row < this.rows) {
      const found = findSegment(text, head, this.starts[row] ?? 0);
      if (found === undefined) return;
      row = this.rowAt(found.start);
      if (!isCandidate(candidates, row)) {
        row = nextRow(candidates, row + 1, this.rows);
        continue;
      }
      const rowEnd = (this.starts[row + 1] ?? 0) - 1;
      let end = found.end;
      for (const segment of rest) {
        const next = findSegment(text, segment, end);
        if (next === undefined) return;
        if (next.start >= rowEnd) {
          row = nextRow(candidates, this.rowAt(next.start), this.rows);
          continue scan;
        }
        end = next.end;
      }
      if (this.nulls[row] === 0 && (last === undefined || (matchBackFrom(text, last, rowEnd) ?? -1) >= end)) {
        hits[row] = 1;
      }
      row = nextRow(candidates, row + 1, this.rows);
    }
  }
}

function countBits(words: Uint32Array): number {
  let count = 0;
  for (const word of words) {
    let bits = word;
    while (bits !== 0) {
      bits &= bits - 1;
      count += 1;
    }
  }
  return count;
}

// Whether the row is among the candidates (all rows are when there are none).
function isCandidate(candidates: Uint32Array | undefined, row: number): boolean {
  return candidates === undefined || ((candidates[row >>> 5] ?? 0) & (1 << (row & 31))) !== 0;
}

// The first candidate row at or after `row`, or `rows` when there is none.
function nextRow(candidates: Uint32Array | undefined, row: number, rows: number): number {
  if (candidates === undefined || row >= rows) return Math.min(row, rows);
  let word = row >>> 5;
  let bits = ((candidates[word] ?? 0) >>> (row & 31)) << (row & 31);
  while (bits === 0) {
    word += 1;
    if (word >= candidates.length) return rows;
    bits = candidates[word] ?? 0;
  }
  return Math.min(rows, (word << 5) + 31 - Math.clz32(bits & -bits));
}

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
function matchBackFrom(text: string, segment: LikeSegment, end: number): number | undefined {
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
function findSegment(text: string, segment: LikeSegment, from: number): { start: number; end: number } | undefined {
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
