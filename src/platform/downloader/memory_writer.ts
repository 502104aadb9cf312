/*
 * Keeps a download in a MemoryFileStore under a temporary name in its target directory until the
 * commit moves it to the final name. Each write stores the whole content so far again, and an
 * abort deletes the temporary file.
 */
import type { MemoryFileStore } from '../files/memory_file_store';
import { isWithin, normalizePath } from '../files/paths';
import { type FileWriter, isPartialName, type PendingFile, partialName } from './writer';

/** A {@link FileWriter} into a {@link MemoryFileStore}, with the same temporary-name discipline as the real one. */
export function memoryFileWriter(store: MemoryFileStore): FileWriter {
  return {
    async begin(directory: string, fileName: string, tag: string): Promise<PendingFile> {
      const temporary = normalizePath(`${directory}/${partialName(fileName, tag)}`);
      const final = normalizePath(`${directory}/${fileName}`);
      let bytes = new Uint8Array(0);
      // Stored empty at once, so a commit or abort before the first chunk still finds a file.
      store.writeFile(temporary, bytes);
      return {
        async write(chunk: Uint8Array): Promise<void> {
          // With 2 bytes held and a chunk of 1, the new array has 3 and the chunk lands at offset
          // 2.
          const next = new Uint8Array(bytes.length + chunk.length);
          next.set(bytes);
          next.set(chunk, bytes.length);
          bytes = next;
          store.writeFile(temporary, bytes);
        },
        async commit(): Promise<void> {
          store.moveFile(temporary, final);
        },
        async abort(): Promise<void> {
          store.deleteFile(temporary);
        },
      };
    },
    async deleteFile(directory: string, fileName: string): Promise<void> {
      store.deleteFile(`${directory}/${fileName}`);
    },
    async removePartials(directory: string): Promise<number> {
      // The partial-name test gets only the part after the last slash.
      const partials = store
        .filePaths()
        .filter((path) => isWithin(path, directory) && isPartialName(path.slice(path.lastIndexOf('/') + 1)));
      for (const path of partials) store.deleteFile(path);
      return partials.length;
    },
  };
}
