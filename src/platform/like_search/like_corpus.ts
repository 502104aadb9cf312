import { LikeColumn } from './like_column';
import { compileLike } from './like_pattern';
import { encodeLikeTexts, failedTexts, isHandedColumn, textReceiver } from './like_texts';
import type { LikeColumnSource, LikeCorpus, LikeSearch, LikeTexts } from './types';

/** Columns made searchable in this thread: what both the in-thread search and the worker run. */
export class LikeColumns {
  private readonly columns: readonly LikeColumn[];
  readonly rows: number;

  /** Columns given as values, or as texts laid out already (taken over: see {@link LikeColumn}). */
  constructor(columns: readonly (readonly (string | null)[] | LikeTexts)[]) {
    this.columns = columns.map((column) => new LikeColumn('nulls' in column ? column : encodeLikeTexts(column)));
    const rows = this.columns[0]?.rows ?? 0;
    if (this.columns.some((column) => column.rows !== rows)) throw new Error('Every column needs one value per row');
    this.rows = rows;
  }

  /** The rows, ascending, where any column matches `pattern`. */
  match(pattern: string): Int32Array {
    const compiled = compileLike(pattern);
    const hits = new Uint8Array(this.rows);
    for (const column of this.columns) column.markMatches(compiled, hits);
    let count = 0;
    for (const hit of hits) count += hit;
    const rows = new Int32Array(count);
    let next = 0;
    hits.forEach((hit, row) => {
      if (hit === 1) rows[next++] = row;
    });
    return rows;
  }
}

/** Searches in the calling thread: Node, and pages that cannot start a worker. */
export function inThreadLikeSearch(): LikeSearch {
  return {
    async load(columns) {
      let loaded: LikeColumns | undefined = new LikeColumns(await Promise.all(columns.map(receivedHere)));
      const rows = loaded.rows;
      const corpus: LikeCorpus = {
        rows,
        async match(pattern) {
          if (!loaded) throw new Error('The search corpus was released');
          return loaded.match(pattern);
        },
        release() {
          loaded = undefined;
        },
      };
      return corpus;
    },
  };
}

// A handed column comes to a receiver of this thread: the source reads it here (the Node twin's database, or
// the page's where the search runs in the page).
function receivedHere(column: LikeColumnSource): readonly (string | null)[] | LikeTexts | Promise<LikeTexts> {
  if (!isHandedColumn(column)) return column;
  const receiver = textReceiver(column.rows);
  column.handTo([{ rows: column.rows, port: receiver.port }]).catch((error: unknown) => {
    receiver.port.postMessage(failedTexts(error), []);
  });
  return receiver.texts;
}
