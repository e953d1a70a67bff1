import { randomUUID } from 'node:crypto';
import Database from 'better-sqlite3';
import type { DownloadStatusCode } from '../../src/platform/downloads/definitions';

/** One task record of the download manager. */
export interface StoredDownloadTask {
  taskId: string;
  url: string;
  /** File name inside `savedDir`. */
  filename: string;
  /** The folder as the module named it. */
  savedDir: string;
  status: DownloadStatusCode;
  progress: number;
  /** Milliseconds since the epoch. */
  timeCreated: number;
  /** Request headers sent with the download. */
  headers: Record<string, string>;
  /** The server's ETag of the file being written; empty when it sent none. */
  etag: string;
  /** The whole file's size, once the server has told it; 0 before. */
  totalBytes: number;
}

export type NewDownloadTask = Omit<
  StoredDownloadTask,
  'taskId' | 'status' | 'progress' | 'timeCreated' | 'etag' | 'totalBytes'
> &
  Partial<Pick<StoredDownloadTask, 'taskId' | 'status' | 'progress' | 'timeCreated'>>;

export type DownloadTaskChanges = Partial<
  Pick<StoredDownloadTask, 'status' | 'progress' | 'filename' | 'etag' | 'totalBytes'>
>;

interface TaskRow {
  task_id: string;
  url: string;
  filename: string;
  saved_dir: string;
  status: number;
  progress: number;
  time_created: number;
  headers: string;
  etag: string;
  total_bytes: number;
}

/**
 * The download manager's task records, kept in SQLite so they outlive the dev host process.
 * Tasks come back in the order they were created.
 */
export class DownloadTaskStore {
  private readonly _db: Database.Database;

  /** `path` is the database file, or ":memory:". */
  constructor(
    path: string,
    private readonly _now: () => number = Date.now,
  ) {
    this._db = new Database(path);
    this._db.pragma('journal_mode = WAL');
    this._db.exec(`CREATE TABLE IF NOT EXISTS download_tasks (
      seq INTEGER PRIMARY KEY AUTOINCREMENT,
      task_id TEXT NOT NULL UNIQUE,
      url TEXT NOT NULL,
      filename TEXT NOT NULL,
      saved_dir TEXT NOT NULL,
      status INTEGER NOT NULL CHECK (status BETWEEN 0 AND 6),
      progress INTEGER NOT NULL CHECK (progress BETWEEN 0 AND 100),
      time_created INTEGER NOT NULL,
      headers TEXT NOT NULL
    )`);
    // Records written before resuming was kept lack the resume columns.
    const columns = (this._db.pragma('table_info(download_tasks)') as { name: string }[]).map(
      (column) => column.name,
    );
    if (!columns.includes('etag')) {
      this._db.exec("ALTER TABLE download_tasks ADD COLUMN etag TEXT NOT NULL DEFAULT ''");
    }
    if (!columns.includes('total_bytes')) {
      this._db.exec('ALTER TABLE download_tasks ADD COLUMN total_bytes INTEGER NOT NULL DEFAULT 0');
    }
  }

  /** Adds a task (enqueued and at 0 % unless told otherwise) and returns its record. */
  insert(task: NewDownloadTask): StoredDownloadTask {
    const record: StoredDownloadTask = {
      taskId: task.taskId ?? randomUUID(),
      url: task.url,
      filename: task.filename,
      savedDir: task.savedDir,
      status: task.status ?? 1,
      progress: task.progress ?? 0,
      timeCreated: task.timeCreated ?? this._now(),
      headers: { ...task.headers },
      etag: '',
      totalBytes: 0,
    };
    this._db
      .prepare(
        `INSERT INTO download_tasks (task_id, url, filename, saved_dir, status, progress, time_created, headers)
         VALUES (@taskId, @url, @filename, @savedDir, @status, @progress, @timeCreated, @headers)`,
      )
      .run({
        taskId: record.taskId,
        url: record.url,
        filename: record.filename,
        savedDir: record.savedDir,
        status: record.status,
        progress: record.progress,
        timeCreated: record.timeCreated,
        headers: JSON.stringify(record.headers),
      });
    return record;
  }

  all(): StoredDownloadTask[] {
    const rows = this._db.prepare('SELECT * FROM download_tasks ORDER BY time_created, seq').all();
    return (rows as TaskRow[]).map(fromRow);
  }

  get(taskId: string): StoredDownloadTask | undefined {
    const row = this._db.prepare('SELECT * FROM download_tasks WHERE task_id = ?').get(taskId);
    return row === undefined ? undefined : fromRow(row as TaskRow);
  }

  /** Changes some fields of a task; false when there is no such task. */
  update(taskId: string, changes: DownloadTaskChanges): boolean {
    const current = this.get(taskId);
    if (current === undefined) return false;
    const next = { ...current, ...changes };
    this._db
      .prepare(
        `UPDATE download_tasks SET status = @status, progress = @progress, filename = @filename,
         etag = @etag, total_bytes = @totalBytes WHERE task_id = @taskId`,
      )
      .run({
        taskId,
        status: next.status,
        progress: next.progress,
        filename: next.filename,
        etag: next.etag,
        totalBytes: next.totalBytes,
      });
    return true;
  }

  /** Deletes a task record; false when there was none. */
  delete(taskId: string): boolean {
    return this._db.prepare('DELETE FROM download_tasks WHERE task_id = ?').run(taskId).changes > 0;
  }

  close(): void {
    this._db.close();
  }
}

function fromRow(row: TaskRow): StoredDownloadTask {
  return {
    taskId: row.task_id,
    url: row.url,
    filename: row.filename,
    savedDir: row.saved_dir,
    status: row.status as DownloadStatusCode,
    progress: row.progress,
    timeCreated: row.time_created,
    headers: JSON.parse(row.headers) as Record<string, string>,
    etag: row.etag,
    totalBytes: row.total_bytes,
  };
}
