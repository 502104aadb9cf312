import { afterEach, describe, expect, it } from 'vitest';
import { inThreadLikeSearch } from './like_corpus';
import { shardedLikeSearch } from './sharded';
import type { LikeSearch } from './types';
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
afterEach(() => {
  for (const channel of channels.splice(0)) {
    channel.port1.close();
    channel.port2.close();
  }
});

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
    const patterns = ['%ave%', '%señor%', '%SEÑOR%', '_%', '%'];
    const answers = await Promise.all(patterns.map((p) => corpus.match(p)));
    for (const [index, pattern] of patterns.entries()) {
      expect([...(answers[index] ?? [])], pattern).toEqual([...(await local.match(pattern))]);
    }
    const last = corpus.match('%ave%');
    corpus.release();
    expect([...(await last)]).toEqual([0, 2]);
    await expect(corpus.match('%ave%')).rejects.toThrow('released');
  });

  it("passes SQLite's refusal of a long pattern on, and fails what is pending when the worker is gone", async () => {
    const search = connected();
    const corpus = await search.load(columns);
    await expect(corpus.match(`%${'a'.repeat(50_000)}%`)).rejects.toThrow('LIKE or GLOB pattern too complex');
    const pending = corpus.match('%ave%');
    search.fail(new Error('The search worker stopped'));
    await expect(pending).rejects.toThrow('stopped');
    await expect(search.load(columns)).rejects.toThrow('stopped');
  });
});

describe('LIKE search spread over several workers', () => {
  it('answers as one search, rows in order across the shards, and releases every shard', async () => {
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
