/*
 * Tests the actions of one entry with every platform plugin replaced by a mock, then the throttle
 * that guards its buttons. Each test builds its own app, mocks and logs through setUp, runs one or
 * two actions, and checks the plugin calls, the toasts and the fields left in app.downloadTask.
 * The actions change the app object in place, so the tests read the results from the same object
 * they were given.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DownloadTaskRecord } from '../platform/downloads/definitions';
import { RacommendApp } from './config/models';
import { RecommendAppActions, type RecommendAppActionsDeps } from './recommend_app_actions';
import { throttle } from './throttle';

/**
 * Builds a manager record. The id is made of file name and status, so it never equals the ids the
 * tests give to the entry itself.
 */
function task(
  filename: string,
  status: DownloadTaskRecord['status'],
  url = 'u',
): DownloadTaskRecord {
  return {
    taskId: `t-${filename}-${status}`,
    status,
    progress: 50,
    url,
    filename,
    savedDir: 'd',
    timeCreated: 0,
  };
}

/**
 * Builds an Android entry outside the app-store edition, whose plugin calls all succeed. The
 * options are spread last and so replace the defaults, while tasks sets what loadTasks answers.
 * The returned app is the one the actions work on.
 */
function setUp(options: Partial<RecommendAppActionsDeps> & { tasks?: DownloadTaskRecord[] } = {}) {
  const app = RacommendApp.fromJson({
    aid: 'com.example.reader',
    aversion: '2.1.0',
    apath: 'open book',
    downurl: 'http://apps.test/reader2.1.0.apk',
    iapurl: 'https://store.test/reader',
    iid: 'readerios',
  });
  // Toasts and dialog addresses are logged in call order, so a test can check the sequence as well
  // as the texts.
  const toasts: string[] = [];
  const dialogs: string[] = [];
  const deps: RecommendAppActionsDeps = {
    platform: 'android',
    isGoogle: false,
    downloads: {
      loadTasks: vi.fn(async () => ({ tasks: options.tasks ?? [] })),
      enqueue: vi.fn(async () => ({ taskId: 'new-task' })),
      pause: vi.fn(async () => {}),
      resume: vi.fn(async () => ({ taskId: 'resumed-task' })),
      remove: vi.fn(async () => {}),
      open: vi.fn(async () => ({ opened: true })),
    },
    launcher: {
      canOpenUrl: vi.fn(async () => ({ value: true })),
      openUrl: vi.fn(async () => ({ completed: true })),
    },
    activity: { startActivity: vi.fn(async () => ({ started: true })) },
    folders: {
      getExternalStorageDirectory: vi.fn(async () => ({ path: '/external' })),
      getDocumentsDirectory: vi.fn(async () => ({ path: '/documents' })),
      exists: vi.fn(async () => ({ exists: false })),
      createDirectory: vi.fn(async () => {}),
    },
    toast: (text) => toasts.push(text),
    showBrowserDownloadDialog: (url) => dialogs.push(url),
    redraw: vi.fn(),
    ...options,
  };
  return { app, deps, toasts, dialogs, actions: new RecommendAppActions(app, deps) };
}

describe('download action', () => {
  it('enqueues the package into the Download folder with its content-type header', async () => {
    // A record of the same file in status 3 is neither running nor paused, so it does not hold
    // back a new download.
    const { app, deps, toasts, actions } = setUp({ tasks: [task('reader2.1.0.apk', 3)] });
    // A leftover value that shows the enqueue resets the progress: 100 must become 0.
    app.downloadTask.progress = 100;
    await actions.gotoDownload();
    expect(toasts).toEqual(['操作处理中...']);
    // gotoDownload starts the folder check without awaiting it; the mocks answer so quickly that
    // the call is recorded by the time the action ends.
    expect(deps.folders.createDirectory).toHaveBeenCalledWith({ path: '/external/Download' });
    expect(deps.downloads.enqueue).toHaveBeenCalledWith({
      url: 'http://apps.test/reader2.1.0.apk',
      savedDir: '/external/Download',
      fileName: 'reader2.1.0.apk',
      headers: { 'Mime-Type': 'application/vnd.android.package-archive' },
      showNotification: true,
      openFileFromNotification: true,
      requiresStorageNotLow: true,
      saveInPublicStorage: false,
    });
    expect({ ...app.downloadTask }).toEqual({
      taskId: 'new-task',
      status: 0,
      progress: 0,
      filename: 'reader2.1.0.apk',
    });
  });

  // Status 2 is running and 6 is paused. Either one ends the action after the toast, before
  // anything is enqueued.
  it.each([2, 6] as const)('lets a task of the same file in status %i go on', async (status) => {
    const { deps, toasts, actions } = setUp({
      tasks: [task('other.apk', 2), task('reader2.1.0.apk', status)],
    });
    await actions.gotoDownload();
    expect(deps.downloads.enqueue).not.toHaveBeenCalled();
    expect(toasts).toEqual(['操作处理中...']);
  });

  it('says so when the enqueue fails, and completes', async () => {
    const { deps, toasts, actions } = setUp();
    // The rejection is caught inside gotoDownload, so the promise still resolves and the user gets
    // a second toast.
    vi.mocked(deps.downloads.enqueue).mockRejectedValue(new Error('no space'));
    await actions.gotoDownload();
    expect(toasts).toEqual(['操作处理中...', '下载错误，请重试！']);
  });

  it('fails without a download when the storage folder cannot be had', async () => {
    const { deps, toasts, actions } = setUp();
    vi.mocked(deps.folders.getExternalStorageDirectory).mockRejectedValue(new Error('none'));
    // The folder lookup stands outside the try block, so its error reaches the caller and no
    // failure toast is shown.
    await expect(actions.gotoDownload()).rejects.toThrow('none');
    expect(toasts).toEqual(['操作处理中...']);
    expect(deps.downloads.enqueue).not.toHaveBeenCalled();
  });

  it('sends the app-store edition to the browser dialog, and iOS to the store page', async () => {
    const google = setUp({ isGoogle: true });
    await google.actions.gotoDownload();
    expect(google.dialogs).toEqual(['http://apps.test/reader2.1.0.apk']);
    // The edition check comes before the working toast, so nothing is announced when the dialog
    // opens.
    expect(google.toasts).toEqual([]);
    const ios = setUp({ platform: 'ios' });
    await ios.actions.gotoDownload();
    expect(ios.deps.launcher.openUrl).toHaveBeenCalledWith({ url: 'https://store.test/reader' });
    expect(ios.deps.downloads.enqueue).not.toHaveBeenCalled();
  });
});

describe('install, open, stop, pause and resume', () => {
  it('downloads again when the package cannot be opened', async () => {
    const { deps, toasts, actions } = setUp();
    vi.mocked(deps.downloads.open).mockResolvedValue({ opened: false });
    await actions.install();
    // The first toast comes from install, the second from gotoDownload, which install falls back
    // to.
    expect(toasts).toEqual(['安装包不存在，正在重新下载', '操作处理中...']);
    expect(deps.downloads.enqueue).toHaveBeenCalledOnce();
  });

  it('starts the Android activity with the view action, a new task and the encoded address', async () => {
    const { deps, actions } = setUp();
    await actions.open();
    // The space in 'open book' becomes %20 through encodeURI. The flag value is 0x10000000,
    // Android's new-task flag.
    expect(deps.activity.startActivity).toHaveBeenCalledWith({
      action: 'action_view',
      flags: 268435456,
      data: 'com.example.reader://open%20book',
    });
    // With no app answering the address, open returns early, so the count stays at the one call
    // made above.
    vi.mocked(deps.launcher.canOpenUrl).mockResolvedValue({ value: false });
    await actions.open();
    expect(deps.activity.startActivity).toHaveBeenCalledOnce();
  });

  // The records carry another id than the entry, and the last case has none at all: stop goes by
  // the entry's own task id and does not look at the manager's list.
  it.each([
    ['running', 2, [task('a', 2, 'http://apps.test/reader2.1.0.apk')]],
    ['failed', 4, [task('a', 4, 'http://apps.test/reader2.1.0.apk')]],
    ['gone from the manager', 2, []],
  ])(
    'stops a task that is %s: removes it and leaves the downloading view',
    async (_, status, tasks) => {
      const { app, deps, actions } = setUp({ tasks });
      app.downloadTask.taskId = 'mine';
      app.downloadTask.progress = 40;
      app.downloadTask.status = status;
      await actions.stop();
      // The id is cleared on the entry before the removal is asked for, so this checks that stop
      // kept the old id for the call.
      expect(deps.downloads.remove).toHaveBeenCalledExactlyOnceWith({
        taskId: 'mine',
        shouldDeleteContent: true,
      });
      expect({ ...app.downloadTask }).toMatchObject({ taskId: '', progress: 0, status: 0 });
      expect(deps.redraw).toHaveBeenCalledOnce();
    },
  );

  it('tells the list after the installer took the package', async () => {
    const afterInstall = vi.fn();
    const { deps, actions } = setUp({ afterInstall });
    await actions.install();
    expect(afterInstall).toHaveBeenCalledOnce();
    // A package that does not open leads to a new download instead, so the callback count must
    // stay at one.
    vi.mocked(deps.downloads.open).mockResolvedValue({ opened: false });
    await actions.install();
    expect(afterInstall).toHaveBeenCalledOnce();
  });

  it('resumes a paused task under the id the manager answers, and pauses any other', async () => {
    const { app, deps, actions } = setUp();
    app.downloadTask.taskId = 'old';
    // Status 6 takes the resume branch; any other status takes the pause branch.
    app.downloadTask.status = 6;
    await actions.pauseOrResume();
    expect(deps.downloads.resume).toHaveBeenCalledWith({
      taskId: 'old',
      requiresStorageNotLow: true,
    });
    // The manager may continue under a new id, and later calls must use that one, as the pause
    // below does.
    expect(app.downloadTask.taskId).toBe('resumed-task');
    // Resuming leaves the status field as it was, so the test sets running by hand to reach the
    // pause branch.
    app.downloadTask.status = 2;
    await actions.pauseOrResume();
    expect(deps.downloads.pause).toHaveBeenCalledWith({ taskId: 'resumed-task' });
  });
});

describe('throttle', () => {
  it('runs one action at a time and stays closed after a failure', async () => {
    // A placeholder until the action runs and stores its promise's resolver here, which lets the
    // test decide when the action ends.
    let finish: () => void = () => {};
    const action = vi.fn(() => new Promise<void>((done) => (finish = done)));
    const tap = throttle(action);
    tap();
    tap();
    await vi.waitFor(() => expect(action).toHaveBeenCalledOnce());
    finish();
    // The guard reopens some time after finish, so each retry taps again. The second run never
    // ends, so further taps cannot push the count past two.
    await vi.waitFor(() => {
      tap();
      expect(action).toHaveBeenCalledTimes(2);
    });
    const failing = vi.fn(async () => {
      throw new Error('x');
    });
    const guarded = throttle(failing);
    guarded();
    await vi.waitFor(() => expect(failing).toHaveBeenCalledOnce());
    // Lets pending promise callbacks run after the rejection, so the next tap meets the guard as
    // the failure left it.
    await Promise.resolve();
    guarded();
    await Promise.resolve();
    expect(failing).toHaveBeenCalledOnce();
  });
});
