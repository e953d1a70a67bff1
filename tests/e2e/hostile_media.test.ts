import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ChatShell, chatLinks, openChatRoute, openChatShell } from '../helpers/chat_shell';
import { keepScreenshot, type ShellSession } from '../helpers/e2e_shell';

// An agent (or whoever can write messages) sends picture and video addresses that are no
// addresses of the network: the rows show as failed at once, with no request and nothing for
// the page's Content Security Policy to block.
const linkHost = '127.0.0.83';
let chat: ChatShell;
let shell: ShellSession;
const refused: string[] = [];

beforeAll(async () => {
  chat = await openChatShell({ linkHost });
  shell = chat.shell;
  shell.page.on('console', (message) => {
    // What the page's Content Security Policy blocks is logged as a refusal.
    if (/Refused to|Content Security Policy/i.test(message.text())) refused.push(message.text());
  });
  shell.page.on('request', (request) => {
    const url = request.url();
    if (url.startsWith('javascript:') || url.startsWith('data:')) refused.push(url);
  });
});

afterAll(async () => {
  await shell?.close();
});

describe('hostile media addresses in chat rows', () => {
  it.each([0, 1])('are refused before loading and show failed (night %i)', async (isNightMode) => {
    const cuid = `e2e-hostile-${isNightMode}`;
    const uniqueId = await openChatRoute(chat, cuid, { isNightMode });
    const page = shell.module.locator(`[data-unique-id="${uniqueId}"] .page-slot:not([hidden])`);
    await page.locator('.chat-page').waitFor();
    await page.getByRole('textbox').click();
    await expect.poll(() => chatLinks(shell, cuid), { timeout: 10_000 }).toBeGreaterThan(0);
    for (const content of ['javascript:alert(1)', 'data:video/webm;base64,AAAA']) {
      await shell.api('POST', '/chat/reply', { cuid, msgtype: 3, content });
    }
    await shell.api('POST', '/chat/reply', { cuid, msgtype: 1, content: 'javascript:alert(2)' });
    const failed = page.getByRole('img', { name: '视频无法加载' });
    await expect.poll(() => failed.count(), { timeout: 10_000 }).toBe(2);
    await page.locator('.message-row[data-msgtype="1"] .image-message-placeholder').waitFor();
    expect(await page.locator('.message-row[data-msgtype="1"] img').count()).toBe(0);
    expect(await page.getByRole('progressbar').count()).toBe(0);
    await keepScreenshot(shell.page, `hostile-media-${isNightMode ? 'night' : 'day'}`);
    expect(refused, refused.join('\n')).toEqual([]);
    await shell.api('POST', '/host/back', {});
  });
});
