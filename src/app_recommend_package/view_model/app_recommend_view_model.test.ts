/*
 * Checks two parts of the model without network, storage or plugins: how `recommendApps` sorts
 * failed requests, and how `changeTaskStatus` applies download reports. In the first part a client
 * that rejects every request meets a server host that is online but publishes no addresses, so a
 * fail-over is recognisable by its 404 error and by the counter of host list requests. The second
 * part fills the model's list directly and counts notifications, then lets a real
 * `RecommendAppActions` stop a task while reports keep arriving.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { HttpError, type HttpErrorKind, SocketError } from '../../platform/http/http_error';
import { defaultModuleSettings, setModuleSettings } from '../../platform/module_settings';
import type { PreferencesStore } from '../../platform/preferences';
import { Api } from '../config/apis';
import { DioUtilInstance } from '../config/dio_util';
import { RacommendApp } from '../config/models';
import { NotSuccessException } from '../config/not_success_exception';
import { ServerHost } from '../config/server_host';
import { Utils } from '../config/utils';
import { RecommendAppActions, type RecommendAppActionsDeps } from '../recommend_app_actions';
import { isDownloading } from '../recommend_entry_rules';
import {
  AppRecommendViewModel,
  badResponseMessage,
  noHostListMessage,
} from './app_recommend_view_model';

/** Preferences in memory: this file is about the model's decisions, not about storage. */
function memoryStore(): PreferencesStore {
  const values = new Map<string, string | number>();
  return {
    read: async (key) => values.get(key),
    writeText: async (key, value) => {
      values.set(key, value);
    },
    writeInteger: async (key, value) => {
      values.set(key, value);
    },
  };
}

/** A list client whose every request fails with the given error. */
class FailingDio extends DioUtilInstance {
  /**
   * The error is made per request from its address, because the model compares the failed
   * request's address with the host it used before it fails over.
   */
  constructor(private readonly _failure: (url: string) => unknown) {
    super();
  }

  override request<T>(_method: string, url: string): Promise<never> & Promise<T> {
    return Promise.reject(this._failure(url)) as Promise<never>;
  }
}

/** Online, with an empty host list: a fail-over shows itself as the 404 failure. */
class OnlineWithoutHosts extends ServerHost {
  hostListAsked = 0;

  override async checkNetwork(): Promise<boolean> {
    return true;
  }

  /**
   * With an empty list the model throws before probing any address, so `checkOurHost` needs no
   * override.
   */
  override async getServerHostJson() {
    this.hostListAsked++;
    return [];
  }
}

/**
 * Each call gets a new store, so no address remembered by one case reaches the next.
 */
function modelFailingWith(failure: (url: string) => unknown) {
  const serverHost = new OnlineWithoutHosts();
  const model = new AppRecommendViewModel('p', {
    utils: new Utils(memoryStore()),
    dio: new FailingDio(failure),
    serverHost,
  });
  return { model, serverHost };
}

const httpError = (kind: HttpErrorKind, url: string, cause?: unknown) =>
  new HttpError({ kind, request: { method: 'GET', url }, message: kind, cause });

describe('recommendApps failure handling', () => {
  beforeAll(() => {
    // The memory store starts empty, so the model falls back to this default host, and the
    // requests it builds contain it.
    setModuleSettings({ ...defaultModuleSettings, recommendDefaultHost: 'http://current.example' });
  });

  // Kind `other` appears twice because its cause decides: a `SocketError` counts as a network
  // failure, a `TypeError` does not.
  it.each([
    ['a connect time-out', 'fail-over', 'connectionTimeout', undefined],
    ['a receive time-out', 'fail-over', 'receiveTimeout', undefined],
    ['a socket error', 'fail-over', 'other', new SocketError('refused', 'ECONNREFUSED')],
    ['a send time-out', 'no list', 'sendTimeout', undefined],
    ['kind other with another cause', 'no list', 'other', new TypeError('x')],
    ['a cancelled request', 'no list', 'cancel', undefined],
    ['a bad response', 'bad response', 'badResponse', undefined],
  ] as const)('%s: %s', async (_name, outcome, kind, cause) => {
    const { model, serverHost } = modelFailingWith((url) => httpError(kind, url, cause));
    // Folds the three possible endings into one value: a list, the text "no list" for undefined,
    // or the rejection's error, so an unexpected ending fails the comparison instead of escaping
    // the test.
    const result = await model.recommendApps().then(
      (apps) => apps ?? 'no list',
      (error: unknown) => error,
    );
    if (outcome === 'fail-over') {
      expect(result).toEqual(new NotSuccessException(404, noHostListMessage));
      expect(serverHost.hostListAsked).toBe(1);
    } else if (outcome === 'bad response') {
      expect(result).toMatchObject({ message: badResponseMessage });
      expect(result).toBeInstanceOf(NotSuccessException);
    } else {
      expect(result).toBe('no list');
    }
  });

  it('does not fail over for a request to another address than the current one', async () => {
    // This socket error would qualify for a fail-over by its kind and cause; only the foreign
    // request address prevents it, so the host list is not asked for.
    const { model, serverHost } = modelFailingWith(() =>
      httpError('other', 'http://elsewhere/opendata/applications/find', new SocketError('refused')),
    );
    expect(await model.recommendApps()).toBeUndefined();
    expect(serverHost.hostListAsked).toBe(0);
  });

  it('gives no list for a failure that is no HttpError', async () => {
    // An error that is not an `HttpError` ends the load before the network check, and the chosen
    // host stays as it was.
    const { model } = modelFailingWith(() => new Error('odd'));
    expect(await model.recommendApps()).toBeUndefined();
    expect(Api.host).toBe('http://current.example');
  });
});

/** An entry's actions over a download manager that does nothing but answer. */
const actionsDeps: RecommendAppActionsDeps = {
  platform: 'android',
  isGoogle: false,
  downloads: {
    loadTasks: async () => ({ tasks: [] }),
    enqueue: async () => ({ taskId: 'n' }),
    pause: async () => {},
    resume: async () => ({ taskId: 'r' }),
    remove: async () => {},
    open: async () => ({ opened: true }),
  },
  launcher: {
    canOpenUrl: async () => ({ value: false }),
    openUrl: async () => ({ completed: true }),
  },
  activity: { startActivity: async () => ({ started: true }) },
  folders: {
    getExternalStorageDirectory: async () => ({ path: '/x' }),
    getDocumentsDirectory: async () => ({ path: '/d' }),
    exists: async () => ({ exists: true }),
    createDirectory: async () => {},
  },
  toast: () => {},
  showBrowserDownloadDialog: () => {},
  redraw: () => {},
};

describe('changeTaskStatus', () => {
  // Builds one app per id, an empty id standing for an app without a task. The count is returned
  // as a function so that a test reads its current value, not the one at creation.
  function modelWithTasks(...taskIds: string[]) {
    const model = new AppRecommendViewModel('p', { utils: new Utils(memoryStore()) });
    model.list = taskIds.map((taskId) => {
      const app = RacommendApp.fromJson({});
      app.downloadTask.taskId = taskId;
      return app;
    });
    let notified = 0;
    model.addListener(() => notified++);
    return { model, notified: () => notified };
  }

  it('updates the first app with the task and notifies', () => {
    // The empty id is skipped, the second app matches and ends the loop, so the third keeps 0 and
    // 0 despite having the same id.
    const { model, notified } = modelWithTasks('', 't1', 't1');
    model.changeTaskStatus(40, 2, 't1');
    expect(model.list.map((app) => [app.downloadTask.progress, app.downloadTask.status])).toEqual([
      [0, 0],
      [40, 2],
      [0, 0],
    ]);
    expect(notified()).toBe(1);
  });

  it('changes a task silently for status 0', () => {
    // Progress 5 is stored although status 0 suppresses the notification.
    const { model, notified } = modelWithTasks('t1');
    model.changeTaskStatus(5, 0, 't1');
    expect([model.list[0]?.downloadTask.progress, notified()]).toEqual([5, 0]);
  });

  it('notifies for an unknown task and never matches apps without a task', () => {
    // The empty report id equals the app's own empty id, yet the app must stay at 0; both reports
    // still notify, since notification depends on the status and not on a match.
    const { model, notified } = modelWithTasks('');
    model.changeTaskStatus(10, 2, '');
    model.changeTaskStatus(10, 2, 'unknown');
    expect([model.list[0]?.downloadTask.progress, notified()]).toEqual([0, 2]);
  });

  it('ignores a report that arrives after the entry stopped its task', async () => {
    const { model } = modelWithTasks('t1');
    const app = model.list[0];
    if (!app) throw new Error('no app');
    model.changeTaskStatus(40, 2, 't1');
    // Replaced by the promise's resolver once `remove` is called, which lets the test decide when
    // the removal finishes.
    let removed: () => void = () => {};
    // The actions work on the same app object that is in the model's list, so whatever `stop`
    // clears is what the next report is matched against.
    const actions = new RecommendAppActions(app, {
      ...actionsDeps,
      downloads: {
        ...actionsDeps.downloads,
        remove: vi.fn(() => new Promise<void>((done) => (removed = done))),
      },
    });
    // Not awaited yet, because the removal stays pending until `removed` runs below.
    const stopping = actions.stop();
    // The manager reports from its own context: once while the removal runs, once after it.
    model.changeTaskStatus(77, 2, 't1');
    // The resolver is in place only if `stop` reached `remove` before its first wait; otherwise
    // this would call the empty placeholder.
    removed();
    await stopping;
    // The app's task id is expected to be empty by now, so a report for `t1` finds no match and
    // cannot revive the progress.
    model.changeTaskStatus(78, 2, 't1');
    expect({ ...app.downloadTask }).toMatchObject({ taskId: '', progress: 0 });
    expect(isDownloading(app)).toBe(false);
  });
});
