import type { AndroidActivityPlugin } from '../platform/android_activity/definitions';
import { actionView, flagActivityNewTask } from '../platform/android_activity/definitions';
import type { AppLauncherPlugin } from '../platform/app_launcher/definitions';
import { debugLog } from '../platform/debug_log';
import type { DownloadsPlugin } from '../platform/downloads/definitions';
import type { StorageFoldersPlugin } from '../platform/storage_folders/definitions';
import { DownloadTaskStatus } from './config/enums';
import { getRecommendApkFileName, type RacommendApp } from './config/models';
import { type EntryPlatform, openAddress } from './recommend_entry_rules';
import { decodeTaskList } from './view_model/download_task_view';

export const apkMimeType = 'application/vnd.android.package-archive';

const toastTexts = {
  working: '操作处理中...',
  downloadFailed: '下载错误，请重试！',
  packageMissing: '安装包不存在，正在重新下载',
} as const;

/** What an entry's actions ask outside themselves. */
export interface RecommendAppActionsDeps {
  platform: EntryPlatform;
  isGoogle: boolean;
  downloads: Pick<
    DownloadsPlugin,
    'loadTasks' | 'enqueue' | 'pause' | 'resume' | 'remove' | 'open'
  >;
  launcher: Pick<AppLauncherPlugin, 'canOpenUrl' | 'openUrl'>;
  activity: Pick<AndroidActivityPlugin, 'startActivity'>;
  folders: Pick<
    StorageFoldersPlugin,
    'getExternalStorageDirectory' | 'getDocumentsDirectory' | 'exists' | 'createDirectory'
  >;
  toast: (text: string) => void;
  /** Shows the browser dialog for an address (the app-store edition's download road). */
  showBrowserDownloadDialog: (url: string) => void;
  /** Redraws the entry after a change the model does not announce. */
  redraw: () => void;
  /** The installer took the package: the list takes the app's new state. */
  afterInstall?: () => void;
}

/** The actions of one recommended-apps entry, on the app object the entry shows. */
export class RecommendAppActions {
  constructor(
    private readonly _app: RacommendApp,
    private readonly _deps: RecommendAppActionsDeps,
  ) {}

  /** The download action. Fails only when the storage folder cannot be had. */
  async gotoDownload(): Promise<void> {
    const app = this._app;
    const deps = this._deps;
    if (deps.platform === 'ios') {
      const url = app.iapurl ?? '';
      if (!isAddress(url)) return;
      if ((await deps.launcher.canOpenUrl({ url })).value) await deps.launcher.openUrl({ url });
      return;
    }
    if (deps.isGoogle) {
      this.showBrowserDialog();
      return;
    }
    deps.toast(toastTexts.working);
    const folder = `${await this.findLocalPath()}/Download`;
    void this._ensureFolder(folder);
    const fileName = getRecommendApkFileName(app.aid, app.aversion);
    const tasks = decodeTaskList(await deps.downloads.loadTasks());
    for (const task of tasks) {
      if (
        task.filename === fileName &&
        (task.status === DownloadTaskStatus.running || task.status === DownloadTaskStatus.paused)
      ) {
        return;
      }
    }
    try {
      const { taskId } = await deps.downloads.enqueue({
        url: app.downurl ?? '',
        savedDir: folder,
        fileName,
        headers: { 'Mime-Type': apkMimeType },
        showNotification: true,
        openFileFromNotification: true,
        requiresStorageNotLow: true,
        saveInPublicStorage: false,
      });
      app.downloadTask.taskId = taskId ?? '';
      app.downloadTask.progress = 0;
      app.downloadTask.status = 0;
      app.downloadTask.filename = fileName;
    } catch (error) {
      debugLog(`enqueue failed: ${String(error)}`);
      deps.toast(toastTexts.downloadFailed);
    }
  }

  /** The application's storage folder: external storage on Android, documents elsewhere. */
  async findLocalPath(): Promise<string> {
    const { folders, platform } = this._deps;
    const { path } =
      platform === 'android'
        ? await folders.getExternalStorageDirectory()
        : await folders.getDocumentsDirectory();
    return path;
  }

  /** Hands the finished package to the installer, or downloads it again when it is gone. */
  async install(): Promise<void> {
    let opened = false;
    try {
      ({ opened } = await this._deps.downloads.open({
        taskId: this._app.downloadTask.taskId,
        mimeType: apkMimeType,
      }));
    } catch (error) {
      debugLog(`open package failed: ${String(error)}`);
    }
    if (opened) {
      this._deps.afterInstall?.();
      return;
    }
    this._deps.toast(toastTexts.packageMissing);
    await this.gotoDownload();
  }

  /** Opens the installed app; does nothing when no app answers its address. */
  async open(): Promise<void> {
    const { launcher, activity, platform } = this._deps;
    const address = openAddress(this._app, platform);
    debugLog(address);
    if (!(await launcher.canOpenUrl({ url: address })).value) return;
    debugLog(`launching...${address}`);
    try {
      if (platform === 'android') {
        await activity.startActivity({
          action: actionView,
          flags: flagActivityNewTask,
          data: encodeURI(address),
        });
      } else {
        await launcher.openUrl({ url: address });
      }
    } catch (error) {
      debugLog(`open app failed: ${String(error)}`);
    }
  }

  /**
   * Stops the app's download: the task and its partial file go, and the entry leaves the
   * downloading view whatever state the task is in (or whether the manager still has it).
   * The entry forgets the task at once, so a report of it that arrives after the removal
   * (the manager reports from its own context) matches no entry and changes nothing.
   */
  async stop(): Promise<void> {
    const { downloads, redraw } = this._deps;
    const task = this._app.downloadTask;
    const taskId = task.taskId;
    task.taskId = '';
    task.progress = 0;
    task.status = DownloadTaskStatus.undefined;
    redraw();
    if (taskId === '') return;
    try {
      await downloads.remove({ taskId, shouldDeleteContent: true });
    } catch (error) {
      debugLog(`remove failed: ${String(error)}`);
    }
  }

  /** Pauses a running download or resumes a paused one; the next report redraws the entry. */
  async pauseOrResume(): Promise<void> {
    const { downloads } = this._deps;
    const task = this._app.downloadTask;
    if (task.status === DownloadTaskStatus.paused) {
      const { taskId } = await downloads.resume({
        taskId: task.taskId,
        requiresStorageNotLow: true,
      });
      if (taskId !== null) task.taskId = taskId;
      debugLog(`resumed task: ${taskId}`);
      return;
    }
    downloads
      .pause({ taskId: task.taskId })
      .catch((error: unknown) => debugLog(`pause failed: ${String(error)}`));
  }

  /** The browser dialog for the app's download address. */
  showBrowserDialog(): void {
    this._deps.showBrowserDownloadDialog(this._app.downurl ?? '');
  }

  /** The browser dialog's "确定": the address goes to the default browser. */
  openInBrowser(url: string): void {
    this._deps.launcher
      .openUrl({ url })
      .catch((error: unknown) => debugLog(`open in browser failed: ${String(error)}`));
  }

  private async _ensureFolder(folder: string): Promise<void> {
    try {
      const { folders } = this._deps;
      if (!(await folders.exists({ path: folder })).exists) {
        await folders.createDirectory({ path: folder });
      }
    } catch (error) {
      debugLog(`create folder failed: ${String(error)}`);
    }
  }
}

function isAddress(text: string): boolean {
  try {
    new URL(text);
    return true;
  } catch {
    return false;
  }
}
