/**
 * The background download manager of the host (Android). Downloads run outside the module;
 * the manager keeps its own task records across runs. Further operations (enqueue, load tasks,
 * pause, resume, remove, open) join this interface as the pages that use them arrive.
 */
export interface DownloadsPlugin {
  /**
   * Prepares the download manager. Called once at start-up, before any other operation.
   * May fail (for example when the platform has no download service).
   */
  initialize(options: { debug: boolean }): Promise<void>;
}
