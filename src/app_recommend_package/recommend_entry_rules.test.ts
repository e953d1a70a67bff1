/*
 * Runs the entry rules as plain functions over small tables of progress and status, without
 * rendering or a download manager. Each row goes through the `app` helper, which builds a fresh
 * record, and the expected value is what the entry would show or do. The status numbers are
 * written out, so the tables also pin the values behind `DownloadTaskStatus`.
 */
import { describe, expect, it } from 'vitest';
import { RecommendAppType } from './config/enums';
import { RacommendApp } from './config/models';
import {
  entryAction,
  isDownloading,
  longPressAction,
  openAddress,
  SmallProcessControlButtonType,
  stateLine,
} from './recommend_entry_rules';

function app(progress: number, status: number): RacommendApp {
  // The two versions differ on purpose, so a state line built from the wrong platform's field
  // fails its test.
  const made = RacommendApp.fromJson({
    aid: 'com.example.reader',
    aversion: '2.1.0',
    apath: 'open',
    iid: 'readerios',
    iversion: '2.0.9',
  });
  made.downloadTask.progress = progress;
  made.downloadTask.status = status;
  return made;
}

const { canOpen, needDownload, needInstall, needUpdate } = RecommendAppType;
const { toPause, toPlay } = SmallProcessControlButtonType;

describe('recommended app entry rules', () => {
  // Progress 0 and 100 lie outside the running range, so status 2 at 0 % still gives the version
  // line, while 1 and 99 are the inclusive ends.
  it.each([
    [0, 2, false, '版本 2.1.0'],
    [1, 2, true, '正在下载...'],
    [99, 6, true, '已暂停'],
    [100, 3, false, '版本 2.1.0'],
    [40, 1, true, '正在下载...'],
  ])(
    'progress %i with status %i: downloading %s, line "%s"',
    (progress, status, downloading, line) => {
      expect(isDownloading(app(progress, status))).toBe(downloading);
      expect(stateLine(app(progress, status), 'android')).toBe(line);
    },
  );

  it.each([
    [4, '下载失败，请重新下载', { kind: 'download' }],
    [5, '版本 2.1.0', { kind: 'download' }],
  ])('a task in status %i at 40 %%: line "%s", action %o', (status, line, action) => {
    const ended = app(40, status);
    // The failure line needs a non-empty task id as well as status 4; without this assignment the
    // first row would fall through to the version line.
    ended.downloadTask.taskId = 't';
    expect(isDownloading(ended)).toBe(false);
    expect(stateLine(ended, 'android')).toBe(line);
    expect(entryAction(ended, needDownload)).toEqual(action);
    expect(entryAction(ended, needUpdate)).toEqual({ kind: 'update' });
  });

  it('shows the iOS version on iOS', () => {
    expect(stateLine(app(0, 0), 'ios')).toBe('版本 2.0.9');
  });

  // Order of the rules matters here: `canOpen` at 50 % yields controls because a running download
  // is checked first, and `needUpdate` with status 3 yields install because completion is checked
  // before the update type.
  it.each([
    // type, progress, status → action
    [canOpen, 0, 3, { kind: 'open' }],
    [needUpdate, 100, 3, { kind: 'install' }],
    [needInstall, 100, 3, { kind: 'install' }],
    [needDownload, 100, 3, { kind: 'install' }],
    [needUpdate, 0, 0, { kind: 'update' }],
    [needUpdate, 0, 6, { kind: 'update' }],
    [needDownload, 0, 4, { kind: 'download' }],
    // A load that found a finished package the entry type says must install still needs the file.
    [needInstall, 0, 0, { kind: 'download' }],
    [canOpen, 50, 2, { kind: 'controls', first: toPause }],
    [needDownload, 50, 6, { kind: 'controls', first: toPlay }],
    [needUpdate, 1, 1, { kind: 'controls', first: toPause }],
  ])('type %s at %i %% with status %i shows %o', (type, progress, status, action) => {
    expect(entryAction(app(progress, status), type)).toEqual(action);
  });

  it.each([
    ['android', false, 'downloadDialog'],
    ['android', true, 'browserDialog'],
    ['ios', false, 'none'],
    ['ios', true, 'none'],
  ] as const)('a long press on %s with isGoogle %s: %s', (platform, isGoogle, action) => {
    expect(longPressAction(platform, isGoogle)).toBe(action);
  });

  // `apath` is "open" here, yet the iOS address ends after the scheme separator because that
  // branch reads only `iid`.
  it('opens the Android app by package and path, the iOS app by its scheme', () => {
    expect(openAddress(app(0, 0), 'android')).toBe('com.example.reader://open');
    expect(openAddress(app(0, 0), 'ios')).toBe('readerios://');
  });
});
