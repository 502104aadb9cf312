/** Columns' texts in the form a corpus keeps them, and their hand-over from a source to a search. */
import type { HandedColumn, HandedTexts, LikeColumnSource, LikeTexts, TextPort } from './types';

const encoder = new TextEncoder();

export function isHandedColumn(column: LikeColumnSource): column is HandedColumn {
  return 'handTo' in column;
}

/** The rows of a column to load. */
export function columnRows(column: LikeColumnSource): number {
  return isHandedColumn(column) ? column.rows : column.length;
}

/** The texts of `values` as a corpus keeps them; a null value is a row that never matches. */
export function encodeLikeTexts(values: readonly (string | null)[]): LikeTexts {
  const rows = values.length;
  // Sized for mostly one-byte text and grown when a row does not fit: three bytes per UTF-16 unit, the
  // bound, would hold some 40 MB at once for 13 MB of lyrics.
  let capacity = rows + 1024;
  for (const value of values) capacity += value === null ? 0 : Math.ceil(value.length * 1.1);
  let bytes = new Uint8Array(capacity);
  const starts = new Int32Array(rows + 1);
  const nulls = new Uint8Array(rows);
  let at = 0;
  values.forEach((value, row) => {
    starts[row] = at;
    const text = value ?? '';
    if (value === null) nulls[row] = 1;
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
  starts[rows] = at;
  return { bytes: bytes.subarray(0, at), starts, nulls };
}

/** The buffers to transfer with a message of `texts`. */
export function textBuffers(texts: LikeTexts): Transferable[] {
  return [texts.bytes.buffer, texts.starts.buffer, texts.nulls.buffer];
}

/** Checks that `texts`, which came from another thread, is laid out as a corpus reads it; gives its rows. */
export function checkedTextRows(texts: LikeTexts): number {
  const { bytes, starts, nulls } = texts;
  const rows = nulls.length;
  if (starts.length !== rows + 1 || starts[0] !== 0 || starts[rows] !== bytes.length) {
    throw new Error('The texts handed over are not laid out as rows');
  }
  for (let row = 0; row < rows; row++) {
    const end = starts[row + 1] ?? 0;
    if (end <= (starts[row] ?? 0) || bytes[end - 1] !== 0)
      throw new Error('The texts handed over are not laid out as rows');
  }
  return rows;
}

/** Whether a message received on a text port is one a source sends. */
export function isHandedTexts(data: unknown): data is HandedTexts {
  if (typeof data !== 'object' || data === null) return false;
  const failed: unknown = Reflect.get(data, 'failed');
  if (typeof failed === 'string') return true;
  const texts: unknown = Reflect.get(data, 'texts');
  if (typeof texts !== 'object' || texts === null) return false;
  return (
    Reflect.get(texts, 'bytes') instanceof Uint8Array &&
    Reflect.get(texts, 'starts') instanceof Int32Array &&
    Reflect.get(texts, 'nulls') instanceof Uint8Array
  );
}

/** The texts of a message of a source, `rows` of them; rejects with the source's failure. */
export function textsOf(message: HandedTexts, rows: number): LikeTexts {
  if ('failed' in message) throw new Error(message.failed);
  if (checkedTextRows(message.texts) !== rows)
    throw new Error(`The texts handed over hold ${message.texts.nulls.length} rows, ${rows} were due`);
  return message.texts;
}

/** A receiver in this thread: the port a source posts to, and the texts it posts, the first message only. */
export function textReceiver(rows: number): { readonly port: TextPort; readonly texts: Promise<LikeTexts> } {
  let take: (message: HandedTexts) => void = () => {};
  const texts = new Promise<LikeTexts>((resolve, reject) => {
    take = (message) => {
      take = () => {};
      try {
        resolve(textsOf(message, rows));
      } catch (error) {
        reject(error);
      }
    };
  });
  return { port: { postMessage: (message) => take(message) }, texts };
}

/** What a receiver is told when its texts will not come. */
export function failedTexts(error: unknown): HandedTexts {
  return { failed: error instanceof Error ? error.message : String(error) };
}
