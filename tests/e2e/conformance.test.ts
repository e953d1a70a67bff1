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

describe('conformance page against a host that breaks the contract', () => {
  let host: ScriptedHost;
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
    });
  });
  afterAll(async () => {
    await host?.close();
  });

  it('flags a wrong type, a missing event and an answer that never comes', async () => {
    const page = await browser.newPage({ viewport: { width: 360, height: 740 } });
    await page.goto(`${host.baseUrl}/conformance/index.html${query}`);
    const result = await run(page, async (step) => {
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
