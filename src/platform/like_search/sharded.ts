import { columnRows, isHandedColumn } from './like_texts';
import type { HandedColumn, LikeColumnSource, LikeCorpus, LikeSearch, TextReceiver } from './types';

// Below this many rows per shard, splitting costs more messages than it saves scanning.
const MIN_ROWS_PER_SHARD = 1000;
// Copying texts to a worker holds this thread for some milliseconds per megabyte: past this many characters
// the next shard waits for a task of its own, so that a frame can be drawn between them.
const CHARS_PER_TASK = 1_000_000;

/**
 * Spreads each corpus over several searches (workers) by runs of rows, so that one pattern is scanned by all
 * of them at once; the answers are put back together in row order. A handed column is handed once, each
 * shard's run to that shard's receivers.
 */
export function shardedLikeSearch(shards: readonly LikeSearch[]): LikeSearch {
  return {
    async load(columns) {
      const rows = columns[0] === undefined ? 0 : columnRows(columns[0]);
      if (columns.some((column) => columnRows(column) !== rows)) {
        throw new Error('Every column needs one value per row');
      }
      const count = Math.max(1, Math.min(shards.length, Math.floor(rows / MIN_ROWS_PER_SHARD)));
      const size = Math.ceil(rows / count);
      const handOuts = columns.map((column) => (isHandedColumn(column) ? new HandOut(column, count) : undefined));
      const loads: Promise<LikeCorpus>[] = [];
      let copied = 0;
      for (const [index, shard] of shards.slice(0, count).entries()) {
        if (copied > CHARS_PER_TASK) {
          await nextTask();
          copied = 0;
        }
        const [start, end] = [index * size, Math.min(rows, (index + 1) * size)];
        const part = columns.map((column, at): LikeColumnSource => {
          if (isHandedColumn(column)) return handOuts[at]?.part(index, end - start) ?? column;
          const slice = column.slice(start, end);
          for (const value of slice) copied += value?.length ?? 0;
          return slice;
        });
        const load = shard.load(part);
        // A shard that fails before handing its receivers over would keep the others waiting for theirs.
        load.catch((error: unknown) => {
          for (const handOut of handOuts) handOut?.abandon(index, error);
        });
        loads.push(load);
      }
      const settled = await Promise.allSettled(loads);
      const parts = settled.flatMap((result) => (result.status === 'fulfilled' ? [result.value] : []));
      const failure = settled.find((result) => result.status === 'rejected');
      if (failure) {
        for (const part of parts) part.release();
        throw failure.reason;
      }
      const corpus: LikeCorpus = {
        rows,
        async match(pattern) {
          const answers = await Promise.all(parts.map((part) => part.match(pattern)));
          const found = new Int32Array(answers.reduce((sum, answer) => sum + answer.length, 0));
          let at = 0;
          answers.forEach((answer, index) => {
            for (const row of answer) found[at++] = row + index * size;
          });
          return found;
        },
        release() {
          for (const part of parts) part.release();
        },
      };
      return corpus;
    },
  };
}

/** One handed column spread over the shards: handed by its source once every shard has given its receivers. */
class HandOut {
  private readonly receivers: (readonly TextReceiver[] | undefined)[];
  private readonly handed: Promise<void>;
  private settle: (outcome: Promise<void>) => void = () => {};
  private waiting: number;

  constructor(
    private readonly column: HandedColumn,
    shards: number,
  ) {
    this.receivers = new Array(shards).fill(undefined);
    this.waiting = shards;
    this.handed = new Promise<void>((resolve) => {
      this.settle = resolve;
    });
    // Abandoned before any shard asked, nobody awaits it.
    this.handed.catch(() => {});
  }

  part(index: number, rows: number): HandedColumn {
    return {
      rows,
      handTo: (receivers) => {
        if (this.receivers[index] === undefined) {
          this.receivers[index] = receivers;
          this.waiting -= 1;
          if (this.waiting === 0) this.settle(this.column.handTo(this.receivers.flatMap((list) => list ?? [])));
        }
        return this.handed;
      },
    };
  }

  abandon(index: number, error: unknown): void {
    if (this.receivers[index] !== undefined || this.waiting === 0) return;
    this.waiting = -1;
    this.settle(Promise.reject(error));
  }
}

function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
