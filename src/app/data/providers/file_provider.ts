import {
  type DownloadManager,
  type DownloadTask,
  DownloadTaskStatus,
  downloadTaskStatusFromCode,
} from '../../../platform/downloader/types';
import type { FileStore } from '../../../platform/files/types';
import { errorText, log } from '../../../platform/log/log';
import type { OnlineSignal } from '../../../platform/network/online';
import { registerTakingOver } from '../../../platform/ports/registry';
import type { PortRegistry, ReceivePort, ReceivePortFactory } from '../../../platform/ports/types';
import { TaskInfo } from '../task_info';
import {
  DOWNLOADER_SEND_PORT,
  DOWNLOADER_TO_CONTROLLER_PORT,
  downloadCallbackFor,
  PROGRESS_STEP,
} from './download_callback';
import type { ScoreRetryPolicy } from './score_retry_policy';

export { DOWNLOADER_SEND_PORT, DOWNLOADER_TO_CONTROLLER_PORT, PROGRESS_STEP } from './download_callback';

const SCORES_FOLDER = 'images';

export interface FileProviderDeps {
  readonly downloadManager: DownloadManager;
  readonly ports: PortRegistry;
  readonly receivePort: ReceivePortFactory;
  readonly files: FileStore;
  /** Word of the network coming back, when the scores it failed are downloaded again. */
  readonly online: OnlineSignal;
  /** How often a missing score is tried again unasked. */
  readonly retries: ScoreRetryPolicy;
  /**
   * The score downloads the store wants on the device: one for each score its songs name, once the user has
   * accepted the download of the scores; none before.
   */
  readonly wantedScores: () => Promise<readonly TaskInfo[]>;
}

function isProgressMessage(message: unknown): message is [string, number, number] {
  return (
    Array.isArray(message) &&
    message.length === 3 &&
    typeof message[0] === 'string' &&
    typeof message[1] === 'number' &&
    typeof message[2] === 'number'
  );
}

const UNFINISHED: readonly DownloadTaskStatus[] = [
  DownloadTaskStatus.running,
  DownloadTaskStatus.enqueued,
  DownloadTaskStatus.paused,
];

const OVER: readonly DownloadTaskStatus[] = [
  DownloadTaskStatus.complete,
  DownloadTaskStatus.failed,
  DownloadTaskStatus.canceled,
];

/** Why the missing scores are downloaded again: a start, the network back, or the user asking. */
export type ScoreResumeReason = 'start' | 'online' | 'requested';

/** The app's side of the background download manager: it starts score downloads and hears of their end. */
export class FileProvider {
  /** Base directory of the downloaded files; unset until {@link init}. */
  _localPath: string | undefined;
  /** Every download started or restarted by this run, in the order started. */
  readonly _tasks: TaskInfo[] = [];
  _loadedTasks: DownloadTask[] = [];
  private readonly _port: ReceivePort;
  private _handling: Promise<void> = Promise.resolve();
  /** Progress messages received so far, and how many of them the latest listing of the scores began after. */
  private _arrived = 0;
  private _listedAfter = 0;
  private _restarts: Promise<unknown> = Promise.resolve();
  /** The last status reported for each task id. */
  private readonly _statuses = new Map<string, DownloadTaskStatus>();
  /** One pass over the missing scores at a time; none before the start's own (the store is not open before). */
  private _resuming: Promise<void> | undefined;
  private _stopListening: (() => void) | undefined;

  /** Built once at the composition root; tests, the harness and benchmarks build their own. */
  constructor(private readonly _deps: FileProviderDeps) {
    this._port = _deps.receivePort();
  }

  /** Prepares the base directory, the port and the callback, and starts restarting unfinished downloads. */
  async init(): Promise<void> {
    this._localPath = await this._findLocalPath();
    this._bindBackgroundPort();
    this._deps.downloadManager
      .registerCallback(downloadCallbackFor(this._deps.ports), PROGRESS_STEP)
      .catch((error: unknown) => log(`ERROR in registerCallback: ${errorText(error)}`));
    this._restarts = this._loadDownloadTasks().catch((error: unknown) =>
      log(`ERROR in _loadDownloadTasks: ${errorText(error)}`),
    );
    this._stopListening?.();
    this._stopListening = this._deps.online.onOnline(() => {
      if (this._resuming) void this.resumeMissingScores('online');
    });
    // The screens ask synchronously whether a score is here: the listing must be read before they can ask.
    await this._refreshScores();
  }

  /** Resolves once the tasks found at {@link init} are removed and the unfinished ones enqueued again. */
  async whenTasksRestarted(): Promise<void> {
    await this._restarts;
  }

  /** Whether the score file is on the device, answered at once; true by the time "downloaded" is posted. */
  scoreFileExists(fileName: string): boolean {
    return this._localPath !== undefined && this._deps.files.existsSync(this._scorePath(fileName));
  }

  /** The bytes of a downloaded score file. */
  readScoreFile(fileName: string): Promise<Uint8Array> {
    return this._deps.files.readFile(this._scorePath(fileName));
  }

  /** Whether a download of the score was started and has not ended (nor been refused). */
  isScoreDownloading(fileName: string): boolean {
    return this._tasks.some(
      (task) => task.subfolder === SCORES_FOLDER && (task.fileName || task.name) === fileName && this._isUnderway(task),
    );
  }

  /**
   * Downloads again the scores the store wants and the device lacks, but none already under way. Unasked
   * (`start`, `online`) each score is tried only as often as the retry policy allows; asked by the user
   * (`requested`), every missing score is. Never fails: a store that cannot be read leaves the files as they are.
   */
  resumeMissingScores(reason: ScoreResumeReason): Promise<void> {
    const previous = this._resuming ?? Promise.resolve();
    const pass = previous.then(() => this._resume(reason));
    this._resuming = pass.catch((error: unknown) => log(`ERROR al reanudar las partituras: ${errorText(error)}`));
    return this._resuming;
  }

  /** Starts a new download of `info.name` into `info.subfolder`: asked for afresh, its tries count from 0. */
  async _downloadFile(info: TaskInfo): Promise<void> {
    this._deps.retries.forget([info.name]);
    await this._enqueueScore(info);
  }

  private async _resume(reason: ScoreResumeReason): Promise<void> {
    // Without any network every try would fail at once and count for nothing: the `online` event comes instead.
    if (reason !== 'requested' && !this._deps.online.isOnline()) return;
    await this._restarts;
    const wanted = await this._deps.wantedScores();
    const named = new Set(wanted.map((info) => info.name));
    // What arrived or is no longer named needs no count: this keeps the kept record small.
    this._deps.retries.forget(
      this._deps.retries.names().filter((name) => !named.has(name) || this.scoreFileExists(name)),
    );
    const queued = new Set<string>();
    for (const info of wanted) {
      const name = info.name;
      if (queued.has(name) || this.scoreFileExists(name) || this.isScoreDownloading(name)) continue;
      if (reason !== 'requested' && !this._deps.retries.mayTry(name, { backOnline: reason === 'online' })) continue;
      queued.add(name);
      this._deps.retries.tried(name);
      this._tasks.push(info);
      await this._enqueueScore(info).catch((error: unknown) =>
        log(`ERROR al descargar de nuevo ${name}: ${errorText(error)}`),
      );
    }
  }

  private _isUnderway(task: TaskInfo): boolean {
    if (task.taskId === undefined) return true;
    if (task.taskId === '') return false;
    const status = this._statuses.get(task.taskId);
    return status === undefined || !OVER.includes(status);
  }

  private async _enqueueScore(info: TaskInfo): Promise<void> {
    const dir = this._folder(info.subfolder);
    // The base directory exists: only the last level may be missing. An existing folder is left as it is.
    await this._deps.files.createDirectory(dir, { recursive: false });
    info.fileName = info.name;
    await this._enqueue(info, dir);
  }

  private async _downloadByTask(info: TaskInfo): Promise<void> {
    const dir = this._folder(info.subfolder);
    await this._deps.files.createDirectory(dir, { recursive: true });
    await this._enqueue(info, dir);
  }

  private async _enqueue(info: TaskInfo, dir: string): Promise<void> {
    try {
      const taskId = await this._deps.downloadManager.enqueue({
        url: info.link,
        savedDir: dir,
        fileName: info.fileName,
        showNotification: false,
        openFileFromNotification: false,
      });
      info.taskId = taskId ?? '';
    } catch (error) {
      // A manager that failed to answer took no task. Left unset, the id would also end every later
      // search of the progress handler at this entry.
      info.taskId = '';
      throw error;
    }
  }

  private async _findLocalPath(): Promise<string> {
    return (await this._deps.files.appDirectory()) ?? '';
  }

  private _folder(subfolder: string): string {
    return `${this._localPath ?? ''}/${subfolder}`;
  }

  private _scorePath(fileName: string): string {
    return `${this._folder(SCORES_FOLDER)}/${fileName}`;
  }

  private async _refreshScores(): Promise<void> {
    this._listedAfter = this._arrived;
    try {
      await this._deps.files.refresh(this._folder(SCORES_FOLDER));
    } catch (error) {
      log(`ERROR al leer la carpeta de partituras: ${errorText(error)}`);
    }
  }

  private _bindBackgroundPort(): void {
    registerTakingOver(this._deps.ports, this._port.sendPort, DOWNLOADER_SEND_PORT);
    this._port.listen((message) => {
      this._arrived += 1;
      const arrival = this._arrived;
      // One message at a time, even though answering one waits for the file listing.
      this._handling = this._handling
        .then(() => this._onProgress(message, arrival))
        .catch((error: unknown) => log(`ERROR en el aviso de descarga: ${errorText(error)}`));
    });
  }

  private async _onProgress(message: unknown, arrival: number): Promise<void> {
    if (!isProgressMessage(message)) return;
    const [id, code] = message;
    const status = downloadTaskStatusFromCode(code);
    this._statuses.set(id, status);
    if (status === DownloadTaskStatus.complete) {
      // The manager stores a file before it reports it complete, so a listing begun after this report arrived
      // already holds it: a burst of completions is served by one listing, not one per file.
      if (arrival > this._listedAfter) await this._refreshScores();
      this._deps.ports.lookupPortByName(DOWNLOADER_TO_CONTROLLER_PORT)?.send('downloaded');
    }
    const task = this._findTask(id);
    if (task && status === DownloadTaskStatus.failed) {
      this._deps.downloadManager.remove(id, { shouldDeleteContent: false }).catch(() => undefined);
    }
  }

  // The first task with this id, looking no further than the first task the manager has not answered for.
  private _findTask(id: string): TaskInfo | undefined {
    for (const task of this._tasks) {
      if (task.taskId === undefined) return undefined;
      if (task.taskId === id) return task;
    }
    return undefined;
  }

  private async _loadDownloadTasks(): Promise<void> {
    this._localPath = await this._findLocalPath();
    this._loadedTasks = (await this._deps.downloadManager.loadTasks()) ?? [];
    // Not waited for by this loop, but by whenTasksRestarted.
    const pending: Promise<void>[] = [];
    for (const record of this._loadedTasks) {
      if (!UNFINISHED.includes(record.status)) {
        pending.push(
          this._deps.downloadManager
            .remove(record.taskId, { shouldDeleteContent: false })
            .catch((error: unknown) => log(`ERROR in remove: ${errorText(error)}`)),
        );
        continue;
      }
      // The record's own entry: an entry of an earlier start in this process may carry the same id.
      const info = TaskInfo.fromDownloadTask(record);
      this._tasks.push(info);
      await this._deps.downloadManager.remove(record.taskId, { shouldDeleteContent: false });
      pending.push(
        this._downloadByTask(info).catch((error: unknown) => log(`ERROR in _downloadByTask: ${errorText(error)}`)),
      );
    }
    await Promise.all(pending);
  }
}
