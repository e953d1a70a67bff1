import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apkBytes, sampleCatalogue } from '../../dev_host/services/recommendation/catalogue';
import { keepScreenshot, openShell, type ShellSession } from '../helpers/e2e_shell';
import { settingsWithRecommendationOn } from '../helpers/recommend_settings';

// The recommended-apps page as a person uses it in the shell: download, pause, resume, stop,
// install and open, against the dev host's real download manager and recommendation service.
const serviceHost = '127.0.0.111';
const api = (port: number) => `http://${serviceHost}:${port}`;

interface TaskRow {
  taskId: string;
  status: number;
  filePath: string;
  bytesReceived: number;
  totalBytes: number;
  requests: { range: string | null; ifRange: string | null; status: number; bytes: number }[];
}

let shell: ShellSession;

beforeAll(async () => {
  shell = await openShell({
    withServices: ['recommendation', 'device', 'downloads'],
    settings: settingsWithRecommendationOn(serviceHost),
  });
  await shell.page.setViewportSize({ width: 1280, height: 900 });
});

afterAll(async () => {
  await shell?.close();
});

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
const app = (slug: string) => {
  const found = sampleCatalogue.find((entry) => entry.slug === slug);
  if (!found) throw new Error(slug);
  return found;
};
const tasks = async () => (await shell.api('GET', '/downloads/tasks')) as TaskRow[];

async function openPage(args: Record<string, unknown>) {
  const { uniqueId } = (await shell.api('POST', '/host/open', {
    route: 'appRecomendPage',
    arguments: args,
  })) as { uniqueId: string };
  const page = shell.module.locator(`[data-unique-id="${uniqueId}"]`);
  await page.getByRole('listitem', { name: '晨光读经' }).waitFor();
  return { uniqueId, page };
}

function progressOf(entry: Locator): Promise<number> {
  return entry
    .getByRole('progressbar')
    .getAttribute('aria-valuenow', { timeout: 500 })
    .then(Number, () => -1);
}

async function backToForeground(): Promise<void> {
  await shell.api('POST', '/host/lifecycle', { state: 'background' });
  await shell.api('POST', '/host/lifecycle', { state: 'foreground' });
}

describe('recommended-apps page', () => {
  it('lists the apps with the action that fits each, day and night', async () => {
    const { page } = await openPage({ packageName: 'com.companion.host', isNightMode: 0 });
    const entries = page.getByRole('listitem');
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
    await shell.api('PUT', '/recommendation/packages', { bytesPerSecond: 1536 * 1024 });
    const { page } = await openPage({ packageName: 'com.companion.host', isNightMode: 0 });
    const entry = page.getByRole('listitem', { name: '晨光读经' });
    const download = entry.getByRole('button', { name: '下载晨光读经' });
    // Two quick taps start one download.
    await download.click();
    await download.click({ timeout: 1000 }).catch(() => {});
    await shell.module.getByRole('status').filter({ hasText: '操作处理中...' }).waitFor();
    await expect.poll(() => progressOf(entry), { timeout: 10_000 }).toBeGreaterThanOrEqual(35);
    await entry.getByRole('button', { name: '暂停下载' }).click();
    await entry.getByText('已暂停').waitFor();
    const [paused] = await tasks();
    expect(await tasks()).toHaveLength(1);
    expect(paused?.status).toBe(6);
    const kept = paused?.bytesReceived ?? 0;
    expect(kept / (paused?.totalBytes ?? 1)).toBeGreaterThan(0.3);
    await keepScreenshot(shell.page, 'app-recommend-paused');

    await shell.api('PUT', '/recommendation/packages', { bytesPerSecond: 0 });
    await entry.getByRole('button', { name: '继续下载' }).click();
    // The finished download opens the installer by itself; the entry offers to install.
    await entry.getByRole('button', { name: /安装/ }).waitFor({ timeout: 15_000 });
    const [done] = await tasks();
    expect(done?.status).toBe(3);
    expect(sha256(readFileSync(done?.filePath ?? ''))).toBe(sha256(apkBytes(app('morninglight'))));
    const requests = done?.requests ?? [];
    expect(requests.map((r) => [r.range, r.ifRange, r.status])).toEqual([
      [null, null, 200],
      [`bytes=${kept}-`, '"com.companion.morninglight-3.2.0-r0"', 206],
    ]);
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
    await expect.poll(() => progressOf(entry), { timeout: 10_000 }).toBeGreaterThanOrEqual(1);
    await keepScreenshot(shell.page, 'app-recommend-downloading-night');
    const [running] = await tasks();
    await entry.getByRole('button', { name: '取消下载' }).click();
    await entry.getByRole('button', { name: '下载有声圣经' }).waitFor();
    await expect.poll(async () => (await tasks()).length).toBe(0);
    expect(() => readFileSync(running?.filePath ?? '')).toThrow();
    await shell.api('PUT', '/recommendation/packages', { bytesPerSecond: 0 });
    await shell.api('POST', '/host/back');
  });

  it('shows why the list failed, in the middle of the page', async () => {
    await shell.api('PUT', '/recommendation/switches', { address: api(8610), mode: 'failing' });
    try {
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
      expect(await page.getByRole('button', { name: '插件版本' }).count()).toBe(0);
    } finally {
      await shell.api('PUT', '/recommendation/switches', { address: api(8610), mode: 'normal' });
      await shell.api('POST', '/host/back');
    }
  });

  it('long press offers the download dialog; the app-store edition goes to the browser', async () => {
    const { page } = await openPage({ packageName: 'com.companion.host', isNightMode: 0 });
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
        const log = (await shell.api('GET', '/host/log')) as { kind: string; detail: unknown }[];
        return log.filter((entry) => entry.kind === 'defaultBrowser').map((entry) => entry.detail);
      })
      .toEqual([{ url: `${api(8610)}/apk/audiobible5.1.0.apk` }]);
    expect(await tasks()).toEqual([]);
    await shell.api('POST', '/host/back');
  });

  it('on iOS shows the iOS version and opens the app-store page; a long press does nothing', async () => {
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
