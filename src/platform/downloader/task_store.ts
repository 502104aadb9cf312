import { openSingleStore, requestDone, transactionDone } from '../idb';
import { isJsonObject } from '../json';
import { type DownloadTask, downloadTaskStatusFromCode } from './types';

/** The manager's persistent task list. */
export interface TaskStore {
  /** Every record, oldest first. */
  all(): Promise<DownloadTask[]>;
  put(task: DownloadTask): Promise<void>;
  delete(taskId: string): Promise<void>;
}

const DATABASE = 'songbook-downloads';
const STORE = 'tasks';

/** A stored record read back, or null when it is not one (a damaged or foreign entry). */
export function toDownloadTask(value: unknown): DownloadTask | null {
  if (!isJsonObject(value)) return null;
  const { taskId, status, progress, url, filename, savedDir, timeCreated } = value;
  if (typeof taskId !== 'string' || typeof url !== 'string' || typeof savedDir !== 'string') return null;
  if (typeof status !== 'number' || typeof progress !== 'number' || typeof timeCreated !== 'number') return null;
  if (filename !== null && typeof filename !== 'string') return null;
  return { taskId, status: downloadTaskStatusFromCode(status), progress, url, filename, savedDir, timeCreated };
}

function oldestFirst(tasks: DownloadTask[]): DownloadTask[] {
  return tasks.sort((a, b) => a.timeCreated - b.timeCreated || (a.taskId < b.taskId ? -1 : 1));
}

/** {@link TaskStore} in IndexedDB, so that the list outlives the page and the service worker. */
export class IdbTaskStore implements TaskStore {
  private _db: Promise<IDBDatabase> | undefined;

  constructor(private readonly _factory: IDBFactory = indexedDB) {}

  async all(): Promise<DownloadTask[]> {
    const transaction = (await this._open()).transaction(STORE, 'readonly');
    const values = await requestDone(transaction.objectStore(STORE).getAll());
    return oldestFirst(values.map(toDownloadTask).filter((task): task is DownloadTask => task !== null));
  }

  async put(task: DownloadTask): Promise<void> {
    const transaction = (await this._open()).transaction(STORE, 'readwrite');
    transaction.objectStore(STORE).put({ ...task });
    await transactionDone(transaction);
  }

  async delete(taskId: string): Promise<void> {
    const transaction = (await this._open()).transaction(STORE, 'readwrite');
    transaction.objectStore(STORE).delete(taskId);
    await transactionDone(transaction);
  }

  private _open(): Promise<IDBDatabase> {
    this._db ??= openSingleStore(this._factory, DATABASE, STORE, 'taskId');
    const opening = this._db;
    // A failed open is not kept, so that the next call tries again.
    opening.catch(() => {
      if (this._db === opening) this._db = undefined;
    });
    return opening;
  }
}

/** {@link TaskStore} in memory: the list lives as long as the store (Node, tests). */
export class MemoryTaskStore implements TaskStore {
  private readonly _tasks = new Map<string, DownloadTask>();

  async all(): Promise<DownloadTask[]> {
    return oldestFirst([...this._tasks.values()]);
  }

  async put(task: DownloadTask): Promise<void> {
    this._tasks.set(task.taskId, { ...task });
  }

  async delete(taskId: string): Promise<void> {
    this._tasks.delete(taskId);
  }
}
