/**
 * The background download manager of the host (Android). Downloads run outside the module;
 * the manager keeps its own task records across runs. Further operations (enqueue, pause,
 * resume, open) join this interface as the pages that use them arrive.
 */
export interface DownloadsPlugin {
  /**
   * Prepares the download manager. Called once at start-up, before any other operation.
   * May fail (for example when the platform has no download service).
   *
   * @since 1
   */
  initialize(options: { debug: boolean }): Promise<void>;

  /**
   * Every stored task, in the manager's order (oldest first). Fails when the manager does.
   *
   * @since 1
   */
  loadTasks(): Promise<{ tasks: DownloadTaskRecord[] }>;

  /**
   * Removes a task record; with `shouldDeleteContent` also its downloaded (or partial) file.
   * Removing an unknown task does nothing.
   *
   * @since 1
   */
  remove(options: { taskId: string; shouldDeleteContent: boolean }): Promise<void>;
}

/**
 * Task status values: 0 undefined, 1 enqueued, 2 running, 3 complete, 4 failed, 5 canceled,
 * 6 paused.
 *
 * @since 1
 */
export type DownloadStatusCode = 0 | 1 | 2 | 3 | 4 | 5 | 6;

/** One task of the download manager. @since 1 */
export interface DownloadTaskRecord {
  /** The manager's id of the task. @since 1 */
  taskId: string;
  /** @since 1 */
  status: DownloadStatusCode;
  /** Percent, 0 to 100. @since 1 */
  progress: number;
  /** The download address. @since 1 */
  url: string;
  /** The file name inside `savedDir`; empty while the manager has not chosen one. @since 1 */
  filename: string;
  /** The folder the file is written to. @since 1 */
  savedDir: string;
  /** When the task was enqueued, in milliseconds since the epoch. @since 1 */
  timeCreated: number;
}
