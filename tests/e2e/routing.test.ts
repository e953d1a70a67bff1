import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { keepScreenshot, openShell, type ShellSession } from '../helpers/e2e_shell';

let shell: ShellSession;

beforeAll(async () => {
  shell = await openShell();
});
afterAll(async () => {
  await shell?.close();
});

describe('routes opened by the host', () => {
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

  it("closes the container through the host when its first page's back arrow is tapped", async () => {
    const { uniqueId } = (await shell.api('POST', '/host/open', {
      route: 'chat',
      arguments: { cuid: 'u1', icon: '', app: 1, host: 'http://127.0.0.1:9' },
    })) as { uniqueId: string };
    const page = shell.module.locator(`[data-unique-id="${uniqueId}"]`);
    await page.getByRole('button', { name: '返回' }).click();
    await expect
      .poll(async () => {
        const log = (await shell.api('GET', '/host/log')) as {
          kind: string;
          detail: { uniqueId?: string; by?: string };
        }[];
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
