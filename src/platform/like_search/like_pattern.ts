/**
 * SQLite's LIKE pattern with its defaults (no ESCAPE, case_sensitive_like off), compiled for scanning texts
 * kept as folded UTF-8 (see {@link foldedUtf8}): "%" matches any run of characters, "_" exactly one character
 * (a code point, as SQLite reads UTF-8), and only the letters A to Z match regardless of case.
 */

/** SQLite's default SQLITE_MAX_LIKE_PATTERN_LENGTH, in bytes of UTF-8, counted before any NUL cuts it. */
export const LIKE_PATTERN_LIMIT = 50_000;

/**
 * A run of the pattern between two "%": literal pieces with the count of "_" before, between and after them,
 * so `gaps.length === pieces.length + 1`. Pieces are folded UTF-8, one byte per JavaScript character.
 */
export interface LikeSegment {
  readonly pieces: readonly string[];
  readonly gaps: readonly number[];
}

/** A compiled pattern: `whole` when it holds no "%"; otherwise the runs before, between and after the "%". */
export type CompiledLike =
  | { readonly kind: 'whole'; readonly segment: LikeSegment }
  | {
      readonly kind: 'wild';
      /** Must match at the start of the text; undefined when the pattern begins with "%". */
      readonly first: LikeSegment | undefined;
      /** The runs between two "%", in order, none empty. */
      readonly middle: readonly LikeSegment[];
      /** Must match at the end of the text; undefined when the pattern ends with "%". */
      readonly last: LikeSegment | undefined;
    };

const encoder = new TextEncoder();

/**
 * The bytes SQLite compares: the text's UTF-8 (a lone surrogate becomes U+FFFD, as when SQLite stores it),
 * cut at the first NUL (SQLite reads both operands as C strings), the letters A to Z made lower case.
 */
export function foldedUtf8(text: string): Uint8Array {
  const bytes = encoder.encode(text);
  const nul = bytes.indexOf(0);
  const cut = nul < 0 ? bytes : bytes.subarray(0, nul);
  foldAsciiInPlace(cut);
  return cut;
}

/** Lower-cases A to Z in place; every other byte, among them those of multi-byte characters, stays. */
export function foldAsciiInPlace(bytes: Uint8Array): void {
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i] ?? 0;
    if (b >= 0x41 && b <= 0x5a) bytes[i] = b + 0x20;
  }
}

/** Bytes as a one-byte JavaScript string, one character per byte: native string search then works on them. */
export function byteString(bytes: Uint8Array): string {
  // Spreading or applying too many arguments at once overflows the stack; 4 KiB chunks were the quickest.
  const chunk = 4096;
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += chunk) {
    const piece: string = Reflect.apply(String.fromCharCode, null, bytes.subarray(i, i + chunk));
    parts.push(piece);
  }
  return parts.join('');
}

/** SQLite's refusal of a pattern over {@link LIKE_PATTERN_LIMIT}, with its text: a fault of the pattern alone. */
export class LikePatternError extends Error {
  constructor() {
    super('LIKE or GLOB pattern too complex');
    this.name = 'LikePatternError';
  }
}

/** Throws {@link LikePatternError} where SQLite would refuse the pattern. */
export function checkLikePattern(pattern: string): void {
  if (encoder.encode(pattern).length > LIKE_PATTERN_LIMIT) throw new LikePatternError();
}

/** Compiles a LIKE pattern; throws {@link LikePatternError} where SQLite would refuse it. */
export function compileLike(pattern: string): CompiledLike {
  checkLikePattern(pattern);
  const nul = pattern.indexOf('\0');
  const parts = (nul < 0 ? pattern : pattern.slice(0, nul)).split('%');
  const only = parts[0] ?? '';
  if (parts.length === 1) return { kind: 'whole', segment: segmentOf(only) };
  const middle = parts
    .slice(1, -1)
    .filter((part) => part !== '')
    .map(segmentOf);
  const lastPart = parts.at(-1) ?? '';
  return {
    kind: 'wild',
    first: only === '' ? undefined : segmentOf(only),
    middle,
    last: lastPart === '' ? undefined : segmentOf(lastPart),
  };
}

function segmentOf(part: string): LikeSegment {
  const pieces: string[] = [];
  const gaps: number[] = [];
  let gap = 0;
  part.split('_').forEach((run, index) => {
    // Every run after the first has one "_" before it.
    if (index > 0) gap += 1;
    if (run === '') return;
    gaps.push(gap);
    pieces.push(byteString(foldedUtf8(run)));
    gap = 0;
  });
  gaps.push(gap);
  return { pieces, gaps };
}

/** The literal pieces of every run, which each text that matches must contain. */
export function literalPieces(compiled: CompiledLike): string[] {
  const segments =
    compiled.kind === 'whole'
      ? [compiled.segment]
      : [compiled.first, ...compiled.middle, compiled.last].filter((s) => s !== undefined);
  return segments.flatMap((segment) => segment.pieces);
}
