/*
 * Works the list page in a browser and compares what it shows with what the dev host reports about
 * tasks, requests, the installer and its log. One shell and one service are shared by all tests,
 * so a speed limit, a server mode or a device profile set in one test stays in force until it is
 * set back. Tasks are shared too: several checks count them, which works because the tests before
 * them clear their own. The order matters as well, since the first test expects 晨光读经 to be offered
 * for download and the second installs it.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apkBytes, sampleCatalogue } from '../../dev_host/services/recommendation/catalogue';
import { keepScreenshot, openShell, type ShellSession } from '../helpers/e2e_shell';
import { settingsWithRecommendationOn } from '../helpers/recommend_settings';
import { Finger } from '../helpers/touch';

// The recommended-apps page as a person uses it in the shell: download, pause, resume, stop,
// install and open, against the dev host's real download manager and recommendation service.
const serviceHost = '127.0.0.111';
/**
 * Base address of the recommendation service. It names the server whose mode
 * /recommendation/switches changes, and it is also the start of the package and store links
 * expected in the last tests.
 */
const api = (port: number) => `http://${serviceHost}:${port}`;

/**
 * The part of a download task that the tests read. The states met below are 3 for finished, 4 for
 * failed and 6 for paused. The requests field has one entry per HTTP request, so a download paused
 * once and resumed has two.
 */
interface TaskRow {
  taskId: string;
  status: number;
  filePath: string;
  bytesReceived: number;
  totalBytes: number;
  requests: { range: string | null; ifRange: string | null; status: number; bytes: number }[];
}

let shell: ShellSession;
let finger: Finger;

beforeAll(async () => {
  shell = await openShell({
    withServices: ['recommendation', 'device', 'downloads'],
    settings: settingsWithRecommendationOn(serviceHost),
  });
  await shell.page.setViewportSize({ width: 1280, height: 900 });
  finger = await Finger.on(shell.page);
});

afterAll(async () => {
  await shell?.close();
});

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
/**
 * Throws on an unknown slug, so that a renamed catalogue entry fails with its name and not later
 * on an undefined value.
 */
const app = (slug: string) => {
  const found = sampleCatalogue.find((entry) => entry.slug === slug);
  if (!found) throw new Error(slug);
  return found;
};
const tasks = async () => (await shell.api('GET', '/downloads/tasks')) as TaskRow[];

/**
 * Opens the page through the host and finds it by the id the host returns, which keeps lookups
 * inside this page even while another one is open. It returns only once 晨光读经 is listed, so callers
 * can act at once; for the same reason it cannot be used when the list is meant to fail.
 */
async function openPage(args: Record<string, unknown>) {
  const { uniqueId } = (await shell.api('POST', '/host/open', {
    route: 'appRecomendPage',
    arguments: args,
  })) as { uniqueId: string };
  const page = shell.module.locator(`[data-unique-id="${uniqueId}"]`);
  await page.getByRole('listitem', { name: '晨光读经' }).waitFor();
  return { uniqueId, page };
}

/**
 * Gives -1 when no progress bar is found within 500 ms, so that a poll goes on instead of ending
 * with an error. A bar without a value gives Number(null), which is 0; both stay below the lowest
 * threshold used here, 1.
 */
function progressOf(entry: Locator): Promise<number> {
  return entry
    .getByRole('progressbar')
    .getAttribute('aria-valuenow', { timeout: 500 })
    .then(Number, () => -1);
}

/**
 * Goes to the background first, so that the foreground call is a real change of state; the tests
 * use it to make the page reload its list.
 */
async function backToForeground(): Promise<void> {
  await shell.api('POST', '/host/lifecycle', { state: 'background' });
  await shell.api('POST', '/host/lifecycle', { state: 'foreground' });
}

describe('recommended-apps page', () => {
  it('lists the apps with the action that fits each, day and night', async () => {
    const { page } = await openPage({ packageName: 'com.companion.host', isNightMode: 0 });
    const entries = page.getByRole('listitem');
    // count() answers at once without waiting, so it is polled until the list has settled.
    await expect.poll(() => entries.count()).toBe(4);
    // The host itself is not listed; installed and current opens, installed and older updates.
    await expect.poll(() => page.getByText('伴读').count()).toBe(0);
    await page
      .getByRole('listitem', { name: '诗歌本' })
      .getByRole('button', { name: /打开/ })
      .waitFor();
    await page
      .getByRole('listitem', { name: '每日灵修' })
      .getByRole('button', { name: /更新/ })
      .waitFor();
    const morning = page.getByRole('listitem', { name: '晨光读经' });
    await morning.getByRole('button', { name: '下载晨光读经' }).waitFor();
    expect(await morning.getByText('版本 3.2.0').count()).toBe(1);
    expect(
      await page.locator('main').evaluate((main) => getComputedStyle(main).backgroundColor),
    ).toBe('rgb(243, 243, 243)');
    await keepScreenshot(shell.page, 'app-recommend-day');

    await page.getByRole('button', { name: '插件版本' }).click();
    await shell.module.getByRole('status').filter({ hasText: '当前插件版本号：1.3.0' }).waitFor();

    // Pulling the list down reloads it.
    await shell.api('PUT', '/recommendation/switches', {
      address: api(8610),
      mode: 'slow',
      delayMs: 800,
    });
    const box = await morning.boundingBox();
    if (!box) throw new Error('no entry box');
    // The pull runs from 10 to 110 pixels below the top of the entry, 100 in all, and is split
    // into small steps so that the page receives a series of moves as in a real drag. The 800 ms
    // delay set before it keeps the spinner up long enough to be found.
    await shell.page.mouse.move(box.x + 100, box.y + 10);
    await shell.page.mouse.down();
    await shell.page.mouse.move(box.x + 100, box.y + 60, { steps: 5 });
    await shell.page.mouse.move(box.x + 100, box.y + 110, { steps: 5 });
    await shell.page.mouse.up();
    await page.getByRole('progressbar', { name: '正在加载' }).waitFor();
    await shell.api('PUT', '/recommendation/switches', { address: api(8610), mode: 'normal' });
    await morning.waitFor();

    const night = await openPage({ packageName: 'com.companion.host', isNightMode: 1 });
    expect(
      await night.page.locator('main').evaluate((main) => getComputedStyle(main).backgroundColor),
    ).toBe('rgb(17, 17, 17)');
    await keepScreenshot(shell.page, 'app-recommend-night');
    await shell.api('POST', '/host/back');
  });

  it('downloads, pauses at about 40 %, resumes with only the missing bytes, installs and opens', async () => {
    // Limits the transfer speed so that there is time to pause halfway. A value of 0 lifts the
    // limit, and the tests go back to it when they are done.
    await shell.api('PUT', '/recommendation/packages', { bytesPerSecond: 1536 * 1024 });
    const { page } = await openPage({ packageName: 'com.companion.host', isNightMode: 0 });
    const entry = page.getByRole('listitem', { name: '晨光读经' });
    const download = entry.getByRole('button', { name: '下载晨光读经' });
    // Two quick taps start one download.
    await download.click();
    // The button may already have given way to the pause button, so this tap gets one second and
    // its failure is ignored. What counts is the check below that exactly one task exists.
    await download.click({ timeout: 1000 }).catch(() => {});
    await shell.module.getByRole('status').filter({ hasText: '操作处理中...' }).waitFor();
    await expect.poll(() => progressOf(entry)).toBeGreaterThanOrEqual(35);
    await entry.getByRole('button', { name: '暂停下载' }).click();
    await entry.getByText('已暂停').waitFor();
    const [paused] = await tasks();
    expect(await tasks()).toHaveLength(1);
    expect(paused?.status).toBe(6);
    // The bytes held at the pause decide where the second request must start. With 1000 bytes
    // kept, numbered 0 to 999, the range expected below is bytes=1000-.
    const kept = paused?.bytesReceived ?? 0;
    // Checks the bytes received and not the displayed figure. The limit of 0.3 lies a little under
    // the 35 % waited for above, which leaves room for a difference between the two.
    expect(kept / (paused?.totalBytes ?? 1)).toBeGreaterThan(0.3);
    await keepScreenshot(shell.page, 'app-recommend-paused');

    await shell.api('PUT', '/recommendation/packages', { bytesPerSecond: 0 });
    // A slow list keeps the finished task in place while the page takes the new state.
    await shell.api('PUT', '/recommendation/switches', {
      address: api(8610),
      mode: 'slow',
      delayMs: 1500,
    });
    await entry.getByRole('button', { name: '继续下载' }).click();
    await expect.poll(async () => (await tasks())[0]?.status).toBe(3);
    const [done] = await tasks();
    // Read while the task is still listed, because its path comes from the task and the list of
    // tasks is expected to be empty after the return to the foreground.
    const received = readFileSync(done?.filePath ?? '');
    // The finished download opens the installer by itself; when it has taken the package the
    // entry offers to open the app, without a return to the foreground.
    await page
      .getByRole('listitem', { name: '晨光读经' })
      .getByRole('button', { name: /打开/ })
      .waitFor();
    await shell.api('PUT', '/recommendation/switches', { address: api(8610), mode: 'normal' });
    // Equal digests show that the part from before the pause and the part from after it join into
    // the exact package. Comparing digests also keeps a failure message short, where two whole
    // buffers would flood it.
    expect(sha256(received)).toBe(sha256(apkBytes(app('morninglight'))));
    const requests = done?.requests ?? [];
    // The first request asks for the whole file and gets 200. The second sends the entity tag in
    // If-Range, so the 206 also shows that the package was still the same; for a changed one the
    // server would answer 200 with the whole file.
    expect(requests.map((r) => [r.range, r.ifRange, r.status])).toEqual([
      [null, null, 200],
      [`bytes=${kept}-`, '"com.companion.morninglight-3.2.0-r0"', 206],
    ]);
    // Shows that nothing was transferred twice. For a package of 1000 bytes paused at 400, the sum
    // is 400 + 600 = 1000, while a restart from the beginning would give 1400.
    expect(requests.reduce((sum, r) => sum + r.bytes, 0)).toBe(done?.totalBytes);
    const installer = (await shell.api('GET', '/downloads/installer')) as { installed: unknown }[];
    expect(installer.at(-1)?.installed).toEqual({
      package: 'com.companion.morninglight',
      version: '3.2.0',
    });

    // Back from the installer: the list reloads with the spinner and the app now opens.
    // A slow answer keeps the spinner up long enough to be seen.
    await shell.api('PUT', '/recommendation/switches', {
      address: api(8610),
      mode: 'slow',
      delayMs: 1000,
    });
    await backToForeground();
    await page.getByRole('progressbar', { name: '正在加载' }).waitFor();
    await shell.api('PUT', '/recommendation/switches', { address: api(8610), mode: 'normal' });
    const open = page
      .getByRole('listitem', { name: '晨光读经' })
      .getByRole('button', { name: /打开/ });
    await open.waitFor();
    // The finished task is dropped after the return, which later tests need because they read the
    // first task or expect a fixed number of them.
    await expect.poll(async () => (await tasks()).length).toBe(0);
    await open.click();
    await expect
      .poll(async () => (await shell.api('GET', '/downloads/activities')) as unknown[])
      .toEqual([
        expect.objectContaining({
          action: 'action_view',
          flags: 268435456,
          data: 'com.companion.morninglight://open',
          started: true,
        }),
      ]);
    await shell.api('POST', '/host/back');
  });

  it('stops a download, removing the task and its file', async () => {
    await shell.api('PUT', '/recommendation/packages', { bytesPerSecond: 512 * 1024 });
    const { page } = await openPage({ packageName: 'com.companion.host', isNightMode: 1 });
    const entry = page.getByRole('listitem', { name: '有声圣经' });
    await entry.getByRole('button', { name: '下载有声圣经' }).click();
    await expect.poll(() => progressOf(entry)).toBeGreaterThanOrEqual(1);
    await keepScreenshot(shell.page, 'app-recommend-downloading-night');
    // The task is fetched before the cancel, since its file path can no longer be looked up once
    // the task has been removed.
    const [running] = await tasks();
    await entry.getByRole('button', { name: '取消下载' }).click();
    await entry.getByRole('button', { name: '下载有声圣经' }).waitFor();
    await expect.poll(async () => (await tasks()).length).toBe(0);
    expect(() => readFileSync(running?.filePath ?? '')).toThrow();
    await shell.api('PUT', '/recommendation/packages', { bytesPerSecond: 0 });
    await shell.api('POST', '/host/back');
  });

  it('shows a failed download, downloads it again and stops it by touch, with 44-point tap areas', async () => {
    await shell.api('PUT', '/recommendation/packages', { bytesPerSecond: 256 * 1024 });
    const { page } = await openPage({ packageName: 'com.companion.host', isNightMode: 0 });
    const entry = page.getByRole('listitem', { name: '有声圣经' });
    await finger.tap(entry.getByRole('button', { name: '下载有声圣经' }));
    await expect.poll(() => progressOf(entry)).toBeGreaterThanOrEqual(1);

    // Each control keeps its drawn size inside a tap area of 44 x 44; the two side by side
    // do not overlap.
    const pause = entry.getByRole('button', { name: '暂停下载' });
    const stop = entry.getByRole('button', { name: '取消下载' });
    const [pauseBox, stopBox] = [await pause.boundingBox(), await stop.boundingBox()];
    // A control that is not visible has no box and gives two undefined values, so it fails here
    // instead of being skipped.
    for (const box of [pauseBox, stopBox]) {
      expect([box?.width, box?.height]).toEqual([44, 44]);
    }
    // The right edge of pause must not pass the left edge of stop: with pause at x = 100 and 44
    // wide, stop has to begin at 144 or later.
    expect((pauseBox?.x ?? 0) + (pauseBox?.width ?? 0)).toBeLessThanOrEqual(stopBox?.x ?? 0);
    const face = await stop.locator('.ra-small-face').boundingBox();
    expect([face?.width, face?.height]).toEqual([18, 18]);
    await keepScreenshot(shell.page, 'app-recommend-controls-day');

    // The server goes down mid-transfer: the entry says that the download failed.
    await shell.api('PUT', '/recommendation/switches', { address: api(8610), mode: 'down' });
    await entry.getByText('下载失败，请重新下载').waitFor();
    await expect(entry.getByRole('button', { name: '暂停下载' }).count()).resolves.toBe(0);
    // Comparing the list of states checks two things at once: there is exactly one task, and it
    // has failed.
    expect((await tasks()).map((task) => task.status)).toEqual([4]);
    await keepScreenshot(shell.page, 'app-recommend-failed-day');
    await shell.api('PUT', '/recommendation/switches', { address: api(8610), mode: 'normal' });

    // Downloading again starts a new task; stop clears the entry and removes it.
    await finger.tap(entry.getByRole('button', { name: '下载有声圣经' }));
    await expect.poll(() => progressOf(entry)).toBeGreaterThanOrEqual(1);
    await finger.tap(entry.getByRole('button', { name: '取消下载' }));
    await entry.getByRole('button', { name: '下载有声圣经' }).waitFor();
    await expect(entry.getByText('版本 5.1.0').count()).resolves.toBe(1);
    // Failed tasks are left out of the count because the one from the broken transfer may still be
    // listed; the foreground reload below is what must clear it.
    await expect
      .poll(async () => (await tasks()).filter((task) => task.status !== 4).length)
      .toBe(0);

    // A foreground reload shows no task that the download manager no longer has.
    await backToForeground();
    await page.getByRole('listitem', { name: '有声圣经' }).getByText('版本 5.1.0').waitFor();
    await expect.poll(async () => (await tasks()).length).toBe(0);
    await shell.api('PUT', '/recommendation/packages', { bytesPerSecond: 0 });
    await shell.api('POST', '/host/back');
  });

  it('measures every control of the list at 44 x 44 around its drawn face, day and night', async () => {
    for (const isNightMode of [0, 1]) {
      const { page } = await openPage({ packageName: 'com.companion.host', isNightMode });
      // One button for each action: 有声圣经 is not installed, 诗歌本 is installed and current, 每日灵修 is
      // installed in an older version.
      const download = page.getByRole('button', { name: '下载有声圣经' });
      const open = page.getByRole('button', { name: /打开诗歌本/ });
      const update = page.getByRole('button', { name: /更新每日灵修/ });
      for (const button of [download, open, update]) {
        const box = await button.boundingBox();
        expect(box?.height).toBe(44);
        // The width is only a minimum, because a text button may need more: the face of the open
        // button alone is 47 wide, as checked below.
        expect(box?.width).toBeGreaterThanOrEqual(44);
      }
      const icon = await download.locator('img').boundingBox();
      expect([icon?.width, icon?.height]).toEqual([28, 28]);
      const faceBox = await open.locator('.ra-text-face').boundingBox();
      expect([faceBox?.width, faceBox?.height]).toEqual([47, 24]);
      await keepScreenshot(shell.page, `app-recommend-targets-${isNightMode ? 'night' : 'day'}`);
      await shell.api('POST', '/host/back');
    }
  });

  it('reloads the list when a finger pulls it down', async () => {
    const { page } = await openPage({ packageName: 'com.companion.host', isNightMode: 0 });
    // Set after the page has loaded, so that the delay falls on the reload and not on the first
    // load.
    await shell.api('PUT', '/recommendation/switches', {
      address: api(8610),
      mode: 'slow',
      delayMs: 800,
    });
    const before = (await shell.api('GET', '/recommendation/switches')) as { requests: number }[];
    await finger.drag(page.getByRole('listitem', { name: '晨光读经' }), 0, 150);
    // Either name will do for the spinner. first() is needed because waitFor throws when a locator
    // matches more than one element, and both may be present at once.
    await page
      .getByRole('progressbar', { name: /正在刷新|正在加载/ })
      .first()
      .waitFor();
    await shell.api('PUT', '/recommendation/switches', { address: api(8610), mode: 'normal' });
    await page.getByRole('listitem', { name: '晨光读经' }).waitFor();
    const after = (await shell.api('GET', '/recommendation/switches')) as { requests: number }[];
    expect(JSON.stringify(after)).not.toEqual(JSON.stringify(before));
    await shell.api('POST', '/host/back');
  });

  it('shows why the list failed, in the middle of the page', async () => {
    await shell.api('PUT', '/recommendation/switches', { address: api(8610), mode: 'failing' });
    try {
      // Opened directly and not with openPage, which would wait for an entry that a failing server
      // never delivers.
      const { uniqueId } = (await shell.api('POST', '/host/open', {
        route: 'appRecomendPage',
        arguments: { packageName: 'com.companion.host', isNightMode: 1 },
      })) as { uniqueId: string };
      const page = shell.module.locator(`[data-unique-id="${uniqueId}"]`);
      const message = page.getByRole('alert').filter({ hasText: '网络错误，请稍后重试。' });
      await message.waitFor();
      expect(await message.evaluate((node) => getComputedStyle(node).color)).toBe(
        'rgb(164, 164, 164)',
      );
      // Read after the message has appeared, so a count of 0 means that the failed page has no
      // version button and not that it is still being drawn.
      expect(await page.getByRole('button', { name: '插件版本' }).count()).toBe(0);
    } finally {
      // Runs even when a check fails; otherwise the server would go on failing and each later
      // openPage would time out.
      await shell.api('PUT', '/recommendation/switches', { address: api(8610), mode: 'normal' });
      await shell.api('POST', '/host/back');
    }
  });

  it('long press offers the download dialog; the app-store edition goes to the browser', async () => {
    const { page } = await openPage({ packageName: 'com.companion.host', isNightMode: 0 });
    // The right click takes the place of the long press; the iOS test below uses the same gesture
    // to show that no dialog opens there.
    await page.getByRole('listitem', { name: '有声圣经' }).click({ button: 'right' });
    const dialog = page.getByRole('dialog', { name: '有声圣经' });
    await dialog.getByRole('button', { name: '下载安装' }).waitFor();
    await keepScreenshot(shell.page, 'app-recommend-dialog');
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    await shell.api('POST', '/host/back');

    const store = await openPage({ packageName: 'com.companion.host', isGoogle: 1 });
    await store.page.getByRole('button', { name: '下载有声圣经' }).click();
    const browser = store.page.getByRole('dialog', { name: '将前往默认浏览器下载APP' });
    await browser.getByRole('button', { name: '确定' }).click();
    await expect
      .poll(async () => {
        // The result must equal a list with a single entry, so this has to remain the only step in
        // the shared shell that goes to the default browser before this point.
        const log = (await shell.api('GET', '/host/log')) as { kind: string; detail: unknown }[];
        return log.filter((entry) => entry.kind === 'defaultBrowser').map((entry) => entry.detail);
      })
      .toEqual([{ url: `${api(8610)}/apk/audiobible5.1.0.apk` }]);
    // Going to the browser must not start a download here. The empty list also depends on the
    // earlier tests having removed their own tasks.
    expect(await tasks()).toEqual([]);
    await shell.api('POST', '/host/back');
  });

  it('on iOS shows the iOS version and opens the app-store page; a long press does nothing', async () => {
    // Set before the page is opened, so that it loads as on iOS, and set back in the finally block
    // because the device profile belongs to the shared shell.
    await shell.api('PUT', '/device/profile', { platform: 'ios' });
    try {
      const { page } = await openPage({ packageName: 'companionhostios', isNightMode: 0 });
      const entry = page.getByRole('listitem', { name: '晨光读经' });
      await entry.getByText('版本 3.1.5').waitFor();
      await entry.click({ button: 'right' });
      expect(await page.getByRole('dialog').count()).toBe(0);
      await entry.getByRole('button', { name: '下载晨光读经' }).click();
      await expect
        .poll(async () => {
          // The log can hold other openUrl entries, so the check looks for one among them. The
          // second poll below needs this, as the store link opened here comes before the link of
          // 诗歌本.
          const log = (await shell.api('GET', '/host/log')) as { kind: string; detail: unknown }[];
          return log.filter((e) => e.kind === 'openUrl').map((e) => e.detail);
        })
        .toContainEqual({ url: `${api(8610)}/store/1600000101`, completed: true });
      await page
        .getByRole('listitem', { name: '诗歌本' })
        .getByRole('button', { name: /打开/ })
        .click();
      await expect
        .poll(async () => {
          const log = (await shell.api('GET', '/host/log')) as { kind: string; detail: unknown }[];
          return log.filter((e) => e.kind === 'openUrl').map((e) => e.detail);
        })
        .toContainEqual({ url: 'hymnsios://', completed: true });
      await keepScreenshot(shell.page, 'app-recommend-ios');
    } finally {
      await shell.api('PUT', '/device/profile', { platform: 'android' });
    }
  });
});
