import { LikeColumn } from './like_column';
import { compileLike } from './like_pattern';
import type { LikeCorpus, LikeSearch } from './types';

/** Columns made searchable in this thread: what both the in-thread search and the worker run. */
export class LikeColumns {
  private readonly columns: readonly LikeColumn[];
  readonly rows: number;

  constructor(columns: readonly (readonly (string | null)[])[]) {
    const rows = columns[0]?.length ?? 0;
    if (columns.some((column) => column.length !== rows)) throw new Error('Every column needs one value per row');
    this.columns = columns.map((values) => new LikeColumn(values));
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
      let loaded: LikeColumns | undefined = new LikeColumns(columns);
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
