import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { type Browser, chromium } from 'playwright-core';

/**
 * Finds Chromium: the CHROMIUM_PATH setting, else `chromium` (or `chromium-browser`) on PATH.
 * Returns undefined when there is none.
 */
function findChromium(): string | undefined {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const folder of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(folder, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  return undefined;
}

/**
 * How long one browser action or wait may take before the test fails. A busy machine (a CI run
 * beside other work) takes seconds for what a quiet one does at once; only a page that is wrong
 * takes this long.
 */
const browserActionTimeoutMs = 60_000;

/**
 * Starts headless Chromium without any of its own network traffic; `extraArgs` are added. Every
 * page it opens waits up to `browserActionTimeoutMs` for an action or a state.
 */
export async function launchChromium(extraArgs: readonly string[] = []): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
  // newPage opens its page through newContext, so this covers both.
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => {
    const context = await newContext(options);
    context.setDefaultTimeout(browserActionTimeoutMs);
    return context;
  };
  return browser;
}
