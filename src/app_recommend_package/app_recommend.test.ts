/*
 * Exercises the page controller without drawing it, with a fake download manager and the model's
 * two loading methods replaced by spies, so no list is fetched. A report travels from the fake
 * through the registered callback to the named port, and from there into the task of the matching
 * app. Delivery is awaited with `settle` before results are read. Pages that compete for the name
 * share one port registry; the other tests get fresh instances.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppLifecycle } from '../platform/app_lifecycle';
import type { PageVisibilityObserver } from '../platform/page_host';
import { PortNameRegistry } from '../platform/port_registry';
import { AppRecommend, recommendAppsPortName } from './app_recommend';
import { RacommendApp } from './config/models';

/** A download manager whose reports the test sends, as the host would from its own context. */
function fakeDownloads() {
  // Empty until `addListener` is called, so a report sent earlier is lost; this is why the first
  // test settles after opening the page.
  let listener: ((report: unknown) => void) | undefined;
  return {
    report: (report: unknown) => listener?.(report),
    addListener: vi.fn(async (_event: 'taskProgress', next: (report: unknown) => void) => {
      listener = next;
      return { remove: async () => {} };
    }),
    registerCallback: vi.fn(async () => {}),
    open: vi.fn(async () => ({ opened: true })),
  };
}

function openPage(
  downloads = fakeDownloads(),
  ports = new PortNameRegistry(),
  lifecycle = new AppLifecycle(),
) {
  const page = new AppRecommend(
    { packageName: 'com.host', isNightMode: false, isGoogle: false },
    { downloads, ports, lifecycle },
  );
  const app = RacommendApp.fromJson({ aid: 'com.example.reader', aversion: '1' });
  // The reports sent below carry this same id, which ties them to this app.
  app.downloadTask.taskId = 'task-1';
  page.model.list = [app];
  // Stubbed before `open`, because the observers installed there call `initData` and a finished
  // download calls `refresh`.
  const initData = vi.spyOn(page.model, 'initData').mockResolvedValue();
  const refresh = vi.spyOn(page.model, 'refresh').mockResolvedValue();
  let observer: PageVisibilityObserver = {};
  page.open({
    addVisibilityObserver: (next) => {
      observer = next;
      return () => {
        observer = {};
      };
    },
  });
  // `observer` is handed out as a function because `open` and `close` reassign the variable; a
  // plain value would stay what it was at this return.
  return { page, app, downloads, ports, lifecycle, initData, refresh, observer: () => observer };
}

/**
 * A zero timeout runs after the promise callbacks already queued and those they queue in turn.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

describe('download reports from the background context', () => {
  it('reach the open page in order; a finished download opens the installer', async () => {
    const { app, downloads, page, refresh } = openPage();
    const notified = vi.fn();
    page.model.addListener(notified);
    await settle();
    expect(downloads.registerCallback).toHaveBeenCalledOnce();
    downloads.report({ taskId: 'task-1', status: 2, progress: 40 });
    downloads.report({ taskId: 'task-1', status: 2, progress: 41 });
    // A report of the wrong shape is dropped; the page keeps listening.
    downloads.report({ taskId: 7, status: 2, progress: 50 });
    downloads.report({ taskId: 'task-1', status: 3, progress: 100 });
    await settle();
    expect({ ...app.downloadTask }).toMatchObject({ status: 3, progress: 100 });
    // Four reports were sent, but only progress 40, 41 and 100 notify; the one with a numeric
    // `taskId` stops before the model.
    expect(notified).toHaveBeenCalledTimes(3);
    expect(downloads.open).toHaveBeenCalledExactlyOnceWith({
      taskId: 'task-1',
      mimeType: 'application/vnd.android.package-archive',
    });
    // The installer took the package: the list takes the app's new state.
    expect(refresh).toHaveBeenCalledOnce();
  });

  it('are dropped when no page holds the name, and a port message of the wrong shape too', async () => {
    const ports = new PortNameRegistry();
    expect(() => AppRecommend.downloadCallback('x', 2, 10, ports)).not.toThrow();
    const { app } = openPage(fakeDownloads(), ports);
    // The status is the text '2', not an integer, and the next message is not an array, so both
    // are dropped and only the 6/30 report counts.
    ports.lookupPortByName(recommendAppsPortName)?.send(['task-1', '2', 10]);
    ports.lookupPortByName(recommendAppsPortName)?.send({ id: 'task-1' });
    AppRecommend.downloadCallback('task-1', 6, 30, ports);
    await settle();
    expect(app.downloadTask).toMatchObject({ status: 6, progress: 30 });
  });

  it('go to the newer page, which keeps the name when the older one closes', async () => {
    const ports = new PortNameRegistry();
    const first = openPage(fakeDownloads(), ports);
    // The name is already held, so this page removes the first page's mapping and registers its
    // own port.
    const second = openPage(fakeDownloads(), ports);
    // Closing the first page finds a port other than its own under the name and leaves the mapping
    // alone.
    first.page.close();
    AppRecommend.downloadCallback('task-1', 2, 55, ports);
    await settle();
    expect(second.app.downloadTask.progress).toBe(55);
    expect(first.app.downloadTask.progress).toBe(0);
    second.page.close();
    expect(ports.lookupPortByName(recommendAppsPortName)).toBeUndefined();
    expect(second.page.model.disposed).toBe(true);
  });
});

describe('reloads', () => {
  it('load once on first display, again on the page foreground and when the app resumes', () => {
    const { page, lifecycle, initData, observer } = openPage();
    page.start();
    page.start();
    expect(initData).toHaveBeenCalledTimes(1);
    observer().onForeground?.('appRecomendPage');
    expect(initData).toHaveBeenCalledTimes(2);
    lifecycle.report('paused');
    lifecycle.report('resumed');
    // Only 'resumed' reloads: the pair of reports takes the count from 2 to 3, not 4.
    expect(initData).toHaveBeenCalledTimes(3);
    page.close();
    lifecycle.report('paused');
    lifecycle.report('resumed');
    expect(observer().onForeground).toBeUndefined();
    expect(initData).toHaveBeenCalledTimes(3);
  });
});
