/**
 * A query's rows as the database worker sends them to the page: a few typed arrays, transferred rather than
 * copied, instead of one JavaScript value per cell. Cloning 10,000 rows of short texts cost more than reading
 * them, on both sides (each string serialised in the worker and made again in the page), and decoding each
 * text on its own as much again; here the texts are one UTF-8 buffer, decoded in the page in one call and cut
 * at offsets the worker counted. The values are the same as a decode of each text would give.
 */
import type { Row, SqlValue } from './types';

/** What each cell holds, in `PackedValues.kinds`. */
export const CELL_NULL = 0;
export const CELL_NUMBER = 1;
/** A text in `text`, ending at the next `textEnds` offset. */
export const CELL_TEXT = 2;
export const CELL_BLOB = 3;
/** A text that is not valid UTF-8, decoded (with its replacement characters) in the worker: `decodedTexts`. */
export const CELL_DECODED_TEXT = 4;

/** The cells of a row set, row after row, each column in statement order. */
export interface PackedValues {
  readonly rowCount: number;
  /** One `CELL_*` code per cell. */
  readonly kinds: Uint8Array;
  /** The numbers, in cell order. */
  readonly numbers: Float64Array;
  /** The texts' UTF-8, one after the other, each without the byte order mark a decoder would drop. */
  readonly text: Uint8Array;
  /** Where each text ends in the decoded `text`, in UTF-16 code units. */
  readonly textEnds: Uint32Array;
  readonly blobs: Uint8Array;
  /** Where each blob ends in `blobs`, in bytes. */
  readonly blobEnds: Uint32Array;
  readonly decodedTexts: readonly string[];
}

/** The buffers to transfer with a message that carries `packed` (it is unusable in the sender afterwards). */
export function packedBuffers(packed: PackedValues): ArrayBuffer[] {
  const buffers = [packed.kinds, packed.numbers, packed.text, packed.textEnds, packed.blobs, packed.blobEnds].map(
    (array) => array.buffer,
  );
  // Each array has a buffer of its own, but a buffer listed twice would fail the whole message.
  return [...new Set(buffers)].filter((buffer): buffer is ArrayBuffer => buffer instanceof ArrayBuffer);
}

const BOM = [0xef, 0xbb, 0xbf] as const;

/**
 * The length of the valid UTF-8 sequence at `i` (a byte of 0x80 or more), 0 where it is not one: the
 * boundaries of the Encoding Standard's decoder, so that a text passing here decodes to the same string on its
 * own as inside the buffer.
 */
function sequenceLength(bytes: Uint8Array, i: number, end: number): number {
  const lead = bytes[i] ?? 0;
  let length: number;
  let lower = 0x80;
  let upper = 0xbf;
  if (lead >= 0xc2 && lead <= 0xdf) length = 2;
  else if (lead >= 0xe0 && lead <= 0xef) {
    length = 3;
    if (lead === 0xe0) lower = 0xa0;
    else if (lead === 0xed) upper = 0x9f;
  } else if (lead >= 0xf0 && lead <= 0xf4) {
    length = 4;
    if (lead === 0xf0) lower = 0x90;
    else if (lead === 0xf4) upper = 0x8f;
  } else return 0;
  if (i + length > end) return 0;
  const second = bytes[i + 1] ?? 0;
  if (second < lower || second > upper) return 0;
  for (let k = 2; k < length; k += 1) {
    const next = bytes[i + k] ?? 0;
    if (next < 0x80 || next > 0xbf) return 0;
  }
  return length;
}

// Doubled when full: the arrays a packer starts with hold a small result, a large one costs a few copies.
function grownBytes(array: Uint8Array, needed: number): Uint8Array<ArrayBuffer> {
  const next = new Uint8Array(Math.max(needed, array.length * 2));
  next.set(array);
  return next;
}

function grownWords(array: Uint32Array): Uint32Array<ArrayBuffer> {
  const next = new Uint32Array(array.length * 2);
  next.set(array);
  return next;
}

function grownNumbers(array: Float64Array): Float64Array<ArrayBuffer> {
  const next = new Float64Array(array.length * 2);
  next.set(array);
  return next;
}

/** Collects the cells of a row set as the worker reads them; {@link finish} gives what is sent. */
export class RowPacker {
  private rows = 0;
  private cells = 0;
  private kinds = new Uint8Array(256);
  private numbers = new Float64Array(64);
  private numberCount = 0;
  private text = new Uint8Array(4096);
  private textBytes = 0;
  private textUnits = 0;
  private textEnds = new Uint32Array(64);
  private textCount = 0;
  private blobs = new Uint8Array(0);
  private blobBytes = 0;
  private blobEnds = new Uint32Array(16);
  private blobCount = 0;
  private readonly decodedTexts: string[] = [];
  private decoder: TextDecoder | undefined;

  /** Starts a row; its cells follow, one per column. */
  row(): void {
    this.rows += 1;
  }

  private kind(kind: number): void {
    if (this.cells === this.kinds.length) this.kinds = grownBytes(this.kinds, 0);
    this.kinds[this.cells] = kind;
    this.cells += 1;
  }

  null(): void {
    this.kind(CELL_NULL);
  }

  number(value: number): void {
    this.kind(CELL_NUMBER);
    if (this.numberCount === this.numbers.length) this.numbers = grownNumbers(this.numbers);
    this.numbers[this.numberCount] = value;
    this.numberCount += 1;
  }

  /** The text whose UTF-8 is `bytes[at, at + length)` (read at once: the bytes may be a heap that moves on). */
  textAt(bytes: Uint8Array, at: number, length: number): void {
    const end = at + length;
    let i = at;
    if (length >= 3 && bytes[at] === BOM[0] && bytes[at + 1] === BOM[1] && bytes[at + 2] === BOM[2]) i += 3;
    if (this.textBytes + (end - i) > this.text.length) this.text = grownBytes(this.text, this.textBytes + (end - i));
    const out = this.text;
    let o = this.textBytes;
    let units = 0;
    while (i < end) {
      const byte = bytes[i] ?? 0;
      if (byte < 0x80) {
        out[o] = byte;
        o += 1;
        i += 1;
        units += 1;
        continue;
      }
      const sequence = sequenceLength(bytes, i, end);
      if (sequence === 0) {
        this.decodedText(bytes, at, end);
        return;
      }
      for (let k = 0; k < sequence; k += 1) out[o + k] = bytes[i + k] ?? 0;
      o += sequence;
      i += sequence;
      // Four bytes are a code point beyond the BMP: a surrogate pair.
      units += sequence === 4 ? 2 : 1;
    }
    this.kind(CELL_TEXT);
    this.textBytes = o;
    this.textUnits += units;
    if (this.textCount === this.textEnds.length) this.textEnds = grownWords(this.textEnds);
    this.textEnds[this.textCount] = this.textUnits;
    this.textCount += 1;
  }

  // Rare (SQLite keeps what it is given): such a text goes as the string a decoder makes of it alone.
  private decodedText(bytes: Uint8Array, at: number, end: number): void {
    this.decoder ??= new TextDecoder();
    this.kind(CELL_DECODED_TEXT);
    this.decodedTexts.push(this.decoder.decode(bytes.subarray(at, end)));
  }

  blobAt(bytes: Uint8Array, at: number, length: number): void {
    this.kind(CELL_BLOB);
    if (this.blobBytes + length > this.blobs.length) this.blobs = grownBytes(this.blobs, this.blobBytes + length);
    this.blobs.set(bytes.subarray(at, at + length), this.blobBytes);
    this.blobBytes += length;
    if (this.blobCount === this.blobEnds.length) this.blobEnds = grownWords(this.blobEnds);
    this.blobEnds[this.blobCount] = this.blobBytes;
    this.blobCount += 1;
  }

  finish(): PackedValues {
    return {
      rowCount: this.rows,
      kinds: this.kinds.subarray(0, this.cells),
      numbers: this.numbers.subarray(0, this.numberCount),
      text: this.text.subarray(0, this.textBytes),
      textEnds: this.textEnds.subarray(0, this.textCount),
      blobs: this.blobs.subarray(0, this.blobBytes),
      blobEnds: this.blobEnds.subarray(0, this.blobCount),
      decodedTexts: this.decodedTexts,
    };
  }
}

// The byte order marks were taken off in the worker, where a decoder of each text alone would drop them.
const textDecoder = new TextDecoder('utf-8', { ignoreBOM: true });

/** The rows of a packed row set, each a column-to-value object as a query gives them. */
export function unpackRows(columns: readonly string[], packed: PackedValues): Row[] {
  const { kinds, numbers, textEnds, blobs, blobEnds, decodedTexts } = packed;
  const text = packed.text.length > 0 ? textDecoder.decode(packed.text) : '';
  const rows: Row[] = [];
  let cell = 0;
  let number = 0;
  let textIndex = 0;
  let textStart = 0;
  let blob = 0;
  let blobStart = 0;
  let decoded = 0;
  for (let r = 0; r < packed.rowCount; r += 1) {
    const row: Row = {};
    for (const column of columns) {
      let value: SqlValue;
      switch (kinds[cell]) {
        case CELL_NUMBER:
          value = numbers[number] ?? 0;
          number += 1;
          break;
        case CELL_TEXT: {
          const end = textEnds[textIndex] ?? textStart;
          value = text.slice(textStart, end);
          textStart = end;
          textIndex += 1;
          break;
        }
        case CELL_BLOB: {
          const end = blobEnds[blob] ?? blobStart;
          value = blobs.slice(blobStart, end);
          blobStart = end;
          blob += 1;
          break;
        }
        case CELL_DECODED_TEXT:
          value = decodedTexts[decoded] ?? '';
          decoded += 1;
          break;
        default:
          value = null;
      }
      cell += 1;
      row[column] = value;
    }
    rows.push(row);
  }
  return rows;
}
