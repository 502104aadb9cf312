/** A file being written under a temporary name: nothing shows under its own name before {@link commit}. */
export interface PendingFile {
  write(chunk: Uint8Array): Promise<void>;
  /** Puts the whole file under its name, replacing any file already there. */
  commit(): Promise<void>;
  /** Drops what was written. */
  abort(): Promise<void>;
}

/** Where the download manager puts the files it downloads. */
export interface FileWriter {
  /** Starts the file `fileName` in `directory` (made when missing); `tag` keeps concurrent writes apart. */
  begin(directory: string, fileName: string, tag: string): Promise<PendingFile>;
  /** Deletes a finished file; nothing happens when there is none. */
  deleteFile(directory: string, fileName: string): Promise<void>;
  /** Deletes every file under `directory`, at any depth, that has a temporary name; gives how many. */
  removePartials(directory: string): Promise<number>;
}

/** The temporary name of a file being written; it never equals a finished file's name. */
export function partialName(fileName: string, tag: string): string {
  return `.${fileName}.${tag}.part`;
}

/** Whether `name` is the temporary name of a file being written (see {@link partialName}). */
export function isPartialName(name: string): boolean {
  return /^\..+\.[^./]+\.part$/.test(name);
}

/**
 * The writer `primary` where `usable` says this context can use it (asked once), else `fallback`. A file is
 * deleted from both, since either may hold it from an earlier run.
 */
export function usableFileWriter(
  primary: FileWriter,
  fallback: FileWriter,
  usable: () => Promise<boolean>,
): FileWriter {
  let chosen: Promise<FileWriter> | undefined;
  const writer = (): Promise<FileWriter> => {
    chosen ??= usable().then(
      (yes) => (yes ? primary : fallback),
      () => fallback,
    );
    return chosen;
  };
  return {
    begin: async (directory, fileName, tag) => (await writer()).begin(directory, fileName, tag),
    async deleteFile(directory, fileName) {
      const inUse = await writer();
      const other = inUse === primary ? fallback : primary;
      await other.deleteFile(directory, fileName).catch(() => undefined);
      await inUse.deleteFile(directory, fileName);
    },
    removePartials: async (directory) => (await writer()).removePartials(directory),
  };
}
