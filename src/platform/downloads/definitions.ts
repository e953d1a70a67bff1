import type { PluginListenerHandle } from '@capacitor/core';

/**
 * The background download manager of the host (Android). Downloads run outside the module;
 * the manager keeps its own task records across runs and reports progress to a callback that
 * it runs in its own background context (see `background_callback.ts`).
 *
 * @since 1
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
   * Makes the manager send every task report as a "taskProgress" event from now on. The
   * registration outlives the page that made it; a later one replaces it.
   *
   * @since 1
   */
  registerCallback(): Promise<void>;

  /**
   * Every stored task, in the manager's order (oldest first). Fails when the manager does.
   *
   * @since 1
   */
  loadTasks(): Promise<{ tasks: DownloadTaskRecord[] }>;

  /**
   * Starts a download of `url` into `savedDir`/`fileName`; null when the manager refuses.
   *
   * @since 1
   */
  enqueue(options: DownloadEnqueueOptions): Promise<{ taskId: string | null }>;

  /**
   * Pauses a running download; its bytes are kept.
   *
   * @since 1
   */
  pause(options: { taskId: string }): Promise<void>;

  /**
   * Continues a paused download; answers the task id under which it goes on (or null).
   *
   * @since 1
   */
  resume(options: { taskId: string; requiresStorageNotLow: boolean }): Promise<{
    taskId: string | null;
  }>;

  /**
   * Removes a task record; with `shouldDeleteContent` also its downloaded (or partial) file.
   * Removing an unknown task does nothing.
   *
   * @since 1
   */
  remove(options: { taskId: string; shouldDeleteContent: boolean }): Promise<void>;

  /**
   * Hands a finished task's file to the system (a package to the installer).
   *
   * @since 1
   */
  open(options: { taskId: string; mimeType: string }): Promise<{ opened: boolean }>;

  /**
   * One report of a task, sent after `registerCallback`.
   *
   * @since 1
   */
  addListener(
    event: 'taskProgress',
    listener: (report: unknown) => void,
  ): Promise<PluginListenerHandle>;
}

/** What `enqueue` downloads and how. @since 1 */
export interface DownloadEnqueueOptions {
  /** The download address. @since 1 */
  url: string;
  /** The folder the file is written to. @since 1 */
  savedDir: string;
  /** The file name inside `savedDir`. @since 1 */
  fileName: string;
  /** Request headers sent with the download. @since 1 */
  headers: Record<string, string>;
  /** Whether the system shows the download's progress notification. @since 1 */
  showNotification: boolean;
  /** Whether tapping the finished download's notification opens the file. @since 1 */
  openFileFromNotification: boolean;
  /** Whether the download waits while storage is low. @since 1 */
  requiresStorageNotLow: boolean;
  /** Whether the file goes to the public downloads folder instead of `savedDir`. @since 1 */
  saveInPublicStorage: boolean;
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
  /** The task's status (see DownloadStatusCode). @since 1 */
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
