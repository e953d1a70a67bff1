/*
 * Drives the dev host's shell page in a browser and checks its route form, the phone frame, the
 * event log and the reconnect banner. One session is opened up front and shared, so the tests run
 * in order against the same page and host, and what one leaves open or scrolled is there for the
 * next. Host state is read and changed through `shell.api`, the page through its locators, and the
 * module inside the frame through `shell.module`. The last test closes the session's dev host, so
 * a test that needs that host belongs before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DevHost, startDevHost } from '../../dev_host/dev_host';
import { keepScreenshot, openShell, type ShellSession } from '../helpers/e2e_shell';

let shell: ShellSession;
/**
 * Set only when the last test gets as far as starting a second host; otherwise the optional call
 * in afterAll does nothing.
 */
let restarted: DevHost | undefined;

beforeAll(async () => {
  shell = await openShell();
});
afterAll(async () => {
  await shell?.close();
  await restarted?.close();
});

/**
 * Kept as a function because `expect.poll` calls it on every attempt; a text read once would never
 * change.
 */
const status = () => shell.page.locator('#shell-status').textContent();

describe('host shell', () => {
  it('shows the error page for a route that failed, and its back arrow closes the container', async () => {
    const { page } = shell;
    await page.locator('#route-name').selectOption({ label: '(other name)' });
    await page.getByRole('button', { name: 'Open' }).click();
    await expect.poll(() => page.locator('#open-error').textContent()).toBe('Enter a route name.');
    // The refused form must not have reached the host. This also needs the session to start
    // without containers.
    expect(((await shell.api('GET', '/host/state')) as { containers: [] }).containers).toEqual([]);

    await page.locator('#route-name').selectOption('chat');
    // The value is the JSON string "1", not the number 1, which is what breaks the integer rule
    // quoted below. The container still opens, and the error page is drawn inside it.
    await page.getByLabel('Arguments').fill('{"app": "1"}');
    await page.getByRole('button', { name: 'Open' }).click();
    await expect.poll(status).toMatch(/Opened chat in container-\d+/);
    const error = shell.module.getByRole('alert');
    await expect.poll(() => error.getByTestId('route-error-name').textContent()).toBe('chat');
    expect(await error.getByTestId('route-error-rule').textContent()).toBe(
      'argument "app" must be an integer, got the text "1"',
    );
    await expect.poll(() => page.locator('#containers li.top').textContent()).toContain('on top');
    await keepScreenshot(page, 'route-error-day');
    // The click returns before the close has gone from the module to the host, so the host's list
    // is polled until it is empty.
    await error.getByRole('button', { name: '返回' }).click();
    await expect
      .poll(async () => ((await shell.api('GET', '/host/state')) as { containers: [] }).containers)
      .toEqual([]);
  });

  it('keeps the phone in view when its panels are scrolled, so its page can still be used', async () => {
    const { page } = shell;
    const { uniqueId } = (await shell.api('POST', '/host/open', {
      route: 'nowhere',
      arguments: {},
    })) as { uniqueId: string };
    const back = shell.module
      .locator(`[data-unique-id="${uniqueId}"] .route-error`)
      .getByRole('button', { name: '返回' });
    await back.waitFor();
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    // If the page fitted the window, the scroll would do nothing and the checks below would pass
    // without testing anything.
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(0);
    const frame = await page.locator('#module-frame').boundingBox();
    const viewport = page.viewportSize();
    // Both calls can answer null, so this check is what makes the `!` in the next lines valid.
    expect(frame && viewport).toBeTruthy();
    expect(frame!.y).toBeGreaterThanOrEqual(0);
    // The box is measured from the viewport's top. In a viewport 720 high, a frame of 700 may
    // start at 20 but not at 21.
    expect(frame!.y + frame!.height).toBeLessThanOrEqual(viewport!.height);
    // The module cannot scroll the shell from its own frame: the tap lands only if the phone is
    // in view.
    await back.click();
    await expect
      .poll(async () => ((await shell.api('GET', '/host/state')) as { containers: [] }).containers)
      .toEqual([]);
    // Later tests use the same page, so its scroll position is put back.
    await page.evaluate(() => window.scrollTo(0, 0));
  });

  it('draws the error page in the night palette when the host asked for it', async () => {
    const { uniqueId } = (await shell.api('POST', '/host/open', {
      route: 'nowhere',
      arguments: { isNightMode: 1 },
    })) as { uniqueId: string };
    const error = shell.module.locator(`[data-unique-id="${uniqueId}"] .route-error`);
    await expect.poll(() => error.getAttribute('class')).toContain('night');
    expect(await error.getByTestId('route-error-rule').textContent()).toBe(
      '"nowhere" is not a module route',
    );
    await keepScreenshot(shell.page, 'route-error-night');
    await shell.api('POST', '/host/back');
  });

  it('gives feedback for the visibility buttons and follows the status-bar style', async () => {
    const { page } = shell;
    // This container is not closed at the end, so a test added after this one cannot expect an
    // empty list.
    const { uniqueId } = (await shell.api('POST', '/host/open', {
      route: 'shareToTvPage',
      arguments: null,
    })) as { uniqueId: string };
    await page.getByRole('button', { name: `Report ${uniqueId} hidden` }).click();
    await expect.poll(status).toContain(`Reported ${uniqueId} hidden`);
    await page.locator('#log li[data-kind="visibility"]').last().waitFor();
    // The module set the dark-icons style at start-up.
    expect(await page.locator('#status-bar').getAttribute('data-style')).toBe('LIGHT');
  });

  it('asks only for new log entries and keeps the newest 500 of a long log', async () => {
    const { page } = shell;
    const asked: string[] = [];
    const listen = (request: { url(): string }) => {
      const url = new URL(request.url());
      // A request without `since` is recorded as 'all'. `Number('all')` is NaN, which is not above
      // 0, so asking for the whole log fails the loop at the end.
      if (url.pathname === '/api/host/log') asked.push(url.searchParams.get('since') ?? 'all');
    };
    page.on('request', listen);
    for (let n = 1; n <= 600; n++) {
      await shell.api('POST', '/host/event', { name: 'shellLogProbe', data: { n } });
    }
    // The events are posted one after another, so the row for 600 comes last. The closing brace in
    // the filter keeps the match to that exact number.
    await page.locator('#log li[data-kind="hostEvent"]').filter({ hasText: '"n":600}' }).waitFor();
    page.off('request', listen);
    expect(await page.locator('#log li').count()).toBeLessThanOrEqual(500);
    // With no requests recorded, the loop below would pass without checking anything.
    expect(asked.length).toBeGreaterThan(0);
    // Every request names the last entry the shell already has.
    for (const since of asked) expect(Number(since)).toBeGreaterThan(0);
  });

  it('shows "module disconnected" when the dev host restarts, then reloads the module', async () => {
    const { page, devHost } = shell;
    // The open page keeps calling its old address, so the second host must listen on the same
    // port.
    const port = Number(new URL(devHost.baseUrl).port);
    await devHost.close();
    const banner = page.locator('#module-disconnected');
    await banner.waitFor();
    expect(await banner.textContent()).toContain('module disconnected');
    await keepScreenshot(page, 'module-disconnected');

    restarted = await startDevHost({
      settings: shell.settings,
      port,
      dataDir: shell.dataDir,
      withServices: false,
    });
    await banner.waitFor({ state: 'hidden' });
    await expect
      .poll(async () => (await fetch(`${restarted?.baseUrl}/api/host/state`)).json())
      .toMatchObject({ ready: true, connected: true });
  });
});
