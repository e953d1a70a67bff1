import type { AppLauncherPlugin } from '../../platform/app_launcher/definitions';
import { AppLauncher } from '../../platform/app_launcher/index';
import { debugLog } from '../../platform/debug_log';
import type { DeviceInfoPlugin } from '../../platform/device_info/definitions';
import { DeviceInfo } from '../../platform/device_info/index';
import type { DownloadsPlugin } from '../../platform/downloads/definitions';
import { Downloads } from '../../platform/downloads/index';
import { HttpError, SocketError } from '../../platform/http/http_error';
import { Api, recommendAppsPath } from '../config/apis';
import { DioUtil } from '../config/dio_util';
import { DownloadTaskStatus, RecommendAppType } from '../config/enums';
import { getRecommendApkFileName, RacommendApp } from '../config/models';
import { NotSuccessException } from '../config/not_success_exception';
import { ServerHost } from '../config/server_host';
import { PreferenceKeys, Utils } from '../config/utils';
import { ListViewModel } from './base/list_view_model';
import { type DownloadTaskView, decodeTaskList } from './download_task_view';
import { chooseFastestHost, type ProbeResult } from './fastest_host';

export const noHostListMessage = '连接服务器失败,请联系管理员或稍后重试!';
export const badResponseMessage = '网络错误，请稍后重试。';

/** What the model asks outside itself; the real plugins and shared clients by default. */
export interface AppRecommendViewModelOptions {
  dio?: DioUtil;
  serverHost?: ServerHost;
  utils?: Utils;
  downloads?: Pick<DownloadsPlugin, 'loadTasks' | 'remove'>;
  launcher?: Pick<AppLauncherPlugin, 'canOpenUrl'>;
  device?: DeviceInfoPlugin;
  /** A monotonic clock in milliseconds, timing the probes of a fail-over. */
  stopwatch?: () => number;
}

/**
 * The recommended-apps list: loads it from the recommendation service (finding a working
 * service address when the current one fails), works out for each app whether it can be
 * opened, updated, installed or downloaded, and applies download reports.
 */
export class AppRecommendViewModel extends ListViewModel<RacommendApp> {
  private readonly _dio: DioUtil;
  private readonly _serverHost: ServerHost;
  private readonly _utils: Utils;
  private readonly _downloads: Pick<DownloadsPlugin, 'loadTasks' | 'remove'>;
  private readonly _launcher: Pick<AppLauncherPlugin, 'canOpenUrl'>;
  private readonly _device: DeviceInfoPlugin;
  private readonly _stopwatch: () => number;

  constructor(
    /** The host application's package name; the host itself is left out of the list. */
    readonly packageName: string | undefined,
    options: AppRecommendViewModelOptions = {},
  ) {
    super();
    this._utils = options.utils ?? new Utils();
    this._dio = options.dio ?? DioUtil();
    this._serverHost = options.serverHost ?? new ServerHost({ utils: this._utils });
    this._downloads = options.downloads ?? Downloads;
    this._launcher = options.launcher ?? AppLauncher;
    this._device = options.device ?? DeviceInfo;
    this._stopwatch = options.stopwatch ?? (() => performance.now());
  }

  /** The list with every app's state; fails when the list cannot be had. */
  async loadData(): Promise<RacommendApp[]> {
    const { platform } = await this._device.getInfo();
    return platform === 'ios' ? this._loadIos() : this._loadAndroid();
  }

  /**
   * The service's list, or undefined when it cannot be had and nothing better can be said.
   * A network failure at the current address while the device is online switches to the
   * fastest published address and asks once more.
   *
   * The load keeps the address it decided on for its own request, fail-over check and repeat:
   * two loads at once (the page may start a second on returning to the foreground) share
   * `Api.host`, and the other's choice must not send this one's repeat back to a failed address.
   */
  async recommendApps(): Promise<RacommendApp[] | undefined> {
    const host = await this._chooseBaseAddress();
    let data: unknown;
    try {
      data = await this._requestList(host);
    } catch (error) {
      if (!(error instanceof HttpError)) return undefined;
      const online = await this._serverHost.checkNetwork();
      if (online && this._canFailOver(error, host)) {
        const chosen = await this._failOver();
        if (chosen === undefined) return undefined;
        return appsOf(await this._requestList(chosen));
      }
      if (error.kind === 'badResponse') throw new NotSuccessException(500, badResponseMessage);
      return undefined;
    }
    return appsOf(data);
  }

  /**
   * Applies one download report to the app whose task it is. Notifies unless the status is 0,
   * whether or not an app matched.
   */
  changeTaskStatus(progress: number, status: number, taskId: string): void {
    for (const app of this.list) {
      const task = app.downloadTask;
      if (task.taskId === '' || task.taskId !== taskId) continue;
      task.taskId = taskId;
      task.progress = progress;
      task.status = status;
      break;
    }
    if (status !== 0) this.notifyListeners();
  }

  /** The stored base address (the default when none is stored), also set as `Api.host`. */
  private async _chooseBaseAddress(): Promise<string> {
    let host = await this._utils.spReadData(PreferenceKeys.apiHost);
    if (typeof host !== 'string' || host === '') {
      host = Api.defaultHost;
      await this._utils.spWriteData(PreferenceKeys.apiHost, host);
    }
    Api.host = host;
    return host;
  }

  /** The envelope's data of one list request to the base address `host`. */
  private async _requestList(host: string): Promise<unknown> {
    return (await this._dio.request('GET', `${host}${recommendAppsPath}`, (raw) => raw)).data;
  }

  private _canFailOver(error: HttpError, host: string): boolean {
    const networkLevel =
      error.kind === 'connectionTimeout' ||
      error.kind === 'receiveTimeout' ||
      (error.kind === 'other' && error.cause instanceof SocketError);
    return networkLevel && error.request.url.includes(host);
  }

  /** Probes the published addresses one after another; the address it switched to, if any. */
  private async _failOver(): Promise<string | undefined> {
    const hosts = await this._serverHost.getServerHostJson();
    if (hosts.length === 0) throw new NotSuccessException(404, noHostListMessage);
    const probes: ProbeResult[] = [];
    for (const { host } of hosts) {
      if (host === '') continue;
      const started = this._stopwatch();
      const answered = await this._serverHost.checkOurHost(host);
      probes.push({ host, answered, elapsedMs: this._stopwatch() - started });
    }
    const chosen = chooseFastestHost(probes);
    debugLog(
      `fail-over: ${chosen === undefined ? 'no address answered' : `switching to ${chosen}`}`,
    );
    if (chosen === undefined) return undefined;
    Api.host = chosen;
    await this._utils.spWriteData(PreferenceKeys.apiHost, chosen);
    return chosen;
  }

  private async _loadAndroid(): Promise<RacommendApp[]> {
    const apps = await this.recommendApps();
    const stored = await this._loadTasks();
    for (const task of stored) {
      if (isDeadStatus(task.status)) this._removeTask(task.taskId);
    }
    // A task removed here is gone from the manager: no entry may show it.
    const tasks = stored.filter((task) => !isDeadStatus(task.status));
    if (apps === undefined) throw new Error('recommended apps: no list');
    let hostApp: RacommendApp | undefined;
    for (const app of apps) {
      await this._settleAndroidApp(app, tasks);
      if (app.aid === this.packageName) hostApp = app;
    }
    return withoutApp(apps, hostApp);
  }

  private async _settleAndroidApp(app: RacommendApp, tasks: DownloadTaskView[]): Promise<void> {
    const fileName = getRecommendApkFileName(app.aid, app.aversion);
    const task = latestTaskFor(tasks, fileName);
    if (task !== undefined) {
      app.downloadTask.taskId = task.taskId;
      app.downloadTask.status = task.status;
      app.downloadTask.progress = task.progress;
      app.downloadTask.filename = task.filename;
    }
    const complete = app.downloadTask.status === DownloadTaskStatus.complete;
    const path = app.apath ?? '';
    if (await this._canOpen(`${app.aid ?? ''}://${path}`)) {
      if (await this._canOpen(`${app.aprotocal ?? ''}.${app.aversion ?? ''}://${path}`)) {
        app.appType = RecommendAppType.canOpen;
        if (complete) this._removeTask(app.downloadTask.taskId);
      } else {
        app.appType = RecommendAppType.needUpdate;
      }
    } else {
      app.appType =
        complete && app.downloadTask.filename === fileName
          ? RecommendAppType.needInstall
          : RecommendAppType.needDownload;
    }
  }

  private async _loadIos(): Promise<RacommendApp[]> {
    const apps = await this.recommendApps();
    if (apps === undefined) throw new Error('recommended apps: no list');
    let hostApp: RacommendApp | undefined;
    for (const app of apps) {
      const installed = await this._canOpen(`${app.iprotocal ?? ''}://`);
      app.appType = installed ? RecommendAppType.canOpen : RecommendAppType.needDownload;
      if (app.iid === this.packageName) hostApp = app;
    }
    return withoutApp(apps, hostApp);
  }

  /** The download manager's tasks; none when it fails (a debug line tells why). */
  private async _loadTasks(): Promise<DownloadTaskView[]> {
    try {
      return decodeTaskList(await this._downloads.loadTasks());
    } catch (error) {
      debugLog(`loadTasks failed: ${String(error)}`);
      return [];
    }
  }

  /** Starts removing a task and its file; the outcome only reaches the debug log. */
  private _removeTask(taskId: string): void {
    this._downloads.remove({ taskId, shouldDeleteContent: true }).catch((error: unknown) => {
      debugLog(`remove task ${taskId} failed: ${String(error)}`);
    });
  }

  private async _canOpen(url: string): Promise<boolean> {
    const { value } = await this._launcher.canOpenUrl({ url });
    return value === true;
  }
}

/**
 * Tasks that are gone for good; they are removed at each load. Enqueued tasks are kept: the
 * page reloads when it comes back to the foreground, right after the user may have started one.
 */
function isDeadStatus(status: number): boolean {
  return (
    status === DownloadTaskStatus.undefined ||
    status === DownloadTaskStatus.failed ||
    status === DownloadTaskStatus.canceled
  );
}

/** The apps of the list's data, which must be a list of app records. */
function appsOf(data: unknown): RacommendApp[] {
  if (!Array.isArray(data)) throw new TypeError('recommended apps: "data" must be a list');
  return data.map((item) => RacommendApp.fromJson(item));
}

/** The task reported last by the download manager that writes `fileName`. */
function latestTaskFor(tasks: DownloadTaskView[], fileName: string): DownloadTaskView | undefined {
  for (let index = tasks.length - 1; index >= 0; index--) {
    if (tasks[index]?.filename === fileName) return tasks[index];
  }
  return undefined;
}

function withoutApp(apps: RacommendApp[], app: RacommendApp | undefined): RacommendApp[] {
  const index = app === undefined ? -1 : apps.indexOf(app);
  if (index >= 0) apps.splice(index, 1);
  return apps;
}
