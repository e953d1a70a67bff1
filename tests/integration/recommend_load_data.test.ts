/*
 * Loads the recommendation list on a dev host with a fixed set of installed apps, and checks how
 * download tasks and installed versions decide each entry's state and which tasks the load
 * removes. Tests put task records and files directly into the host, run the model's load, then
 * look at both the model and the download store. Removal can outlast the load, so its result is
 * polled. The host is shared, and the platform and the task records are reset before each test.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../../src/app_recommend_package/config/apis';
import { RecommendAppType } from '../../src/app_recommend_package/config/enums';
import type { RacommendApp } from '../../src/app_recommend_package/config/models';
import { Utils } from '../../src/app_recommend_package/config/utils';
import { AppRecommendViewModel } from '../../src/app_recommend_package/view_model/app_recommend_view_model';
import { ViewState } from '../../src/app_recommend_package/view_model/base/view_state';
import type { DownloadStatusCode } from '../../src/platform/downloads/definitions';
import { PluginPreferencesStore } from '../../src/platform/preferences';
import { answerJson, startHttpTestServer } from '../helpers/http_test_server';
import { type RecommendDevHost, startRecommendDevHost } from '../helpers/recommend_dev_host';
import { stubBrowserStorage } from '../helpers/recommend_storage';

const { canOpen, needDownload, needInstall, needUpdate } = RecommendAppType;
const savedDir = '/external/Download';

/**
 * On Android an app is listed with its package name and a scheme that carries the installed
 * version, such as devotion.1.9.0. The iOS entries have a bare scheme, so no version can be read
 * from them, and 每日灵修 is not installed there at all.
 */
const device = {
  platform: 'android',
  installedApps: {
    android: [
      { name: '诗歌本', schemes: ['com.companion.hymns', 'hymns.1.4.2'] },
      { name: '每日灵修', schemes: ['com.companion.devotion', 'devotion.1.9.0'] },
      { name: '伴读', schemes: ['com.companion.host', 'companionhost.1.3.0'] },
    ],
    ios: [
      { name: '诗歌本', schemes: ['hymnsapp'] },
      { name: '伴读', schemes: ['companionhostapp'] },
    ],
  },
};

let host: RecommendDevHost;

beforeAll(async () => {
  host = await startRecommendDevHost(device);
});

afterAll(() => host.close());

beforeEach(() => {
  stubBrowserStorage();
  Api.host = '';
  host.profile.update({ platform: 'android' });
  // This drops the records only; files written by earlier tests stay in the sandbox, so checks on
  // files rely on names that the test itself seeded.
  for (const task of host.downloads.store.all()) host.downloads.store.delete(task.taskId);
});

afterEach(() => {
  vi.unstubAllGlobals();
});

/** A task record and, for a named file, the file in the sandbox. */
function seed(taskId: string, filename: string, status: DownloadStatusCode, progress: number) {
  // Inserting into the store directly allows any status and progress without a real transfer.
  host.downloads.store.insert({
    taskId,
    url: `http://h/${filename}`,
    filename,
    savedDir,
    status,
    progress,
    headers: {},
  });
  mkdirSync(join(host.sandboxDir, savedDir), { recursive: true });
  // Two tasks with one filename share one file, and the later seed overwrites the earlier content.
  writeFileSync(fileOf(filename), `apk ${taskId}`);
}

/**
 * join keeps the sandbox prefix although savedDir starts with a slash; resolve would discard it
 * and point outside the sandbox.
 */
const fileOf = (filename: string) => join(host.sandboxDir, savedDir, filename);

function viewModel(packageName = 'com.companion.host', options = {}) {
  return new AppRecommendViewModel(packageName, {
    utils: new Utils(new PluginPreferencesStore()),
    ...options,
  });
}

async function loaded(model = viewModel()): Promise<Record<string, RacommendApp>> {
  await model.initData();
  // An empty list ends in another state than idle, so a test for that case cannot go through this
  // helper.
  expect(model.viewState).toBe(ViewState.idle);
  const byPackage: Record<string, RacommendApp> = {};
  // Keyed by the Android id, also on iOS. The keys keep the order of the model's list, which lets
  // a test check that order through Object.keys.
  for (const app of model.list) byPackage[app.aid ?? ''] = app;
  return byPackage;
}

describe('loadData on Android', () => {
  it('merges the download tasks and the installed apps into each entry', async () => {
    seed('old-reader', 'morninglight3.1.0.apk', 3, 100);
    seed('audio-a', 'audiobible5.1.0.apk', 2, 30);
    seed('audio-b', 'audiobible5.1.0.apk', 3, 100);
    seed('hymns-done', 'hymns1.4.2.apk', 3, 100);
    seed('devotion-new', 'devotion2.0.1.apk', 6, 50);
    const apps = await loaded();

    // The service lists five apps; the one whose package name was given to the model is left out.
    expect(Object.keys(apps)).toEqual([
      'com.companion.morninglight',
      'com.companion.hymns',
      'com.companion.devotion',
      'com.companion.audiobible',
    ]);
    // A finished package of an older version does not make the app installable.
    expect(apps['com.companion.morninglight']?.appType).toBe(needDownload);
    // An empty taskId stands for an entry without a task: the seeded file is 3.1.0, while the list
    // offers 3.2.0.
    expect(apps['com.companion.morninglight']?.downloadTask.taskId).toBe('');
    // Two tasks for one file: the one the manager lists later is taken.
    expect(apps['com.companion.audiobible']?.appType).toBe(needInstall);
    expect({ ...apps['com.companion.audiobible']?.downloadTask }).toEqual({
      taskId: 'audio-b',
      status: 3,
      progress: 100,
      filename: 'audiobible5.1.0.apk',
    });
    // Version 1.9.0 is installed and 2.0.1 is offered, so the entry asks for an update and still
    // carries the paused task for the new package.
    expect(apps['com.companion.devotion']?.appType).toBe(needUpdate);
    expect(apps['com.companion.devotion']?.downloadTask).toMatchObject({
      taskId: 'devotion-new',
      status: 6,
    });
    // The installed version 1.4.2 equals the offered one, so the app can be opened and its
    // finished package is no longer needed.
    expect(apps['com.companion.hymns']?.appType).toBe(canOpen);

    // The finished package of an app that is installed and current goes, file and all.
    await vi.waitFor(() => expect(host.downloads.store.get('hymns-done')).toBeUndefined());
    expect(existsSync(fileOf('hymns1.4.2.apk'))).toBe(false);
    // The finished package of the older reader version stays, although no entry shows it: the
    // reader is not installed, so the clean-up for current apps does not apply.
    expect(host.downloads.store.all().map((task) => task.taskId)).toEqual([
      'old-reader',
      'audio-a',
      'audio-b',
      'devotion-new',
    ]);
  });

  // One task for each status from 0 to 6, with filenames that match no listed app, so status alone
  // decides. Statuses 0, 4 and 5 go; 1, 2, 3 and 6 stay.
  it('removes dead tasks with their files and keeps enqueued, running, complete and paused ones', async () => {
    seed('undefined', 'a.apk', 0, 0);
    seed('enqueued', 'b.apk', 1, 0);
    seed('running', 'c.apk', 2, 10);
    seed('complete', 'd.apk', 3, 100);
    seed('failed', 'e.apk', 4, 20);
    seed('canceled', 'f.apk', 5, 20);
    seed('paused', 'g.apk', 6, 20);
    await loaded();
    await vi.waitFor(() =>
      expect(host.downloads.store.all().map((task) => task.taskId)).toEqual([
        'enqueued',
        'running',
        'complete',
        'paused',
      ]),
    );
    expect(
      ['a', 'b', 'c', 'd', 'e', 'f', 'g'].map((name) => existsSync(fileOf(`${name}.apk`))),
    ).toEqual([false, true, true, true, false, false, true]);
  });

  it('shows no entry with a task that the load removed', async () => {
    // A failed download of the reader's current package, found by a foreground reload.
    seed('failed-reader', 'morninglight3.2.0.apk', 4, 40);
    const apps = await loaded();
    // The entry must fall back to the blank task; keeping the removed one would show 40 percent
    // for a task that no longer exists.
    expect({ ...apps['com.companion.morninglight']?.downloadTask }).toMatchObject({
      taskId: '',
      progress: 0,
    });
  });

  it('keeps the list whole when the package name matches no app', async () => {
    const apps = await loaded(viewModel('com.example.other'));
    // All five entries remain, one more than when the host's own package name is given.
    expect(Object.keys(apps)).toHaveLength(5);
    expect(apps['com.companion.host']?.appType).toBe(canOpen);
  });

  it('carries on without tasks when the download manager fails', async () => {
    const downloads = {
      // The rejection must not fail the load: the states then follow from the installed apps
      // alone, so hymns can be opened and the audio bible needs a download.
      loadTasks: () => Promise.reject(new Error('no download service')),
      remove: () => Promise.resolve(),
    };
    const apps = await loaded(viewModel('com.companion.host', { downloads }));
    expect(apps['com.companion.hymns']?.appType).toBe(canOpen);
    expect(apps['com.companion.audiobible']?.appType).toBe(needDownload);
  });

  it('is empty when the service lists no apps', async () => {
    const none = await startHttpTestServer((_request, response) =>
      answerJson(response, 200, { status: 1, data: [] }),
    );
    try {
      const model = viewModel();
      // A separate Utils is enough here, since the model's own instance reads the same stored
      // preferences.
      await new Utils(new PluginPreferencesStore()).spWriteData('ApiHost', none.baseUrl);
      await model.initData();
      expect([model.viewState, model.list]).toEqual([ViewState.empty, []]);
    } finally {
      await none.close();
    }
  });
});

describe('loadData on iOS', () => {
  it('asks the iOS schemes, leaves the host out by its iOS id and never asks the download manager', async () => {
    host.profile.update({ platform: 'ios' });
    // On Android this finished task for a current app would be removed by the load; here it has to
    // survive.
    seed('hymns-done', 'hymns1.4.2.apk', 3, 100);
    const before = host.bridge.callsTo('Downloads', 'loadTasks').length;
    const apps = await loaded(viewModel('companionhostios'));
    // Without versions an installed app counts as openable and no entry asks for an update. The
    // devotion app needs a download because its scheme is missing from the iOS list.
    expect(Object.fromEntries(Object.values(apps).map((app) => [app.iid, app.appType]))).toEqual({
      morninglightios: needDownload,
      hymnsios: canOpen,
      devotionios: needDownload,
      audiobibleios: needDownload,
    });
    // The call count is compared with the one taken before the load, since the bridge's record
    // also covers earlier tests.
    expect(host.bridge.callsTo('Downloads', 'loadTasks')).toHaveLength(before);
    // The host's own scheme is still queried, and last, even though its entry does not appear in
    // the list.
    expect(host.bridge.callsTo('AppLauncher', 'canOpenUrl').at(-1)).toEqual({
      url: 'companionhostapp://',
    });
    expect(host.downloads.store.get('hymns-done')).toBeDefined();
  });
});
