import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encodeLikeTexts, isHandedTexts, textsOf } from '../like_search/like_texts';
import type { HandedTexts, LikeTexts, TextReceiver } from '../like_search/types';
import { openNodeDatabase } from './node';
import { openWasmOverChannel } from './test_support';
import { handTexts } from './text_hand_off';
import type { Database } from './types';

// Native SQLite reads in this thread; the WebAssembly build behind the worker protocol posts from its "worker"
// to the receivers' MessagePorts, its texts never decoded on the way.
const engines: [string, () => Promise<{ db: Database; dispose(): void }>][] = [
  ['better-sqlite3, read in this thread', async () => ({ db: await openNodeDatabase(':memory:'), dispose: () => {} })],
  ['sqlite-wasm, posted by the worker', openWasmOverChannel],
];

const LYRICS = 'SELECT id, lyric FROM songs_tbl';
const rows: [number, string | Uint8Array][] = [
  [10, '<p>Señor, ten piedad</p>'],
  [20, 'Ave 🎵 María'],
  [30, 'antes\0después'],
  [40, new Uint8Array([65, 66])],
  [50, ''],
];

const open: MessagePort[] = [];
/** `counts` receivers on real MessagePorts, and what each receives. */
function portReceivers(counts: readonly number[]): { receivers: TextReceiver[]; received: Promise<HandedTexts>[] } {
  const receivers: TextReceiver[] = [];
  const received = counts.map((count) => {
    const channel = new MessageChannel();
    open.push(channel.port1, channel.port2);
    receivers.push({ rows: count, port: channel.port2 });
    return new Promise<HandedTexts>((resolve) => {
      channel.port1.onmessage = (event) => {
        if (isHandedTexts(event.data)) resolve(event.data);
      };
    });
  });
  return { receivers, received };
}
afterEach(() => {
  for (const port of open.splice(0)) port.close();
});

const valuesOf = (texts: LikeTexts): (string | null)[] =>
  Array.from(texts.nulls, (isNull, row) =>
    isNull ? null : new TextDecoder().decode(texts.bytes.subarray(texts.starts[row], (texts.starts[row + 1] ?? 0) - 1)),
  );

describe.each(engines)('handing a column of texts over on %s', (_name, openDb) => {
  let opened: { db: Database; dispose(): void };
  let db: Database;

  beforeEach(async () => {
    opened = await openDb();
    db = opened.db;
    await db.execute('CREATE TABLE songs_tbl( id INT PRIMARY KEY, lyric TEXT NOT NULL)');
    await db.executeMany('INSERT INTO songs_tbl (id, lyric) VALUES (?, ?)', rows);
  });
  afterEach(async () => {
    await db.close().catch(() => {});
    opened.dispose();
  });

  it('posts the runs in the order asked, each row cut at its NUL, a blob as a row that never matches', async () => {
    // The statement's rows 4, 1, 0 | 3, 2: ids 50, 20, 10 | 40, 30.
    const { receivers, received } = portReceivers([3, 2]);
    await handTexts(db, {
      sql: LYRICS,
      positions: Int32Array.of(4, 1, 0, 3, 2),
      keys: [50, 20, 10, 40, 30],
      receivers,
    });
    const [first, second] = await Promise.all(received);
    expect(valuesOf(textsOf(first ?? { failed: 'none' }, 3))).toEqual(['', 'Ave 🎵 María', '<p>Señor, ten piedad</p>']);
    expect(valuesOf(textsOf(second ?? { failed: 'none' }, 2))).toEqual([null, 'antes']);
    // Laid out exactly as the corpus lays out the values themselves.
    expect(textsOf(second ?? { failed: 'none' }, 2)).toEqual(encodeLikeTexts([null, 'antes\0después']));
  });

  it('hands nothing when the rows are not those meant, and tells every receiver', async () => {
    const cases = [
      { why: 'an id differs', positions: Int32Array.of(0, 1, 2, 3, 4), keys: [10, 20, 31, 40, 50] },
      { why: 'a row is missing', positions: Int32Array.of(0, 1, 2, 3), keys: [10, 20, 30, 40] },
    ];
    for (const { why, positions, keys } of cases) {
      const { receivers, received } = portReceivers(positions.length === 5 ? [2, 3] : [2, 2]);
      const handed = handTexts(db, { sql: LYRICS, positions, keys, receivers });
      await expect(handed, why).rejects.toThrow(/changed since they were read|do not cover/);
      if (db.handTexts) {
        for (const message of await Promise.all(received)) expect(message, why).toHaveProperty('failed');
      }
    }
  });

  it('reads what the statements issued before it left, and nothing of a transaction issued after', async () => {
    const positions = Int32Array.of(0, 1, 2, 3, 4);
    const keys = [10, 20, 30, 40, 50];
    const before = portReceivers([5]);
    const handedBefore = handTexts(db, { sql: LYRICS, positions, keys, receivers: before.receivers });
    const write = db.transaction((tx) => tx.execute('UPDATE songs_tbl SET lyric = ? WHERE id = 10', ['Nuevo']));
    const after = portReceivers([5]);
    const handedAfter = handTexts(db, { sql: LYRICS, positions, keys, receivers: after.receivers });
    await Promise.all([handedBefore, write, handedAfter]);
    const [old] = await Promise.all(before.received);
    const [fresh] = await Promise.all(after.received);
    expect(valuesOf(textsOf(old ?? { failed: 'none' }, 5))[0]).toBe('<p>Señor, ten piedad</p>');
    expect(valuesOf(textsOf(fresh ?? { failed: 'none' }, 5))[0]).toBe('Nuevo');
  });
});
