import type { PluginListenerHandle } from '@capacitor/core';

/**
 * The background download manager of the host (Android). Downloads run outside the module;
 * the manager keeps its own task records across runs and reports progress to a callback that
 * it runs in its own background context (see `background_callback.ts`).
 */
export interface DownloadsPlugin {
  /**
   * Prepares the download manager. Called once at start-up, before any other operation.
   * May fail (for example when the platform has no download service).
   */
  initialize(options: { debug: boolean }): Promise<void>;

  /**
   * Makes the manager send every task report as a "taskProgress" event from now on. The
   * registration outlives the page that made it; a later one replaces it.
   */
  registerCallback(): Promise<void>;

  /** Every stored task, in the manager's order (oldest first). Fails when the manager does. */
  loadTasks(): Promise<{ tasks: DownloadTaskRecord[] }>;

  /** Starts a download of `url` into `savedDir`/`fileName`; null when the manager refuses. */
  enqueue(options: DownloadEnqueueOptions): Promise<{ taskId: string | null }>;

  /** Pauses a running download; its bytes are kept. */
  pause(options: { taskId: string }): Promise<void>;

  /** Continues a paused download; answers the task id under which it goes on (or null). */
  resume(options: { taskId: string; requiresStorageNotLow: boolean }): Promise<{
    taskId: string | null;
  }>;

  /**
   * Removes a task record; with `shouldDeleteContent` also its downloaded (or partial) file.
   * Removing an unknown task does nothing.
   */
  remove(options: { taskId: string; shouldDeleteContent: boolean }): Promise<void>;

  /** Hands a finished task's file to the system (a package to the installer). */
  open(options: { taskId: string; mimeType: string }): Promise<{ opened: boolean }>;

  /** One report of a task, sent after `registerCallback`. */
  addListener(
    event: 'taskProgress',
    listener: (report: unknown) => void,
  ): Promise<PluginListenerHandle>;
}

export interface DownloadEnqueueOptions {
  url: string;
  savedDir: string;
  fileName: string;
  headers: Record<string, string>;
  showNotification: boolean;
  openFileFromNotification: boolean;
  requiresStorageNotLow: boolean;
  saveInPublicStorage: boolean;
}

/**
 * Task status values: 0 undefined, 1 enqueued, 2 running, 3 complete, 4 failed, 5 canceled,
 * 6 paused.
 */
export type DownloadStatusCode = 0 | 1 | 2 | 3 | 4 | 5 | 6;

/** One task of the download manager. */
export interface DownloadTaskRecord {
  taskId: string;
  status: DownloadStatusCode;
  /** Percent, 0 to 100. */
  progress: number;
  /** The download address. */
  url: string;
  /** The file name inside `savedDir`; empty while the manager has not chosen one. */
  filename: string;
  /** The folder the file is written to. */
  savedDir: string;
  /** When the task was enqueued, in milliseconds since the epoch. */
  timeCreated: number;
}
