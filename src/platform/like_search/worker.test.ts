/*
 * Checks that a search reached through messages, in one worker or spread over several, finds the
 * rows that the in-thread search finds in the same columns. Each connection opens a channel whose
 * ports are kept in a shared list, which is closed and emptied after each test. The first group
 * covers a single connection, the second splits rows over shards, and the last has a fake source
 * post a column's texts to where they are searched. There a failure can come from the source's
 * promise or from its message, and either must reach the load.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { inThreadLikeSearch } from './like_corpus';
import { encodeLikeTexts, textBuffers } from './like_texts';
import { shardedLikeSearch } from './sharded';
import type { HandedColumn, LikeSearch } from './types';
import { createWorkerLikeSearch } from './worker_client';
import { serveLikeRequests } from './worker_host';

// The page's client and the worker's host over a real MessageChannel, as a worker would connect them.
const channels: MessageChannel[] = [];
function connected() {
  const channel = new MessageChannel();
  channels.push(channel);
  serveLikeRequests(channel.port2);
  return createWorkerLikeSearch(channel.port1);
}
// Taking the channels out with splice(0) empties the shared list too, so the next test closes only
// its own.
afterEach(() => {
  for (const channel of channels.splice(0)) {
    channel.port1.close();
    channel.port2.close();
  }
});

/**
 * Row 2 is null in the first column and matches '%ave%' through the second alone; row 0 matches in
 * both columns but must be answered once.
 */
const columns = [
  ['Ave María', 'Cantemos', null],
  ['<p>AVE<br>reina</p>', '<p>Señor</p>', '<p>ave</p>'],
];

describe('LIKE search in its worker', () => {
  it('answers as the in-thread search, one answer per match in order, and forgets a released corpus', async () => {
    const search = connected();
    const local = await inThreadLikeSearch().load(columns);
    const corpus = await search.load(columns);
    expect(corpus.rows).toBe(3);
    // Only A to Z fold case, so '%señor%' finds row 1 while '%SEÑOR%' finds nothing.
    const patterns = ['%ave%', '%señor%', '%SEÑOR%', '_%', '%'];
    // The requests go out together, so several are pending at once and the ids must bring each
    // answer back to its own pattern.
    const answers = await Promise.all(patterns.map((p) => corpus.match(p)));
    for (const [index, pattern] of patterns.entries()) {
      expect([...(answers[index] ?? [])], pattern).toEqual([...(await local.match(pattern))]);
    }
    // The match is posted before the release, and the worker answers in order, so it still gets
    // its rows. The later match is refused by the client's own released flag, without a message.
    const last = corpus.match('%ave%');
    corpus.release();
    expect([...(await last)]).toEqual([0, 2]);
    await expect(corpus.match('%ave%')).rejects.toThrow('released');
  });

  it("passes SQLite's refusal of a long pattern on, and fails what is pending when the worker is gone", async () => {
    const search = connected();
    const corpus = await search.load(columns);
    // With its two percent signs the pattern is 50,002 bytes, just over the limit of 50,000.
    await expect(corpus.match(`%${'a'.repeat(50_000)}%`)).rejects.toThrow('LIKE or GLOB pattern too complex');
    // Calling match registers the request before it returns, and no answer can arrive until this
    // code yields, so fail surely finds it pending.
    const pending = corpus.match('%ave%');
    search.fail(new Error('The search worker stopped'));
    await expect(pending).rejects.toThrow('stopped');
    await expect(search.load(columns)).rejects.toThrow('stopped');
  });
});

describe('LIKE search spread over several workers', () => {
  it('answers as one search, rows in order across the shards, and releases every shard', async () => {
    // 2500 rows make two runs of 1250, as a shard is given at least 1000 rows, so the third
    // connection stays unused. Row 3 of the second shard must come back as 1253.
    const rows = Array.from({ length: 2500 }, (_, i) => (i % 7 === 0 ? `Ave ${i}` : `Canto ${i}`));
    const shards = [connected(), connected(), connected()];
    const corpus = await shardedLikeSearch(shards).load([rows]);
    const local = await inThreadLikeSearch().load([rows]);
    for (const pattern of ['%ave%', '%9%', 'canto 2499', '%']) {
      expect([...(await corpus.match(pattern))], pattern).toEqual([...(await local.match(pattern))]);
    }
    corpus.release();
    await expect(corpus.match('%ave%')).rejects.toThrow('released');
  });

  it('releases the shards that loaded when another could not', async () => {
    const released: number[] = [];
    // Shard 1 fails its load, while the others load in this thread and note their index when
    // released. 3000 rows are just enough to bring in all three.
    const shard = (index: number): LikeSearch => ({
      async load(columns) {
        if (index === 1) throw new Error('The search worker stopped');
        const corpus = await inThreadLikeSearch().load(columns);
        return { ...corpus, release: () => released.push(index) };
      },
    });
    const rows = Array.from({ length: 3000 }, (_, i) => `Canto ${i}`);
    await expect(shardedLikeSearch([shard(0), shard(1), shard(2)]).load([rows])).rejects.toThrow('stopped');
    expect(released.sort()).toEqual([0, 2]);
  });
});

describe('a column handed to the search workers by its source', () => {
  // A source as the database's worker is one: it posts each run, transferred, to the port it was given.
  function source(values: readonly (string | null)[], fail?: { before?: string; posted?: string }) {
    // One entry per call of handTo, holding the run lengths asked for, so a second hand-over would
    // show as a second entry.
    const asked: number[][] = [];
    const column: HandedColumn = {
      rows: values.length,
      async handTo(receivers) {
        asked.push(receivers.map((receiver) => receiver.rows));
        // Failing here posts nothing: handTo rejects, and the asking search has to tell the
        // receivers. With `posted`, handTo succeeds and the failure travels in the messages
        // instead.
        if (fail?.before) throw new Error(fail.before);
        let start = 0;
        for (const { rows, port } of receivers) {
          const texts = encodeLikeTexts(values.slice(start, start + rows));
          port.postMessage(fail?.posted ? { failed: fail.posted } : { texts }, textBuffers(texts));
          start += rows;
        }
      },
    };
    return { column, asked };
  }

  const titles = Array.from({ length: 3100 }, (_, i) => `Canto ${i}`);
  // Multiples of 5 are tested first, so row 35 holds "Ave 35" and row 7 is null. A null row can
  // still match by its title.
  const lyrics = Array.from({ length: 3100 }, (_, i) => (i % 5 === 0 ? `<p>Ave ${i}</p>` : i % 7 === 0 ? null : 'Oh'));

  it.each([
    { search: 'in one worker', shards: 1 },
    { search: 'spread over three', shards: 3 },
  ])('answers as if it had been given the texts, handed once ($search)', async ({ shards }) => {
    const { column, asked } = source(lyrics);
    const workers = Array.from({ length: shards }, connected);
    const corpus = await (shards === 1 ? workers[0] : shardedLikeSearch(workers))?.load([titles, column]);
    const local = await inThreadLikeSearch().load([titles, lyrics]);
    // 'canto 24%' can match only titles and '%oh%' only lyrics, so both the copied and the handed
    // column must line up by row.
    for (const pattern of ['%ave 1%', '%oh%', 'canto 24%', '%']) {
      expect([...((await corpus?.match(pattern)) ?? [])], pattern).toEqual([...(await local.match(pattern))]);
    }
    // For three shards a run is 3100 / 3 rounded up, 1034, which leaves 1032 for the last. The
    // single outer entry shows that the source was asked once, with the receivers of all shards
    // together.
    expect(asked).toEqual([shards === 1 ? [3100] : [1034, 1034, 1032]]);
  });

  it.each([
    { why: 'the source cannot read them', fail: { before: 'no such table: songs_tbl' } },
    { why: 'the source tells the workers so', fail: { posted: 'The rows changed since they were read' } },
  ])('fails the load, and leaves the workers usable, when $why', async ({ fail }) => {
    const workers = [connected(), connected(), connected()];
    const { column } = source(lyrics, fail);
    await expect(shardedLikeSearch(workers).load([titles, column])).rejects.toThrow(fail.before ?? fail.posted);
    // Loading again over the same connections shows that no worker is still held by the failed
    // load, waiting for texts that will not come.
    const corpus = await shardedLikeSearch(workers).load([titles, source(lyrics).column]);
    expect(corpus.rows).toBe(3100);
  });

  it('searches in this thread what a source hands to a receiver here', async () => {
    const { column, asked } = source(lyrics);
    const corpus = await inThreadLikeSearch().load([titles, column]);
    const local = await inThreadLikeSearch().load([titles, lyrics]);
    expect([...(await corpus.match('%ave 10%'))]).toEqual([...(await local.match('%ave 10%'))]);
    expect(asked).toEqual([[3100]]);
    // Nothing is ever posted in this case, so the load must fail by the rejection of handTo rather
    // than wait for a message.
    await expect(inThreadLikeSearch().load([titles, source(lyrics, { before: 'gone' }).column])).rejects.toThrow(
      'gone',
    );
  });
});
