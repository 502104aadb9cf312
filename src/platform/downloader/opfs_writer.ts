import { entryNames, isMissingEntry, type OpfsRoot, openDirectory, originPrivateRoot } from '../files/opfs';
import { type FileWriter, isPartialName, type PendingFile, partialName } from './writer';

interface MovableHandle {
  move(directory: FileSystemDirectoryHandle, name: string): Promise<void>;
}

// `move` is not in every browser's private file system (nor in the DOM typings), and WebKit has only its
// two-argument form, which every engine that has `move` takes; without it, or where it fails, the file is copied.
function isMovable(handle: FileSystemFileHandle): handle is FileSystemFileHandle & MovableHandle {
  return 'move' in handle && typeof handle.move === 'function';
}

async function moveOrCopy(
  directory: FileSystemDirectoryHandle,
  temporary: FileSystemFileHandle,
  temporaryName: string,
  fileName: string,
): Promise<void> {
  if (isMovable(temporary)) {
    try {
      await temporary.move(directory, fileName);
      return;
    } catch {
      // copied below
    }
  }
  const target = await (await directory.getFileHandle(fileName, { create: true })).createWritable();
  await target.write(await temporary.getFile());
  await target.close();
  await directory.removeEntry(temporaryName);
}

/** Whether this context can write files into its private file system (WebKit may lack `createWritable`). */
export async function canWritePrivateFiles(root: OpfsRoot = originPrivateRoot): Promise<boolean> {
  if (typeof FileSystemFileHandle === 'undefined' || !('createWritable' in FileSystemFileHandle.prototype)) {
    return false;
  }
  try {
    await root();
    return true;
  } catch {
    return false;
  }
}

async function removeIfPresent(directory: FileSystemDirectoryHandle, name: string): Promise<void> {
  try {
    await directory.removeEntry(name);
  } catch (error) {
    if (!isMissingEntry(error)) throw error;
  }
}

// The listing gives names only: an entry that will not open as a folder is a file.
async function removePartialsIn(directory: FileSystemDirectoryHandle): Promise<number> {
  let removed = 0;
  for (const name of await entryNames(directory)) {
    if (isPartialName(name)) {
      await removeIfPresent(directory, name);
      removed += 1;
      continue;
    }
    let folder: FileSystemDirectoryHandle;
    try {
      folder = await directory.getDirectoryHandle(name, { create: false });
    } catch (error) {
      if (isMissingEntry(error)) continue;
      throw error;
    }
    removed += await removePartialsIn(folder);
  }
  return removed;
}

/** A {@link FileWriter} into the origin private file system. */
export function opfsFileWriter(root: OpfsRoot = originPrivateRoot): FileWriter {
  return {
    async begin(directoryPath: string, fileName: string, tag: string): Promise<PendingFile> {
      const directory = await openDirectory(await root(), directoryPath, { create: true });
      const temporaryName = partialName(fileName, tag);
      const temporary = await directory.getFileHandle(temporaryName, { create: true });
      const stream = await temporary.createWritable();
      return {
        async write(chunk: Uint8Array): Promise<void> {
          await stream.write(new Uint8Array(chunk));
        },
        async commit(): Promise<void> {
          await stream.close();
          // The old file goes first: moving onto an existing name is refused by some implementations.
          await removeIfPresent(directory, fileName);
          await moveOrCopy(directory, temporary, temporaryName, fileName);
        },
        async abort(): Promise<void> {
          await stream.abort().catch(() => undefined);
          await removeIfPresent(directory, temporaryName);
        },
      };
    },
    async deleteFile(directoryPath: string, fileName: string): Promise<void> {
      try {
        await removeIfPresent(await openDirectory(await root(), directoryPath, { create: false }), fileName);
      } catch (error) {
        if (!isMissingEntry(error)) throw error;
      }
    },
    async removePartials(directoryPath: string): Promise<number> {
      try {
        return await removePartialsIn(await openDirectory(await root(), directoryPath, { create: false }));
      } catch (error) {
        if (isMissingEntry(error)) return 0;
        throw error;
      }
    },
  };
}
