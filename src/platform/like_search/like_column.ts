/**
 * One column of texts kept for LIKE scans: every row's folded UTF-8 in a single one-byte string, rows ended by
 * NUL (which no row holds: SQLite's LIKE stops at it), so one native `indexOf` runs across all rows at once.
 * Long columns also keep, per hashed byte trigram, the set of rows that contain it: a pattern's literal pieces
 * then rule out most rows before any of their text is read.
 */
import { byteString, type CompiledLike, foldAsciiInPlace, type LikeSegment, literalPieces } from './like_pattern';
import { findSegment, matchBackFrom, matchesWhole } from './like_text_match';
import { checkedTextRows } from './like_texts';
import type { LikeTexts } from './types';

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

  /** Takes `texts` over: their bytes are folded in place. */
  constructor(texts: LikeTexts) {
    const rows = checkedTextRows(texts);
    this.starts = texts.starts;
    this.nulls = texts.nulls;
    const used = texts.bytes;
    foldAsciiInPlace(used);
    this.words = (rows + 31) >>> 5;
    this.trigrams = rows > 0 && used.length / rows >= TRIGRAM_MIN_AVERAGE_BYTES ? this.indexTrigrams(used) : undefined;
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
