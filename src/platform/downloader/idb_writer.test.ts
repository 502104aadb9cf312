/*
 * Checks, without a browser, the writer that stores downloads into IndexedDB and the wrapper that
 * chooses between two writers. The first test writes through the IndexedDB writer and reads back
 * through an OpfsFileStore built over the same IdbFiles, so both sides must agree on paths. The
 * second test runs the wrapper over two memory stores, which can then be inspected separately.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { IdbFiles } from '../files/idb_files';
import { MemoryFileStore } from '../files/memory_file_store';
import { OpfsFileStore } from '../files/opfs_file_store';
import { idbFileWriter } from './idb_writer';
import { memoryFileWriter } from './memory_writer';
import { usableFileWriter } from './writer';

const bytes = (...values: number[]) => new Uint8Array(values);

describe('score files where the private file system cannot be written', () => {
  it('are stored whole at the commit, never in part, and read by the pages through the file store', async () => {
    const files = new IdbFiles(() => new IDBFactory());
    const writer = idbFileWriter(files);
    const done = await writer.begin('/files/images', 'a.png', 't1');
    await done.write(bytes(1, 2));
    await done.write(bytes(3));
    const dropped = await writer.begin('/files/images', 'b.png', 't2');
    await dropped.write(bytes(9));
    // Three chunks have been written by now, but they are held in the pending files' own arrays,
    // so the listing stays empty until a commit puts one there.
    expect(await files.namesIn('/files/images')).toEqual([]);
    await done.commit();
    await dropped.abort();

    // A browser with no private file system at all (stock WebKit): every call on it fails.
    const store = new OpfsFileStore(() => Promise.reject(new TypeError('navigator.storage is undefined')), files);
    expect(await store.appDirectory()).toBe('/files');
    await store.createDirectory('/files/images', { recursive: true });
    await store.refresh('/files/images');
    expect(store.existsSync('/files/images/a.png')).toBe(true);
    expect(store.existsSync('/files/images/b.png')).toBe(false);
    expect(await store.exists('/files/images/a.png')).toBe(true);
    expect(await store.readFile('/files/images/a.png')).toEqual(bytes(1, 2, 3));
    // For a file that IndexedDB lacks too, the caller gets the private file system's own error,
    // the TypeError given above.
    await expect(store.readFile('/files/images/b.png')).rejects.toThrow('navigator.storage');

    await writer.deleteFile('/files/images', 'a.png');
    // The delete went straight to IdbFiles, past the store, so the store is refreshed before its
    // synchronous answer is asked for again.
    await store.refresh('/files/images');
    expect(store.existsSync('/files/images/a.png')).toBe(false);
  });

  it.each([
    [true, 'primary'],
    [false, 'fallback'],
  ])('go to the first writer where it is usable (%s), and are deleted from both', async (usable, wanted) => {
    const primary = new MemoryFileStore();
    const fallback = new MemoryFileStore();
    let asked = 0;
    const writer = usableFileWriter(memoryFileWriter(primary), memoryFileWriter(fallback), async () => {
      asked += 1;
      return usable;
    });
    for (const name of ['a.png', 'b.png']) {
      const file = await writer.begin('/files/images', name, 't');
      await file.write(bytes(7));
      await file.commit();
    }
    // Two files were begun but the question was asked once: the answer is kept for later files.
    expect(asked).toBe(1);
    const chosen = wanted === 'primary' ? primary : fallback;
    expect(await chosen.exists('/files/images/a.png')).toBe(true);
    const other = wanted === 'primary' ? fallback : primary;
    // Puts a second b.png into the store that was not chosen; without it the check that both
    // copies are gone would prove nothing there.
    other.writeFile('/files/images/b.png', bytes(1));
    await writer.deleteFile('/files/images', 'b.png');
    expect(await primary.exists('/files/images/b.png')).toBe(false);
    expect(await fallback.exists('/files/images/b.png')).toBe(false);
  });
});
