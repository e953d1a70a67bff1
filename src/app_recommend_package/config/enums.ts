/** What the user can do with a recommended app, worked out by each list load. */
export enum RecommendAppType {
  /** Not installed and no finished package of the latest version on the device. */
  needDownload = 'needDownload',
  /** Not installed; the finished package of the latest version is on the device. */
  needInstall = 'needInstall',
  /** Installed, but not the latest version. */
  needUpdate = 'needUpdate',
  /** Installed and current. */
  canOpen = 'canOpen',
}

/** Download status values as the background download manager reports them. */
export const DownloadTaskStatus = {
  undefined: 0,
  enqueued: 1,
  running: 2,
  complete: 3,
  failed: 4,
  canceled: 5,
  paused: 6,
} as const;
