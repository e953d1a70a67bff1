import { existsSync, mkdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type {
  DownloadStatusCode,
  DownloadsPlugin,
  DownloadTaskRecord,
} from '../../src/platform/downloads/definitions';
import type { DevHostContext } from '../dev_host_context';
import { deviceActivityOf } from './device_activity';
import { DownloadTaskStore, type StoredDownloadTask } from './download_task_store';
import { type DownloadRequestRecord, transferFile } from './download_transfer';
import { type HostPlugin, type HostPluginContext, hostPluginOf } from './host_plugin';
import { sandboxFileResolver, type TaskFileResolver } from './sandbox_file_resolver';
import { sandboxRootOf } from './sandbox_folder';

/** Sends a report of the download manager to the module's background callback. */
export type DownloadReportSink = (report: {
  taskId: string;
  status: number;
  progress: number;
}) => void;

/** Hands a finished file to the simulated system (the package installer); false when refused. */
export type OpenFile = (file: string, mimeType: string, task: StoredDownloadTask) => boolean;

export interface DownloadManagerOptions {
  /** Milliseconds, for the report rate. */
  now?: () => number;
  /** Shortest time between two progress reports of one task (status changes always go). */
  reportIntervalMs?: number;
  openFile?: OpenFile;
  /** A download fails when nothing arrives for this long (30 s). */
  idleTimeoutMs?: number;
  /** Largest file a download may write (1 GiB). */
  maxBytes?: number;
}

/** How long a download may go without a byte before it fails, as a phone's would. */
const downloadIdleTimeoutMs = 30_000;
/** The largest file one download may write: far above any app package, far below a disk. */
const downloadMaxBytes = 1024 ** 3;

/** A task as the shell and the control API show it. */
export interface DownloadTaskDescription extends DownloadTaskRecord {
  /** The real file in the sandbox. */
  filePath: string;
  /** Bytes in the file now. */
  bytesReceived: number;
  totalBytes: number;
  etag: string;
  /** The HTTP requests this dev host made for the task, oldest first. */
  requests: DownloadRequestRecord[];
  /** Why the task last failed, or null. */
  error: string | null;
}

interface RunningTask {
  abort: AbortController;
  /** Whether the abort was a pause (the task says paused) or a shutdown (it stays running). */
  finished: Promise<void>;
}

/** Most reports of one task in any second, apart from status changes. */
const reportsPerSecond = 10;

const statusOf = {
  enqueued: 1,
  running: 2,
  complete: 3,
  failed: 4,
  paused: 6,
} as const satisfies Record<string, DownloadStatusCode>;

/**
 * The dev host's background download manager: task records in SQLite, the files in the
 * sandbox, real HTTP downloads that resume with "Range" after a pause or a restart of the dev
 * host, and progress reports to the module's background callback, at most one per task every
 * `reportIntervalMs` apart from status changes.
 */
export class DownloadManager {
  private _debug = false;
  private _sink: DownloadReportSink | undefined;
  private readonly _running = new Map<string, RunningTask>();
  private readonly _requests = new Map<string, DownloadRequestRecord[]>();
  private readonly _errors = new Map<string, string>();
  /** When the last reports of each task went, newest last (at most `reportsPerSecond`). */
  private readonly _reportTimes = new Map<string, number[]>();
  private readonly _now: () => number;
  private readonly _reportIntervalMs: number;
  private readonly _openFile: OpenFile;
  private readonly _idleTimeoutMs: number;
  private readonly _maxBytes: number;
  private readonly _changeListeners = new Set<() => void>();

  constructor(
    readonly store: DownloadTaskStore,
    private readonly _resolveFile: TaskFileResolver,
    options: DownloadManagerOptions = {},
  ) {
    this._now = options.now ?? Date.now;
    this._reportIntervalMs = options.reportIntervalMs ?? 100;
    this._openFile = options.openFile ?? (() => false);
    this._idleTimeoutMs = options.idleTimeoutMs ?? downloadIdleTimeoutMs;
    this._maxBytes = options.maxBytes ?? downloadMaxBytes;
  }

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

  /** Where reports go from now on; the last registration wins and outlives the page. */
  registerCallback(sink: DownloadReportSink): void {
    this._sink = sink;
  }

  /** Called after every change of a task (the shell's panel listens). */
  onChange(listener: () => void): () => void {
    this._changeListeners.add(listener);
    return () => this._changeListeners.delete(listener);
  }

  loadTasks(): { tasks: DownloadTaskRecord[] } {
    return { tasks: this.store.all().map(toRecord) };
  }

  /** Every task with its file, bytes and requests. */
  describeTasks(): DownloadTaskDescription[] {
    return this.store.all().map((task) => {
      const filePath = this._fileOf(task);
      return {
        ...toRecord(task),
        filePath: filePath ?? '',
        bytesReceived: filePath === undefined ? 0 : sizeOf(filePath),
        totalBytes: task.totalBytes,
        etag: task.etag,
        requests: (this._requests.get(task.taskId) ?? []).map((request) => ({ ...request })),
        error: this._errors.get(task.taskId) ?? null,
      };
    });
  }

  /** Starts a new download; its file starts empty. Fails for a path outside the sandbox. */
  enqueue(options: unknown): { taskId: string } {
    const { url, savedDir, fileName, headers } = parseEnqueue(options);
    const file = this._resolveFile(savedDir, fileName);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, '');
    const task = this.store.insert({ url, filename: fileName, savedDir, headers });
    this._report(task.taskId, statusOf.enqueued, 0);
    this._start(task.taskId);
    return { taskId: task.taskId };
  }

  /** Stops a running download and keeps its bytes; the task reads paused. */
  async pause(options: unknown): Promise<void> {
    const taskId = taskIdOf(options, 'pause');
    const task = this.store.get(taskId);
    if (
      task === undefined ||
      (task.status !== statusOf.running && task.status !== statusOf.enqueued)
    ) {
      return;
    }
    this.store.update(taskId, { status: statusOf.paused });
    await this._stop(taskId);
    this._report(taskId, statusOf.paused, this.store.get(taskId)?.progress ?? 0);
  }

  /**
   * Continues a paused (or failed) download from the bytes in its file, under the same task id.
   * Null for an unknown task or one that cannot be resumed.
   */
  resume(options: unknown): { taskId: string | null } {
    const taskId = taskIdOf(options, 'resume');
    const task = this.store.get(taskId);
    if (
      task === undefined ||
      (task.status !== statusOf.paused && task.status !== statusOf.failed)
    ) {
      return { taskId: null };
    }
    this.store.update(taskId, { status: statusOf.running });
    this._report(taskId, statusOf.running, task.progress);
    this._start(taskId);
    return { taskId };
  }

  /**
   * Removes a task; with `shouldDeleteContent` also its file. A running download stops first.
   * The file goes before the record, so a task whose file cannot be removed stays listed
   * rather than leaving an orphan file behind.
   */
  async remove(options: unknown): Promise<void> {
    const { taskId, shouldDeleteContent } = (options ?? {}) as {
      taskId?: unknown;
      shouldDeleteContent?: unknown;
    };
    if (typeof taskId !== 'string') throw new TypeError('Downloads.remove: "taskId" must be text');
    if (typeof shouldDeleteContent !== 'boolean') {
      throw new TypeError('Downloads.remove: "shouldDeleteContent" must be true or false');
    }
    await this._stop(taskId);
    const task = this.store.get(taskId);
    if (task === undefined) return;
    if (shouldDeleteContent && task.filename !== '') {
      rmSync(this._resolveFile(task.savedDir, task.filename), { force: true });
    }
    this.store.delete(taskId);
    this._requests.delete(taskId);
    this._errors.delete(taskId);
    this._reportTimes.delete(taskId);
    this._changed();
  }

  /** Hands a finished file to the simulated system; false when there is none to hand. */
  open(options: unknown): { opened: boolean } {
    const taskId = taskIdOf(options, 'open');
    const mimeType = (options as { mimeType?: unknown }).mimeType;
    if (typeof mimeType !== 'string')
      throw new TypeError('Downloads.open: "mimeType" must be text');
    const task = this.store.get(taskId);
    if (task === undefined || task.status !== statusOf.complete) return { opened: false };
    const file = this._resolveFile(task.savedDir, task.filename);
    if (!existsSync(file)) return { opened: false };
    return { opened: this._openFile(file, mimeType, task) };
  }

  /**
   * Takes up the tasks that were running when the dev host last stopped: they continue from
   * the bytes in their files.
   */
  resumeInterrupted(): void {
    for (const task of this.store.all()) {
      if (task.status === statusOf.running || task.status === statusOf.enqueued) {
        this._start(task.taskId);
      }
    }
  }

  /** Stops every download without changing its record (a shutdown: they resume next start). */
  async shutdown(): Promise<void> {
    const running = [...this._running.values()];
    for (const run of running) run.abort.abort();
    await Promise.all(running.map((run) => run.finished));
  }

  /** The host side of the module's "Downloads" plugin. */
  plugin(): HostPlugin {
    const logged =
      <R>(name: string, run: (options: unknown, context: HostPluginContext) => R) =>
      async (options: unknown, context: HostPluginContext): Promise<Awaited<R>> => {
        const result = await run(options, context);
        if (this._debug || name !== 'loadTasks') context.log(`Downloads.${name}`, options);
        return result;
      };
    return hostPluginOf<DownloadsPlugin>('Downloads', {
      initialize: logged('initialize', (options) => this.initialize(options)),
      registerCallback: logged('registerCallback', (_options, context) =>
        this.registerCallback((report) => context.emit('taskProgress', report)),
      ),
      loadTasks: logged('loadTasks', () => this.loadTasks()),
      enqueue: logged('enqueue', (options) => this.enqueue(options)),
      pause: logged('pause', (options) => this.pause(options)),
      resume: logged('resume', (options) => this.resume(options)),
      remove: logged('remove', (options) => this.remove(options)),
      open: logged('open', (options) => this.open(options)),
    });
  }

  private _start(taskId: string): void {
    if (this._running.has(taskId)) return;
    const task = this.store.get(taskId);
    if (task === undefined) return;
    this._errors.delete(taskId);
    const abort = new AbortController();
    const finished = this._run(task, abort.signal).finally(() => {
      if (this._running.get(taskId)?.abort === abort) this._running.delete(taskId);
    });
    this._running.set(taskId, { abort, finished });
  }

  private async _stop(taskId: string): Promise<void> {
    const run = this._running.get(taskId);
    if (run === undefined) return;
    run.abort.abort();
    await run.finished;
  }

  private async _run(task: StoredDownloadTask, signal: AbortSignal): Promise<void> {
    const { taskId } = task;
    let progress = task.progress;
    try {
      const file = this._resolveFile(task.savedDir, task.filename);
      mkdirSync(dirname(file), { recursive: true });
      if (task.status !== statusOf.running) {
        this.store.update(taskId, { status: statusOf.running });
        this._report(taskId, statusOf.running, progress);
      }
      const outcome = await transferFile({
        url: task.url,
        headers: task.headers,
        file,
        etag: task.etag,
        signal,
        idleTimeoutMs: this._idleTimeoutMs,
        maxBytes: this._maxBytes,
        onStart: (totalBytes, etag) => {
          this.store.update(taskId, { totalBytes, etag });
        },
        onBytes: (received, total) => {
          const next = total > 0 ? Math.min(99, Math.floor((received * 100) / total)) : 0;
          if (next === progress) return;
          progress = next;
          this._progress(taskId, progress);
        },
        onRequest: (record) => {
          const list = this._requests.get(taskId) ?? [];
          list.push(record);
          this._requests.set(taskId, list);
          this._changed();
        },
      });
      if (outcome === 'aborted') {
        if (this.store.get(taskId) !== undefined) this.store.update(taskId, { progress });
        return;
      }
      this.store.update(taskId, { status: statusOf.complete, progress: 100 });
      this._report(taskId, statusOf.complete, 100);
    } catch (error) {
      if (signal.aborted || this.store.get(taskId) === undefined) return;
      this._errors.set(taskId, error instanceof Error ? error.message : String(error));
      this.store.update(taskId, { status: statusOf.failed, progress });
      this._report(taskId, statusOf.failed, progress);
    }
  }

  /**
   * A progress-only change: reported when the task's last report is `reportIntervalMs` old
   * and fewer than nine of its reports (status changes included) went in the last second, so
   * that the status change that ends the task still fits in the second's ten.
   */
  private _progress(taskId: string, progress: number): void {
    const times = this._reportTimes.get(taskId) ?? [];
    const now = this._now();
    const last = times.at(-1);
    if (last !== undefined && now - last < this._reportIntervalMs) return;
    const ninthLast = times.at(-(reportsPerSecond - 1));
    if (ninthLast !== undefined && now - ninthLast < 1000) return;
    this.store.update(taskId, { progress });
    this._report(taskId, statusOf.running, progress);
  }

  private _report(taskId: string, status: number, progress: number): void {
    const times = this._reportTimes.get(taskId) ?? [];
    times.push(this._now());
    if (times.length > reportsPerSecond) times.shift();
    this._reportTimes.set(taskId, times);
    this._changed();
    try {
      this._sink?.({ taskId, status, progress });
    } catch {
      // The module that registered went away; the next page registers again.
    }
  }

  private _changed(): void {
    for (const listener of [...this._changeListeners]) listener();
  }

  private _fileOf(task: StoredDownloadTask): string | undefined {
    try {
      return this._resolveFile(task.savedDir, task.filename);
    } catch {
      return undefined;
    }
  }
}

function parseEnqueue(options: unknown): {
  url: string;
  savedDir: string;
  fileName: string;
  headers: Record<string, string>;
} {
  const { url, savedDir, fileName, headers = {} } = (options ?? {}) as Record<string, unknown>;
  if (typeof url !== 'string' || !/^https?:\/\//i.test(url)) {
    throw new TypeError('Downloads.enqueue: "url" must be an http or https address');
  }
  if (typeof savedDir !== 'string')
    throw new TypeError('Downloads.enqueue: "savedDir" must be text');
  if (typeof fileName !== 'string')
    throw new TypeError('Downloads.enqueue: "fileName" must be text');
  if (
    typeof headers !== 'object' ||
    headers === null ||
    !Object.values(headers).every((value) => typeof value === 'string')
  ) {
    throw new TypeError('Downloads.enqueue: "headers" must map names to texts');
  }
  return { url, savedDir, fileName, headers: { ...(headers as Record<string, string>) } };
}

function taskIdOf(options: unknown, operation: string): string {
  const taskId = (options as { taskId?: unknown } | null)?.taskId;
  if (typeof taskId !== 'string')
    throw new TypeError(`Downloads.${operation}: "taskId" must be text`);
  return taskId;
}

function sizeOf(file: string): number {
  try {
    return statSync(file).size;
  } catch {
    return 0;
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
    const activity = deviceActivityOf(context);
    manager = new DownloadManager(
      new DownloadTaskStore(join(context.dataDir, 'downloads.sqlite')),
      sandboxFileResolver(sandboxRootOf(context)),
      { openFile: (file, mimeType, task) => activity.install(file, mimeType, task) },
    );
    managers.set(context, manager);
  }
  return manager;
}

/**
 * Stops the downloads of a dev host that is shutting down, leaving their records as they are
 * (the next start takes them up), and closes the records.
 */
export async function closeDownloadManager(context: DevHostContext): Promise<void> {
  const manager = managers.get(context);
  managers.delete(context);
  if (manager === undefined) return;
  await manager.shutdown();
  manager.store.close();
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
