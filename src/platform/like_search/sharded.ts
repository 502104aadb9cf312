import type { LikeCorpus, LikeSearch } from './types';

// Below this many rows per shard, splitting costs more messages than it saves scanning.
const MIN_ROWS_PER_SHARD = 1000;

/**
 * Spreads each corpus over several searches (workers) by runs of rows, so that one pattern is scanned by all
 * of them at once; the answers are put back together in row order.
 */
export function shardedLikeSearch(shards: readonly LikeSearch[]): LikeSearch {
  return {
    async load(columns) {
      const rows = columns[0]?.length ?? 0;
      if (columns.some((column) => column.length !== rows)) throw new Error('Every column needs one value per row');
      const count = Math.max(1, Math.min(shards.length, Math.floor(rows / MIN_ROWS_PER_SHARD)));
      const size = Math.ceil(rows / count);
      const loads: Promise<LikeCorpus>[] = [];
      for (const [index, shard] of shards.slice(0, count).entries()) {
        // Copying a shard's texts to its worker holds this thread for some milliseconds per megabyte: one
        // shard per task, so that a frame can be drawn between them.
        if (index > 0) await nextTask();
        const load = shard.load(columns.map((column) => column.slice(index * size, (index + 1) * size)));
        // Looked at once all are posted; until then a failure must not count as unhandled.
        load.catch(() => {});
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

function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
