import { type AppLifecycle, appLifecycle } from '../platform/app_lifecycle';
import { debugLog } from '../platform/debug_log';
import { registerDownloadCallback } from '../platform/downloads/background_callback';
import type { DownloadsPlugin } from '../platform/downloads/definitions';
import { Downloads } from '../platform/downloads/index';
import type { Remover } from '../platform/listenable';
import type { PageHost } from '../platform/page_host';
import { type PortNameRegistry, portNameRegistry, ReceivePort } from '../platform/port_registry';
import { preLoad } from './app_recommend_preload';
import { DownloadTaskStatus } from './config/enums';
import { apkMimeType } from './recommend_app_actions';
import {
  AppRecommendViewModel,
  type AppRecommendViewModelOptions,
} from './view_model/app_recommend_view_model';

/** The name under which the open page receives the download manager's reports. */
export const recommendAppsPortName = 'recommend_apps_downloader_send_port';

export interface AppRecommendArgs {
  /** Without a value when the host's map has no "packageName": no app is the host's. */
  packageName: string | undefined;
  isNightMode: boolean;
  isGoogle: boolean;
}

/** What the page asks outside itself; the module's own instances by default. */
export interface AppRecommendDeps {
  downloads?: Pick<DownloadsPlugin, 'addListener' | 'registerCallback' | 'open'>;
  lifecycle?: AppLifecycle;
  ports?: PortNameRegistry;
  model?: AppRecommendViewModelOptions;
}

/**
 * The recommended-apps page apart from its drawing: opening and closing in their order, the
 * port that brings the download manager's reports from its background context, and the
 * reloads when the page or the app comes back to the foreground.
 */
export class AppRecommend {
  /** Prepares the download manager at start-up; never fails. */
  static preLoad = preLoad;

  readonly model: AppRecommendViewModel;
  private readonly _port = new ReceivePort();
  private readonly _downloads: Pick<DownloadsPlugin, 'addListener' | 'registerCallback' | 'open'>;
  private readonly _lifecycle: AppLifecycle;
  private readonly _ports: PortNameRegistry;
  private readonly _removers: { visibility?: Remover; lifecycle?: Remover; port?: Remover } = {};
  private _started = false;

  /**
   * The callback the download manager runs in its background context: it only forwards the
   * report to the open page, or drops it when no page holds the name.
   */
  static downloadCallback(
    id: string,
    status: number,
    progress: number,
    ports: PortNameRegistry = portNameRegistry,
  ): void {
    debugLog(
      `Background IsoCallback: task (${id}) is in status (${status}) and process (${progress})`,
    );
    ports.lookupPortByName(recommendAppsPortName)?.send([id, status, progress]);
  }

  constructor(
    readonly args: AppRecommendArgs,
    deps: AppRecommendDeps = {},
  ) {
    this._downloads = deps.downloads ?? Downloads;
    this._lifecycle = deps.lifecycle ?? appLifecycle;
    this._ports = deps.ports ?? portNameRegistry;
    this.model = new AppRecommendViewModel(args.packageName, deps.model);
  }

  /** Opening, after the model: the port, the callback, the lifecycle, the page's visibility. */
  open(host: Pick<PageHost, 'addVisibilityObserver'> | undefined): void {
    this._bindBackgroundIsolate();
    const ports = this._ports;
    registerDownloadCallback(
      (id, status, progress) => AppRecommend.downloadCallback(id, status, progress, ports),
      this._downloads,
    ).catch((error: unknown) => debugLog(`register download callback failed: ${String(error)}`));
    this._removers.lifecycle = this._lifecycle.addListener(() => {
      const { state } = this._lifecycle;
      debugLog(`AppLifecycleState-->${state}`);
      if (state === 'resumed') void this.model.initData();
    });
    this._removers.visibility = host?.addVisibilityObserver({
      onForeground: () => this.onForeground(),
    });
  }

  /** The first display: the list's one initial load. */
  start(): void {
    if (this._started) return;
    this._started = true;
    void this.model.initData();
  }

  onForeground(): void {
    debugLog('LifecycleTestPage - onForeground');
    void this.model.initData();
  }

  /** Closing, in order: visibility, the port name, the lifecycle, the model. */
  close(): void {
    this._removers.visibility?.();
    this._unbindBackgroundIsolate();
    this._removers.lifecycle?.();
    this.model.dispose();
  }

  /** Registers the page's port under the name, taking the name over from an earlier page. */
  _bindBackgroundIsolate(): void {
    if (!this._ports.registerPortWithName(this._port.sendPort, recommendAppsPortName)) {
      this._ports.removePortNameMapping(recommendAppsPortName);
      this._ports.registerPortWithName(this._port.sendPort, recommendAppsPortName);
    }
    this._removers.port?.();
    this._removers.port = this._port.listen((message) => this._receive(message));
  }

  /**
   * Releases the name, unless a newer page has taken it over: that page keeps receiving the
   * reports when an older one closes.
   */
  _unbindBackgroundIsolate(): void {
    if (this._ports.lookupPortByName(recommendAppsPortName) === this._port.sendPort) {
      this._ports.removePortNameMapping(recommendAppsPortName);
    }
  }

  private _receive(message: unknown): void {
    debugLog(`UI IsoCallback: ${JSON.stringify(message)}`);
    if (!Array.isArray(message)) return;
    const [id, status, progress] = message as unknown[];
    if (typeof id !== 'string' || !Number.isInteger(status) || !Number.isInteger(progress)) {
      debugLog('UI IsoCallback: report of the wrong shape dropped');
      return;
    }
    this.model.changeTaskStatus(progress as number, status as number, id);
    if (status === DownloadTaskStatus.complete) {
      this._downloads.open({ taskId: id, mimeType: apkMimeType }).then(
        // When the installer has taken the package, the list shows the app's new state.
        ({ opened }) => {
          if (opened) void this.model.refresh();
        },
        (error: unknown) => debugLog(`open package failed: ${String(error)}`),
      );
    }
  }
}
