import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { By, type WebDriver } from 'selenium-webdriver';
import { type DevHost, type DevHostOptions, startDevHost } from '../../dev_host/dev_host';
import { loadDevHostSettings } from '../../dev_host/settings';
import { artifactsDir } from './e2e_shell';
import { launchWebKit, type WebKitSession } from './webkit';

/** A dev host with its shell open in WebKit (WebKitGTK's MiniBrowser through WebDriver). */
export interface WebKitShell {
  devHost: DevHost;
  driver: WebDriver;
  /** Calls the dev host's control API. */
  api(method: string, path: string, body?: unknown): Promise<unknown>;
  /** Points the driver's element look-ups at the module's frame. */
  intoModule(): Promise<void>;
  /**
   * Runs a function in the module's frame and answers its result; the function's source is
   * sent, so it sees only its arguments and the frame's globals.
   */
  inModule<T, A extends unknown[]>(script: (...args: A) => T, ...args: A): Promise<T>;
  /** Waits until the function, run in the module's frame, answers a truthy value; answers it. */
  untilInModule<T, A extends unknown[]>(
    what: string,
    script: (...args: A) => T,
    ...args: A
  ): Promise<T>;
  /** Saves a screenshot of the shell's phone frame under test-artifacts/e2e. */
  screenshot(name: string): Promise<string>;
  close(): Promise<void>;
}

/** How long a wait in WebKit may take: a busy machine draws slowly, never this slowly. */
const patience = 45_000;

export async function openWebKitShell(options: Partial<DevHostOptions> = {}): Promise<WebKitShell> {
  const dataDir = mkdtempSync(join(tmpdir(), 'dev-host-webkit-'));
  const settings = options.settings ?? loadDevHostSettings();
  const devHost = await startDevHost({
    port: 0,
    dataDir,
    withServices: false,
    ...options,
    settings,
  });
  let webkit: WebKitSession | undefined;
  const close = async () => {
    await webkit?.close();
    await devHost.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    webkit = await launchWebKit();
    const { driver } = webkit;
    await driver.manage().window().setRect({ width: 1280, height: 900 });
    await driver.get(`${devHost.baseUrl}/`);
    const api = async (method: string, path: string, body?: unknown) => {
      const response = await fetch(`${devHost.baseUrl}/api${path}`, {
        method,
        headers: method === 'GET' ? {} : { 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const answer: unknown = await response.json();
      if (!response.ok) {
        throw new Error(`${method} ${path}: ${response.status} ${JSON.stringify(answer)}`);
      }
      return answer;
    };
    await driver.wait(
      async () => ((await api('GET', '/host/state')) as { ready?: boolean }).ready === true,
      patience,
      'the module did not report ready',
    );
    const intoModule = async () => {
      await driver.switchTo().defaultContent();
      await driver.switchTo().frame(await driver.findElement(By.id('module-frame')));
    };
    const run = async <T, A extends unknown[]>(script: (...args: A) => T, args: A) => {
      await intoModule();
      return (await driver.executeScript(
        `return (${script.toString()}).apply(null, arguments);`,
        ...args,
      )) as T;
    };
    return {
      devHost,
      driver,
      api,
      intoModule,
      inModule: (script, ...args) => run(script, args),
      async untilInModule(what, script, ...args) {
        let answer: ReturnType<typeof script> | undefined;
        await driver.wait(
          async () => {
            answer = await run(script, args);
            return Boolean(answer);
          },
          patience,
          `WebKit: ${what}`,
        );
        return answer as ReturnType<typeof script>;
      },
      async screenshot(name) {
        // The window's picture, cut to the phone frame: WebKitGTK's pictures of single elements
        // come out shifted by the window's own bars.
        await driver.switchTo().defaultContent();
        const rect = (await driver.executeScript(
          'const r = document.querySelector(".screen").getBoundingClientRect();' +
            'return [r.left, r.top, r.width, r.height].map(Math.round);',
        )) as [number, number, number, number];
        const [left, top, width, height] = rect;
        const window = PNG.sync.read(Buffer.from(await driver.takeScreenshot(), 'base64'));
        const picture = new PNG({ width, height });
        PNG.bitblt(window, picture, left, top, width, height, 0, 0);
        mkdirSync(artifactsDir, { recursive: true });
        const path = join(artifactsDir, `webkit-${name}.png`);
        writeFileSync(path, PNG.sync.write(picture));
        return path;
      },
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}
