import type { IdbFiles } from './idb_files';
import { FolderListing } from './listing';
import { entryNames, isMissingEntry, type OpfsRoot, openDirectory, originPrivateRoot } from './opfs';
import { APP_DIRECTORY, pathSegments, splitFilePath } from './paths';
import type { FileStore } from './types';

/**
 * {@link FileStore} on the origin private file system, and, given `_idb`, also on the files that the service
 * worker kept in IndexedDB where it could not write the private file system: a file is found in either.
 */
export class OpfsFileStore implements FileStore {
  private readonly _listing = new FolderListing();

  constructor(
    private readonly _root: OpfsRoot = originPrivateRoot,
    private readonly _idb?: IdbFiles,
  ) {}

  // Where the files may also be in IndexedDB, a private file system that cannot be had holds none of them.
  private async _orNone<T>(work: () => Promise<T>, none: T): Promise<T> {
    try {
      return await work();
    } catch (error) {
      if (this._idb || isMissingEntry(error)) return none;
      throw error;
    }
  }

  async appDirectory(): Promise<string | null> {
    await this._orNone(async () => openDirectory(await this._root(), APP_DIRECTORY, { create: true }), undefined);
    return APP_DIRECTORY;
  }

  existsSync(path: string): boolean {
    return this._listing.has(path);
  }

  async exists(path: string): Promise<boolean> {
    const pieces = pathSegments(path);
    if (pieces.length === 0) return true;
    const { directory, name } = splitFilePath(path);
    const inFiles = await this._orNone(async () => {
      const parent = await openDirectory(await this._root(), directory, { create: false });
      return (await entryNames(parent)).includes(name);
    }, false);
    return inFiles || (await this._idb?.get(path).catch(() => undefined)) !== undefined;
  }

  async createDirectory(path: string, options: { recursive: boolean }): Promise<void> {
    const make = async () => {
      const root = await this._root();
      if (options.recursive) {
        await openDirectory(root, path, { create: true });
        return;
      }
      const { directory, name } = splitFilePath(path);
      const parent = await openDirectory(root, directory, { create: false });
      await parent.getDirectoryHandle(name, { create: true });
    };
    if (this._idb) await this._orNone(make, undefined);
    else await make();
  }

  async readFile(path: string): Promise<Uint8Array> {
    try {
      const { directory, name } = splitFilePath(path);
      const parent = await openDirectory(await this._root(), directory, { create: false });
      const file = await (await parent.getFileHandle(name)).getFile();
      return new Uint8Array(await file.arrayBuffer());
    } catch (error) {
      const kept = await this._idb?.get(path).catch(() => undefined);
      if (kept) return kept;
      throw error;
    }
  }

  async refresh(directory: string): Promise<void> {
    const names = await this._orNone(
      async () => entryNames(await openDirectory(await this._root(), directory, { create: false })),
      [],
    );
    const kept = (await this._idb?.namesIn(directory).catch(() => [])) ?? [];
    this._listing.replace(directory, [...names, ...kept]);
  }
}
