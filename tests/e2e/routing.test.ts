/*
 * Opens routes through the host's HTTP API and checks both directions: what the module renders
 * from arguments and host events, and what its buttons send back to the host log. One shell serves
 * the whole suite, so containers and log entries left by one test are still present in the next.
 * Locators are therefore scoped to the unique id that /host/open returns, and log checks have to
 * allow for earlier entries.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { keepScreenshot, openShell, type ShellSession } from '../helpers/e2e_shell';

let shell: ShellSession;

beforeAll(async () => {
  shell = await openShell();
});
afterAll(async () => {
  await shell?.close();
});

/**
 * Resolves only once the heading contains the route name, so callers can read the page straight
 * away. It suits only pages whose h1 shows the route; the chat page has another heading, so its
 * test posts to /host/open itself.
 */
async function open(route: string, args: Record<string, unknown> | null) {
  const { uniqueId } = (await shell.api('POST', '/host/open', { route, arguments: args })) as {
    uniqueId: string;
  };
  const page = shell.module.locator(`[data-unique-id="${uniqueId}"]`);
  await page.locator('h1').filter({ hasText: route }).waitFor();
  return { uniqueId, page };
}

/**
 * Waits for the field to exist, but reads its text once without retrying.
 */
async function value(page: Awaited<ReturnType<typeof open>>['page'], key: string) {
  return page.locator(`[data-key="${key}"] dd`).textContent();
}

describe('routes opened by the host', () => {
  // Expected texts show the parsed values: strings keep their quotes, is6284: 0 reads as false and
  // isNightMode: 1 as true. An absent canOpenBible shows a dash, while an absent isGoogle shows
  // false.
  it.each([
    [
      'CustomerService',
      { osNumber: 6284, is6284: 0 },
      { osNumber: '6284', canOpenBible: '—', is6284: 'false' },
    ],
    ['CustomerServiceBookRead', { dirPath: '/books/a' }, { dirPath: '"/books/a"' }],
    ['shareToTvPage', { url: 'http://v/a.mp4' }, { url: '"http://v/a.mp4"' }],
    [
      'appRecomendPage',
      { isNightMode: 1, packageName: 'com.a' },
      { packageName: '"com.a"', isNightMode: 'true', isGoogle: 'false' },
    ],
  ])('%s shows the values it read', async (route, args, expected) => {
    const { page } = await open(route, args);
    for (const [key, text] of Object.entries(expected)) {
      expect(await value(page, key)).toBe(text);
    }
    await keepScreenshot(shell.page, `route-${route}`);
  });

  it('chat opens the chat page with the palette and language of its arguments', async () => {
    const { uniqueId } = (await shell.api('POST', '/host/open', {
      route: 'chat',
      arguments: { cuid: 'u1', icon: '', isNightMode: 1, app: 3, host: 'http://127.0.0.1:9' },
    })) as { uniqueId: string };
    const page = shell.module.locator(`[data-unique-id="${uniqueId}"] .chat-page`);
    await page.locator('h1').filter({ hasText: '在线客服' }).waitFor();
    expect(await page.getAttribute('class')).toContain('night');
    expect(await page.getAttribute('lang')).toBe('zh-Hans');
    await keepScreenshot(shell.page, 'route-chat');
    await shell.api('POST', '/host/back', {});
  });

  it('relays Bible download progress to the assistant page', async () => {
    const { page } = await open('CustomerService', null);
    await expect
      .poll(() => page.getByTestId('progress').textContent())
      .toBe('no progress report yet');
    await shell.api('POST', '/host/event', { name: 'BibleDownloadProcess', data: { percent: 45 } });
    // The page shows a fraction: 45 percent becomes 0.45, and 100 below becomes 1.
    await expect.poll(() => page.getByTestId('progress').textContent()).toBe('progress 0.45');
    // A report without "percent" is dropped and the relay keeps listening.
    await shell.api('POST', '/host/event', {
      name: 'BibleDownloadProcess',
      data: { isError: true },
    });
    await shell.api('POST', '/host/event', {
      name: 'BibleDownloadProcess',
      data: { percent: 100 },
    });
    await expect.poll(() => page.getByTestId('progress').textContent()).toBe('progress 1');
    await page.getByRole('button', { name: 'startDownloadBible' }).click();
    await page.getByRole('button', { name: 'openMainActivity' }).click();
    await expect
      .poll(async () => {
        const log = (await shell.api('GET', '/host/log')) as { kind: string; detail: unknown }[];
        // The log covers the whole session and the comparison is exact and ordered, so a test
        // placed earlier must not produce entries of these two kinds.
        return log
          .filter((e) => e.kind === 'event' || e.kind === 'nativeRoute')
          .map((e) => e.detail);
      })
      .toEqual([
        { name: 'startDownloadBible', data: {} },
        { name: 'openMainActivity', arguments: null },
      ]);
  });

  it('goes back within the container, then closes it through the host', async () => {
    const { uniqueId, page } = await open('shareToTvPage', { url: 'http://v/1.mp4' });
    await page.getByRole('button', { name: 'push shareToTvPage' }).click();
    await expect.poll(() => page.locator('.page-slot').count()).toBe(2);
    // The covered page stays in the DOM as a hidden slot with its own Back button, so the click
    // has to name the visible slot.
    await page.locator('.page-slot:not([hidden])').getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => page.locator('.page-slot').count()).toBe(1);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect
      .poll(async () => {
        const log = (await shell.api('GET', '/host/log')) as {
          kind: string;
          detail: { uniqueId?: string; by?: string };
        }[];
        // Matching the id ignores closes of other containers, and by tells a close asked for by
        // the module from others.
        return log.some(
          (e) => e.kind === 'close' && e.detail.uniqueId === uniqueId && e.detail.by === 'module',
        );
      })
      .toBe(true);
    await expect.poll(() => page.count()).toBe(0);
    await shell.page.locator('#log li[data-kind="close"]').last().waitFor();
    await keepScreenshot(shell.page, 'shell', 'shell');
  });
});
