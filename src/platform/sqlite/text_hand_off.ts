/**
 * A column of texts read by the database and handed straight to where it is searched (see `HandedColumn`):
 * the database's worker posts each run to its receiver's port, so that the texts never pass through the page.
 */
import { encodeLikeTexts, textBuffers } from '../like_search/like_texts';
import type { LikeTexts, TextPort } from '../like_search/types';
import type { Database, ReadTexts, SqlExecutor, SqlValue, TextHandOff } from './types';

/** The runs of `read` that `handOff` asks for, one per receiver; fails when the rows are not those meant. */
export function arrangeTexts(
  read: ReadTexts,
  handOff: Omit<TextHandOff, 'receivers'>,
  runs: readonly number[],
): LikeTexts[] {
  const { positions, keys } = handOff;
  const { bytes, starts } = read.texts;
  if (runs.reduce((sum, rows) => sum + rows, 0) !== positions.length || keys.length !== positions.length) {
    throw new Error('The runs to hand over do not cover the rows');
  }
  if (read.keys.length !== positions.length) throw new Error('The rows changed since they were read');
  const arranged: LikeTexts[] = [];
  let row = 0;
  for (const count of runs) {
    let size = 0;
    for (let i = row; i < row + count; i++) {
      const from = positions[i] ?? -1;
      if (from < 0 || from >= read.keys.length || read.keys[from] !== keys[i]) {
        throw new Error('The rows changed since they were read');
      }
      size += (starts[from + 1] ?? 0) - (starts[from] ?? 0);
    }
    const run: LikeTexts = {
      bytes: new Uint8Array(size),
      starts: new Int32Array(count + 1),
      nulls: new Uint8Array(count),
    };
    let at = 0;
    for (let i = 0; i < count; i++) {
      const from = positions[row + i] ?? 0;
      const [start, end] = [starts[from] ?? 0, starts[from + 1] ?? 0];
      run.starts[i] = at;
      run.bytes.set(bytes.subarray(start, end), at);
      run.nulls[i] = read.texts.nulls[from] ?? 1;
      at += end - start;
    }
    run.starts[count] = at;
    arranged.push(run);
    row += count;
  }
  return arranged;
}

/** Posts each run to its receiver, transferring its buffers. */
export function postRuns(runs: readonly LikeTexts[], ports: readonly TextPort[]): void {
  runs.forEach((texts, index) => {
    ports[index]?.postMessage({ texts }, textBuffers(texts));
  });
}

/** Reads the hand-off's statement with `executor` in this thread and posts the runs from here. */
export async function handTextsByQuery(executor: SqlExecutor, handOff: TextHandOff): Promise<void> {
  const rows = await executor.query(handOff.sql);
  const keys: SqlValue[] = [];
  const values: (string | null)[] = [];
  for (const row of rows) {
    const [key = null, text = null] = Object.values(row);
    keys.push(key);
    values.push(typeof text === 'string' ? text : null);
  }
  const runs = handOff.receivers.map((receiver) => receiver.rows);
  postRuns(
    arrangeTexts({ keys, texts: encodeLikeTexts(values) }, handOff, runs),
    handOff.receivers.map((r) => r.port),
  );
}

/**
 * Hands the texts over: from the database's own worker where it has one and every receiver is a port that
 * can go there, else read here. Issued before it returns, so it reads what the statements issued before it
 * left, and nothing of those issued after.
 */
export function handTexts(db: Database, handOff: TextHandOff): Promise<void> {
  const transferable = handOff.receivers.every(
    (receiver) => typeof MessagePort !== 'undefined' && receiver.port instanceof MessagePort,
  );
  if (db.handTexts && transferable) return db.handTexts(handOff);
  return handTextsByQuery(db, handOff);
}
