/**
 * What an update writes into the database: the fetched change-log entries, their replay into the content
 * tables, and the score downloads that the replay and the first update queue. The database provider runs
 * these on its one open database; they keep no state of their own.
 */
import type { AssetLoader } from '../../../platform/assets/types';
import { isPlainName } from '../../../platform/files/paths';
import { errorText, log } from '../../../platform/log/log';
import { BatchStatementError } from '../../../platform/sqlite/sqlite_error';
import type { Database, SqlExecutor, SqlStatement } from '../../../platform/sqlite/types';
import { Change } from '../change';
import { TaskInfo } from '../task_info';
import { SCORE_DOWNLOAD_PATH } from './content_server_paths';
import { changeStatement, scoreNamedBy } from './db_replay';
import { IntSetting, namesScore } from './db_schema';
import { _getInitialSongs } from './db_seeding';

/** What the database provider needs of the score downloads. */
export interface ScoreDownloads {
  readonly _tasks: TaskInfo[];
  _downloadFile(info: TaskInfo): Promise<void>;
}

/** Score downloads that start nothing: for a store that serves no screen (the benchmarks, comparisons). */
export function idleScoreDownloads(): ScoreDownloads {
  return { _tasks: [], _downloadFile: async () => {} };
}

/** The value of an integer setting; fails when the setting does not exist or holds no integer. */
export async function readIntSetting(executor: SqlExecutor, id: number): Promise<number> {
  const rows = await executor.query('SELECT flag_value FROM int_settings_tbl WHERE id=?', [id]);
  if (rows.length === 0) throw new Error(`Int setting ${id} does not exist`);
  const value = rows[0]?.flag_value;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new Error(`Int setting ${id} is not an integer: ${String(value)}`);
  }
  return value;
}

/** Stores fetched change-log entries and moves the last-stored setting to the last of them, all or nothing. */
export async function storeChanges(db: Database, changes: readonly Change[]): Promise<void> {
  await db.transaction(async (tx) => {
    const last = changes.at(-1);
    if (!last) throw new Error('addChanges needs at least one change');
    const rows = changes.map((change) => {
      // An INT PRIMARY KEY column accepts NULL, and a NULL id would never be replayed: refuse it.
      if (change.id === undefined) throw new Error(`Change ${change._stringAction} has no id`);
      return [change.id, change._stringAction, change.table, change._stringFields];
    });
    await tx.executeMany('INSERT INTO changes_tbl (id, action, item_table, fields) VALUES (?, ?, ?, ?)', rows);
    await tx.execute('UPDATE int_settings_tbl SET flag_value=? WHERE id=?', [
      last.id ?? null,
      IntSetting.lastFetchedChange,
    ]);
  });
}

/**
 * Replays the stored changes after the last applied one in one transaction, handing `queueScore` every score
 * a replayed song change names; any error rolls the whole replay back and reaches the caller.
 */
export async function replayStoredChanges(db: Database, queueScore: (name: string) => void): Promise<void> {
  await db.transaction(async (tx) => {
    const applied = await readIntSetting(tx, IntSetting.lastAppliedChange);
    const rows = await tx.query('SELECT * FROM changes_tbl WHERE id>? ORDER BY id', [applied]);
    if (rows.length === 0) return;
    const changes = rows.map((row) => Change.fromJsonMap(row));
    // Every change's statement is made first and all of them go to the database in one batch: awaited one
    // by one, each paid a round trip to the database worker (about half a millisecond; 1,000 changes are a
    // usual update). Making a statement is where a change that cannot be written fails; the batch runs the
    // ones before it, and should SQLite refuse one of those, that failure comes first, as it did one by one.
    const statements: SqlStatement[] = [];
    let unwritable: { index: number; error: unknown } | undefined;
    for (const [index, change] of changes.entries()) {
      try {
        statements.push(changeStatement(change));
      } catch (error) {
        unwritable = { index, error };
        break;
      }
    }
    // A change's score is queued as its change is reached, failing or not, and none of a change after a
    // failing one: so the scores queued are those of the changes up to the first that failed, or all.
    const queueScoresUpTo = (last: number) => {
      for (const change of changes.slice(0, last + 1)) {
        const score = scoreNamedBy(change);
        if (score !== undefined) queueScore(score);
      }
    };
    try {
      await tx.executeBatch(statements);
    } catch (error) {
      // A failure that names no statement refused the batch whole (the worker gone): its first change failed.
      queueScoresUpTo(error instanceof BatchStatementError ? error.index : 0);
      // What SQLite said of that statement, as the log has always shown it.
      throw error instanceof BatchStatementError ? error.cause : error;
    }
    if (unwritable) {
      queueScoresUpTo(unwritable.index);
      throw unwritable.error;
    }
    queueScoresUpTo(changes.length - 1);
    const last = changes.at(-1);
    await tx.execute('UPDATE int_settings_tbl SET flag_value=? WHERE id=?', [
      last?.id ?? null,
      IntSetting.lastAppliedChange,
    ]);
  });
}

/** Starts the download of score `name` from the content server at `origin()` into the "images" folder. */
export function queueScoreDownload(downloads: ScoreDownloads, name: string, origin: () => string): void {
  // The name becomes a file name and a path on the device: only a plain file name may.
  if (!isPlainName(name)) {
    log(`ERROR nombre de partitura no válido, no se descarga: ${JSON.stringify(name)}`);
    return;
  }
  const info = scoreTask(name, origin());
  downloads._tasks.push(info);
  downloads._downloadFile(info).catch((error: unknown) => log(`ERROR in _downloadFile: ${errorText(error)}`));
}

/** The download task of score `name` from the content server at `origin`. */
export function scoreTask(name: string, origin: string): TaskInfo {
  return new TaskInfo({ name, link: `${origin}${SCORE_DOWNLOAD_PATH}${name}`, fileName: '', subfolder: 'images' });
}

/** Queues the download of every score the shipped songs name, then records in setting 3 that it was done. */
export async function queueInitialScores(
  db: Database,
  assets: AssetLoader,
  downloads: ScoreDownloads,
  origin: () => string,
): Promise<void> {
  const songs = await _getInitialSongs(assets);
  for (const song of songs) {
    if (namesScore(song.score)) queueScoreDownload(downloads, song.score, origin);
  }
  await db.execute('UPDATE int_settings_tbl SET flag_value=? WHERE id=?', [1, IntSetting.scoresDownloaded]);
}

/** A download task for every score the stored songs name, once the scores were accepted (setting 3). */
export async function wantedScoreTasks(db: Database, origin: () => string): Promise<TaskInfo[]> {
  if ((await readIntSetting(db, IntSetting.scoresDownloaded)) === 0) return [];
  const rows = await db.query('SELECT DISTINCT score FROM songs_tbl WHERE score IS NOT NULL ORDER BY score');
  const names = rows.map((row) => row.score).filter((score) => typeof score === 'string');
  return names.filter((name) => namesScore(name) && isPlainName(name)).map((name) => scoreTask(name, origin()));
}
