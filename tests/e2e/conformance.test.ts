import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DevHost, startDevHost } from '../../dev_host/dev_host';
import { loadDevHostSettings } from '../../dev_host/settings';
import { launchChromium } from '../helpers/browser';
import { keepScreenshot } from '../helpers/e2e_shell';
import { type ScriptedHost, startScriptedHost } from '../helpers/scripted_host';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

const query = '?callTimeoutMs=1500&promptTimeoutMs=3000';

/** Taps the picker step's button and chooses a small photo, or cancels the chooser. */
async function pickPhoto(page: Page, choose: boolean) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Pick a photo' }).click();
  const photo = { name: 'probe.png', mimeType: 'image/png', buffer: Buffer.from('probe') };
  await (await chooser).setFiles(choose ? [photo] : []);
}

/** Answers each prompt of the page as a tester at the host would, then reads the report. */
async function run(page: Page, answer: (step: string) => Promise<void>) {
  const answered = new Set<string>();
  const summary = page.getByTestId('summary');
  while ((await summary.getAttribute('data-done')) !== 'true') {
    const step = await page
      .locator('#prompt:not([hidden])')
      .getAttribute('data-step', { timeout: 250 })
      .catch(() => null);
    if (step && !answered.has(step)) {
      answered.add(step);
      await answer(step);
    }
  }
  const failed = await page
    .locator('li[data-passed="false"]')
    .evaluateAll((items) => items.map((item) => item.getAttribute('data-step')));
  return { failed, summary: await summary.textContent(), answered: [...answered] };
}

describe('conformance page', () => {
  let devHost: DevHost;
  let dataDir: string;
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'conformance-'));
    devHost = await startDevHost({
      settings: loadDevHostSettings(),
      port: 0,
      dataDir,
      withServices: false,
    });
  });
  afterAll(async () => {
    await devHost?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('passes every step against the dev host and sends the report to it', async () => {
    const page = await browser.newPage({ viewport: { width: 360, height: 740 } });
    await page.goto(`${devHost.baseUrl}/conformance/index.html${query}`);
    const control = (path: string, body: unknown) =>
      fetch(`${devHost.baseUrl}/api/host${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    const result = await run(page, async (step) => {
      if (step === 'mediaPicker') await pickPhoto(page, true);
      if (step === 'openPage') await control('/open', { route: 'chat', arguments: { app: 1 } });
      if (step === 'hostEvent') {
        await control('/event', { name: 'BibleDownloadProcess', data: { percent: 45 } });
      }
      if (step.startsWith('appLifecycle-')) {
        await control('/lifecycle', { state: step.slice('appLifecycle-'.length) });
      }
    });
    await keepScreenshot(page, 'conformance-dev-host', 'shell');
    expect(result.failed).toEqual([]);
    expect(result.answered).toEqual([
      'mediaPicker',
      'openPage',
      'hostEvent',
      'appLifecycle-background',
      'appLifecycle-foreground',
    ]);
    const log = (await (await fetch(`${devHost.baseUrl}/api/host/log`)).json()) as {
      kind: string;
      detail: { name?: string; data?: { failed?: number; passed?: number } };
    }[];
    const report = log.find((e) => e.kind === 'event' && e.detail.name === 'conformanceReport');
    expect(report?.detail.data).toMatchObject({ failed: 0 });
    expect(report?.detail.data?.passed).toBeGreaterThan(20);
    await page.close();
  });
});

/** A filesystem plugin that keeps its files in memory, keyed by path. */
function memoryFiles() {
  const files = new Map<string, string>();
  const path = (options: Record<string, unknown>, key = 'path') => String(options[key]);
  const existing = (name: string) => {
    const data = files.get(name);
    if (data === undefined) throw new Error(`no file ${name}`);
    return data;
  };
  return {
    getUri: () => ({ uri: 'file:///docs' }),
    writeFile: (o: Record<string, unknown>) => void files.set(path(o), String(o.data)),
    appendFile: (o: Record<string, unknown>) =>
      void files.set(path(o), existing(path(o)) + atob(String(o.data))),
    rename: (o: Record<string, unknown>) => {
      files.set(path(o, 'to'), existing(path(o, 'from')));
      files.delete(path(o, 'from'));
    },
    readFile: (o: Record<string, unknown>) => ({ data: existing(path(o)) }),
    stat: (o: Record<string, unknown>) => ({ type: 'file', size: existing(path(o)).length }),
    readdir: (o: Record<string, unknown>) => ({
      files: [...files.keys()]
        .filter((name) => name.startsWith(`${path(o)}/`))
        .map((name) => ({ name: name.slice(path(o).length + 1) })),
    }),
    deleteFile: (o: Record<string, unknown>) => void files.delete(path(o)),
  };
}

describe('conformance page against a host that breaks the contract', () => {
  let host: ScriptedHost;
  const docs = { path: '/docs' };
  beforeAll(async () => {
    host = await startScriptedHost({
      HostContainer: {
        ready: () => ({ settings: { chatLinkServer: 'ws://127.0.0.1', timeScale: '1' } }),
        // A fire-and-forget call whose answer never comes.
        sendEvent: () => new Promise(() => {}),
        openNativeRoute: () => null,
        closeContainer: () => null,
      },
      Downloads: {
        initialize: () => null,
        loadTasks: () => ({ tasks: [{ taskId: 7, status: 3, progress: '100' }] }),
        remove: () => null,
      },
      Device: { getInfo: () => ({ platform: 'android', osVersion: '14', androidSDKVersion: 34 }) },
      AppLauncher: { canOpenUrl: (options) => ({ value: typeof options.url === 'string' }) },
      NameResolution: { lookup: () => ({ addresses: [] }) },
      StatusBar: { setStyle: () => null },
      // A status that is no status.
      Permissions: {
        request: (options) => {
          if (!(options.permissions as string[]).every((name) => name !== 'camera')) {
            throw new Error('unknown permission');
          }
          return { results: { photos: true, microphone: 'granted' } };
        },
        notificationStatus: () => ({ enabled: false }),
      },
      VoiceRecorder: { hasPermission: () => ({ value: false }), documentsFolder: () => docs },
      StorageFolders: {
        getExternalStorageDirectory: () => ({ path: '/external' }),
        getDocumentsDirectory: () => docs,
        createDirectory: () => null,
        exists: (options) => {
          if (typeof options.path !== 'string') throw new Error('"path" must be text');
          return { exists: true };
        },
      },
      AndroidActivity: {
        startActivity: () => {
          throw new Error('No activity found');
        },
      },
      Filesystem: memoryFiles(),
      Dlna: {
        createSearch: () => ({ searchId: 's1' }),
        startSearch: (options) => {
          if (options.searchId !== 's1') throw new Error('no such search');
          return { searchId: 's1', devices: [] };
        },
        stopSearch: () => null,
        play: () => {
          throw Object.assign(new Error('no renderer'), { code: 'unknown-renderer' });
        },
      },
    });
  });
  afterAll(async () => {
    await host?.close();
  });

  it('flags a wrong type, a missing event and an answer that never comes', async () => {
    const page = await browser.newPage({ viewport: { width: 360, height: 740 } });
    await page.goto(`${host.baseUrl}/conformance/index.html${query}`);
    const result = await run(page, async (step) => {
      if (step === 'mediaPicker') await pickPhoto(page, false);
      if (step === 'openPage') {
        // Opens a page but never reports it created or shown.
        host.emit('HostContainer', 'openPage', { route: 'chat', arguments: null, uniqueId: 'c1' });
      }
      if (step === 'hostEvent') {
        host.emit('HostContainer', 'hostEvent', {
          name: 'BibleDownloadProcess',
          data: { percent: '45' },
        });
      }
      if (step === 'appLifecycle-background') {
        host.emit('HostContainer', 'appLifecycle', { state: 'background' });
      }
      // No foreground report at all.
    });
    await keepScreenshot(page, 'conformance-broken-host', 'shell');
    expect(result.failed).toEqual([
      'ready',
      'sendEvent',
      'appLauncher-bad',
      'downloads-initialize-bad',
      'downloads-loadTasks',
      'downloads-remove-bad',
      'lookup',
      'lookup-failure',
      'lookup-bad',
      'permissions',
      'visibility-open',
      'visibility-close',
      'hostEvent',
      'appLifecycle-foreground',
    ]);
    const problems = (step: string) =>
      page.locator(`li[data-step="${step}"] .problem`).allTextContents();
    expect(await problems('ready')).toEqual(
      expect.arrayContaining(['settings: "timeScale" must be a number, got text']),
    );
    expect(await problems('sendEvent')).toEqual([
      'HostContainer.sendEvent resolves (fire and forget) did not settle within 1500 ms',
    ]);
    expect(await problems('downloads-loadTasks')).toEqual(
      expect.arrayContaining([
        'tasks[0]: "taskId" must be text, got an integer',
        'tasks[0]: "progress" must be an integer, got text',
      ]),
    );
    expect(await problems('permissions')).toEqual([
      'results: "photos" must be "granted" or "denied", got boolean',
    ]);
    expect(await problems('visibility-open')).toEqual([
      'no pageVisibility "created" for the new container',
      'no pageVisibility "shown" for the new container',
    ]);
    expect(await problems('appLifecycle-foreground')).toEqual([
      'no appLifecycle "foreground" arrived',
    ]);
    await page.close();
  });
});
