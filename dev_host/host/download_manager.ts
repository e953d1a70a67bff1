import { mkdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { DownloadTaskRecord } from '../../src/platform/downloads/definitions';
import type { DevHostContext } from '../dev_host_context';
import { isInside, realPathInside } from '../http/real_path';
import { DownloadTaskStore, type StoredDownloadTask } from './download_task_store';
import type { HostPlugin, HostPluginContext } from './host_plugin';

/** Maps a task's folder and file name to the real file; throws for a path outside the sandbox. */
export type TaskFileResolver = (savedDir: string, filename: string) => string;

/**
 * Files live under one sandbox folder. A folder the module names is taken as it is when it
 * already lies inside the sandbox, otherwise as a path below the sandbox root. Whatever comes
 * out must stay inside the sandbox by its real path: "..", and symbolic links that lead out of
 * it, are refused. The real path is what is returned, so the file used is the one checked.
 */
export function sandboxFileResolver(root: string): TaskFileResolver {
  const base = resolve(root);
  return (savedDir, filename) => {
    if (filename === '' || filename.includes('/') || filename.includes('\\')) {
      throw new Error(`download file name refused: ${JSON.stringify(filename)}`);
    }
    const dir = isInside(base, resolve(savedDir)) ? resolve(savedDir) : join(base, savedDir);
    const file = resolve(dir, filename);
    const real = isInside(base, file) ? realPathInside(base, file) : undefined;
    if (real === undefined) throw new Error(`download path outside the sandbox: ${savedDir}`);
    return real;
  };
}

/**
 * The dev host's background download manager: task records in SQLite and the files in the
 * sandbox. This holds the operations the module uses so far (initialise, load tasks, remove
 * with the file); downloading itself joins it with enqueue, pause and resume.
 */
export class DownloadManager {
  private _debug = false;

  constructor(
    readonly store: DownloadTaskStore,
    private readonly _resolveFile: TaskFileResolver,
  ) {}

  get debug(): boolean {
    return this._debug;
  }

  initialize(options: unknown): void {
    const debug = (options as { debug?: unknown } | null)?.debug;
    if (debug !== undefined && typeof debug !== 'boolean') {
      throw new TypeError('Downloads.initialize: "debug" must be true or false');
    }
    this._debug = debug ?? false;
  }

  loadTasks(): { tasks: DownloadTaskRecord[] } {
    return { tasks: this.store.all().map(toRecord) };
  }

  /**
   * Removes a task; with `shouldDeleteContent` also its file. The file goes first, so a task
   * whose file cannot be removed stays listed rather than leaving an orphan file behind.
   */
  remove(options: unknown): void {
    const { taskId, shouldDeleteContent } = (options ?? {}) as {
      taskId?: unknown;
      shouldDeleteContent?: unknown;
    };
    if (typeof taskId !== 'string') throw new TypeError('Downloads.remove: "taskId" must be text');
    if (typeof shouldDeleteContent !== 'boolean') {
      throw new TypeError('Downloads.remove: "shouldDeleteContent" must be true or false');
    }
    const task = this.store.get(taskId);
    if (task === undefined) return;
    if (shouldDeleteContent && task.filename !== '') {
      rmSync(this._resolveFile(task.savedDir, task.filename), { force: true });
    }
    this.store.delete(taskId);
  }

  /** The host side of the module's "Downloads" plugin. */
  plugin(): HostPlugin {
    const logged =
      (name: string, run: (options: unknown) => unknown) =>
      (options: unknown, context: HostPluginContext) => {
        const result = run(options);
        if (this._debug || name !== 'loadTasks') context.log(`Downloads.${name}`, options);
        return result;
      };
    return {
      name: 'Downloads',
      methods: {
        initialize: logged('initialize', (options) => this.initialize(options)),
        loadTasks: logged('loadTasks', () => this.loadTasks()),
        remove: logged('remove', (options) => this.remove(options)),
      },
    };
  }
}

const managers = new WeakMap<DevHostContext, DownloadManager>();

/**
 * The one download manager of a dev host: task records in "downloads.sqlite" of the data
 * folder, files below its "sandbox" folder.
 */
export function downloadManagerOf(context: DevHostContext): DownloadManager {
  let manager = managers.get(context);
  if (!manager) {
    mkdirSync(context.dataDir, { recursive: true });
    manager = new DownloadManager(
      new DownloadTaskStore(join(context.dataDir, 'downloads.sqlite')),
      sandboxFileResolver(join(context.dataDir, 'sandbox')),
    );
    managers.set(context, manager);
  }
  return manager;
}

/** Closes the task records of a dev host that is shutting down. */
export function closeDownloadManager(context: DevHostContext): void {
  managers.get(context)?.store.close();
  managers.delete(context);
}

function toRecord(task: StoredDownloadTask): DownloadTaskRecord {
  return {
    taskId: task.taskId,
    status: task.status,
    progress: task.progress,
    url: task.url,
    filename: task.filename,
    savedDir: task.savedDir,
    timeCreated: task.timeCreated,
  };
}
