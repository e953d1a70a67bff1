import { type ChildProcess, spawn } from 'node:child_process';
import { accessSync, constants, existsSync, readdirSync } from 'node:fs';
import { createServer } from 'node:net';
import { delimiter, join } from 'node:path';
import { Builder, type WebDriver } from 'selenium-webdriver';

/** What the WebKit tier runs: WebKitGTK's WebDriver, its MiniBrowser, and Xvfb's wrapper. */
interface WebKitTools {
  driver: string;
  browser: string;
  /** `xvfb-run`, which gives the browser a display of its own; undefined draws on $DISPLAY. */
  xvfbRun: string | undefined;
}

function onPath(name: string): string | undefined {
  for (const folder of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(folder, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return undefined;
}

/** WebKitGTK's MiniBrowser: the WEBKIT_BROWSER setting, else where Debian installs it. */
function findMiniBrowser(): string | undefined {
  const configured = process.env.WEBKIT_BROWSER;
  if (configured) return configured;
  for (const lib of ['/usr/lib', '/usr/libexec']) {
    let folders: string[] = [];
    try {
      folders = readdirSync(lib);
    } catch {
      continue;
    }
    for (const folder of [lib, ...folders.map((f) => join(lib, f))]) {
      for (const api of ['webkit2gtk-4.1', 'webkit2gtk-4.0', 'webkitgtk-6.0']) {
        const candidate = join(folder, api, 'MiniBrowser');
        if (existsSync(candidate)) return candidate;
      }
    }
  }
  return undefined;
}

/**
 * Finds the WebKit tier's tools: `WebKitWebDriver` (or WEBKIT_WEBDRIVER), the MiniBrowser, and
 * `xvfb-run` unless a display is at hand. Undefined when any is missing.
 */
function findWebKit(): WebKitTools | undefined {
  const driver = process.env.WEBKIT_WEBDRIVER || onPath('WebKitWebDriver');
  const browser = findMiniBrowser();
  const xvfbRun = onPath('xvfb-run');
  if (!driver || !browser) return undefined;
  if (!xvfbRun && !process.env.DISPLAY) return undefined;
  return { driver, browser, xvfbRun };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

function exited(child: ChildProcess): Promise<void> {
  return child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : new Promise((resolve) => child.once('exit', () => resolve()));
}

/** Waits until the driver answers its status as ready, or fails when it exits first. */
async function driverReady(url: string, child: ChildProcess, output: () => string) {
  let gone = false;
  void exited(child).then(() => {
    gone = true;
  });
  for (;;) {
    if (gone) throw new Error(`WebKitWebDriver stopped before it was ready:\n${output()}`);
    try {
      const answer = (await (await fetch(`${url}/status`)).json()) as {
        value?: { ready?: boolean };
      };
      if (answer.value?.ready) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

export interface WebKitSession {
  driver: WebDriver;
  close(): Promise<void>;
}

/**
 * Starts WebKitGTK's WebDriver (under `xvfb-run` when there is one, so it needs no display of
 * the developer's or CI's) and opens a MiniBrowser session in automation mode.
 */
export async function launchWebKit(): Promise<WebKitSession> {
  const tools = findWebKit();
  if (!tools) throw new Error('WebKit not found: install webkit2gtk-driver and xvfb');
  const port = await freePort();
  const driverArgs = [`--port=${port}`, '--host=127.0.0.1'];
  const [command, args] = tools.xvfbRun
    ? [tools.xvfbRun, ['-a', '-s', '-screen 0 1280x1024x24', tools.driver, ...driverArgs]]
    : [tools.driver, driverArgs];
  // Its own process group, so that closing ends Xvfb, the driver and the browser together.
  const child = spawn(command, args, { detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-4000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const stop = async () => {
    if (child.pid !== undefined && child.exitCode === null && child.signalCode === null) {
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // already gone
      }
    }
    await exited(child);
  };
  const url = `http://127.0.0.1:${port}`;
  try {
    await driverReady(url, child, () => output);
    const driver = await new Builder()
      .usingServer(url)
      .withCapabilities({
        browserName: 'MiniBrowser',
        'webkitgtk:browserOptions': { binary: tools.browser, args: ['--automation'] },
      })
      .build();
    return {
      driver,
      async close() {
        await driver.quit().catch(() => undefined);
        await stop();
      },
    };
  } catch (error) {
    await stop();
    throw error;
  }
}
