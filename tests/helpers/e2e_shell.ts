import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, FrameLocator, Page } from 'playwright-core';
import { type DevHost, type DevHostOptions, startDevHost } from '../../dev_host/dev_host';
import { loadDevHostSettings } from '../../dev_host/settings';
import { launchChromium } from './browser';

export const artifactsDir = resolve(import.meta.dirname, '../../test-artifacts/e2e');

/** A dev host with its shell open in Chromium, as a host-app engineer would use it. */
export interface ShellSession {
  devHost: DevHost;
  /** The settings and data folder the dev host was started with (to start it again). */
  settings: DevHostOptions['settings'];
  dataDir: string;
  browser: Browser;
  page: Page;
  /** The module inside the shell's phone frame. */
  module: FrameLocator;
  /** Calls the dev host's control API. */
  api(method: string, path: string, body?: unknown): Promise<unknown>;
  close(): Promise<void>;
}

/**
 * Starts a dev host and opens its shell. `initScript` runs in every frame before the page's own
 * scripts (to take away a browser feature, for example).
 */
export async function openShell(
  options: Partial<DevHostOptions> = {},
  browserArgs: readonly string[] = [],
  initScript?: string,
): Promise<ShellSession> {
  const dataDir = mkdtempSync(join(tmpdir(), 'dev-host-e2e-'));
  const settings = options.settings ?? loadDevHostSettings();
  const devHost = await startDevHost({
    port: 0,
    dataDir,
    withServices: false,
    ...options,
    settings,
  });
  const browser = await launchChromium(browserArgs);
  // A context of its own rather than the page's own one, so that tools that open a second page
  // in it (the accessibility audit) can.
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  if (initScript !== undefined) await page.addInitScript(initScript);
  await page.goto(`${devHost.baseUrl}/`);
  await page.waitForFunction(async () => {
    const state = await (await fetch('/api/host/state')).json();
    return state.ready === true;
  });
  const api = async (method: string, path: string, body?: unknown) => {
    const response = await fetch(`${devHost.baseUrl}/api${path}`, {
      method,
      headers: method === 'GET' ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const answer: unknown = await response.json();
    if (!response.ok)
      throw new Error(`${method} ${path}: ${response.status} ${JSON.stringify(answer)}`);
    // The shell hides its host screen, which lies over the phone's page, once it has learned of
    // the new container. On a busy machine that may come seconds after the page itself has
    // drawn, and a touch meanwhile would land on the host screen: an open is done once the
    // shell lists the container (its refreshes run one at a time, so no older state follows)
    // and the phone shows the page.
    const opened = method === 'POST' && path === '/host/open' ? uniqueIdOf(answer) : undefined;
    if (opened !== undefined) {
      await page.locator(`#containers li[data-unique-id="${opened}"]`).waitFor();
      await page.locator('#host-screen').waitFor({ state: 'hidden' });
    }
    return answer;
  };
  return {
    devHost,
    settings,
    dataDir,
    browser,
    page,
    module: page.frameLocator('#module-frame'),
    api,
    async close() {
      await browser.close();
      await devHost.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function uniqueIdOf(answer: unknown): string | undefined {
  if (typeof answer !== 'object' || answer === null || !('uniqueId' in answer)) return undefined;
  return typeof answer.uniqueId === 'string' ? answer.uniqueId : undefined;
}

/** Saves a screenshot of the phone frame (or the whole shell) under test-artifacts/e2e. */
export async function keepScreenshot(page: Page, name: string, what: 'phone' | 'shell' = 'phone') {
  mkdirSync(artifactsDir, { recursive: true });
  const path = join(artifactsDir, `${name}.png`);
  if (what === 'phone') await page.locator('.screen').screenshot({ path });
  else await page.screenshot({ path });
  return path;
}
