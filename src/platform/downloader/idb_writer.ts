import { concatBytes } from '../bytes';
import type { IdbFiles } from '../files/idb_files';
import { normalizePath } from '../files/paths';
import type { FileWriter, PendingFile } from './writer';

/**
 * A {@link FileWriter} into {@link IdbFiles}: the file is gathered in memory (a score is a picture of a few
 * hundred kilobytes) and stored in one transaction at the commit, so nothing partial is ever stored.
 */
export function idbFileWriter(files: IdbFiles): FileWriter {
  return {
    async begin(directory: string, fileName: string): Promise<PendingFile> {
      const path = normalizePath(`${directory}/${fileName}`);
      const chunks: Uint8Array[] = [];
      let length = 0;
      return {
        async write(chunk: Uint8Array): Promise<void> {
          chunks.push(new Uint8Array(chunk));
          length += chunk.length;
        },
        commit: () => files.put(path, concatBytes(chunks, length)),
        async abort(): Promise<void> {
          chunks.length = 0;
        },
      };
    },
    deleteFile: (directory: string, fileName: string) => files.delete(`${directory}/${fileName}`),
    removePartials: async () => 0,
  };
}
