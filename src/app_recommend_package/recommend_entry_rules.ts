import { DownloadTaskStatus, RecommendAppType } from './config/enums';
import type { RacommendApp } from './config/models';

export type EntryPlatform = 'android' | 'ios';

/** Which button the entry's action area shows. */
export type EntryAction =
  | { kind: 'open' }
  | { kind: 'install' }
  | { kind: 'update' }
  | { kind: 'download' }
  /** The running download's two small buttons: pause or resume, then stop. */
  | { kind: 'controls'; first: SmallProcessControlButtonType };

export enum SmallProcessControlButtonType {
  /** The download runs; the button pauses it. */
  toPause = 'toPause',
  /** The download is paused; the button resumes it. */
  toPlay = 'toPlay',
  /** The button stops the download. */
  toStop = 'toStop',
}

/** What a long press on the entry does. */
export type LongPressAction = 'browserDialog' | 'downloadDialog' | 'none';

/** The download of the entry's task failed (the manager gave it up). */
function hasFailed(app: RacommendApp): boolean {
  const { taskId, status } = app.downloadTask;
  return taskId !== '' && status === DownloadTaskStatus.failed;
}

/**
 * An entry shows a download while its progress is 1 to 99 and the task still lives: a failed
 * or cancelled task can be neither paused nor stopped, so it shows no controls.
 */
export function isDownloading(app: RacommendApp): boolean {
  const { progress, status } = app.downloadTask;
  const ended = status === DownloadTaskStatus.failed || status === DownloadTaskStatus.canceled;
  return progress >= 1 && progress !== 100 && !ended;
}

/** The action area: the first rule that applies, by the type the entry was created with. */
export function entryAction(app: RacommendApp, entryType: RecommendAppType): EntryAction {
  if (isDownloading(app)) {
    const paused = app.downloadTask.status === DownloadTaskStatus.paused;
    return {
      kind: 'controls',
      first: paused ? SmallProcessControlButtonType.toPlay : SmallProcessControlButtonType.toPause,
    };
  }
  if (entryType === RecommendAppType.canOpen) return { kind: 'open' };
  if (app.downloadTask.status === DownloadTaskStatus.complete) return { kind: 'install' };
  if (entryType === RecommendAppType.needUpdate) return { kind: 'update' };
  return { kind: 'download' };
}

const downloadFailedLine = '下载失败，请重新下载';

/** The smaller line under the title. */
export function stateLine(app: RacommendApp, platform: EntryPlatform): string {
  if (hasFailed(app)) return downloadFailedLine;
  if (isDownloading(app)) {
    return app.downloadTask.status === DownloadTaskStatus.paused ? '已暂停' : '正在下载...';
  }
  return `版本 ${(platform === 'ios' ? app.iversion : app.aversion) ?? ''}`;
}

export function longPressAction(platform: EntryPlatform, isGoogle: boolean): LongPressAction {
  if (platform !== 'android') return 'none';
  return isGoogle ? 'browserDialog' : 'downloadDialog';
}

/** The address that opens the installed app. */
export function openAddress(app: RacommendApp, platform: EntryPlatform): string {
  return platform === 'ios' ? `${app.iid ?? ''}://` : `${app.aid ?? ''}://${app.apath ?? ''}`;
}
