import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ChatShell, openChatRoute, openChatShell } from '../helpers/chat_shell';
import type { ShellSession } from '../helpers/e2e_shell';

// A shell of its own: the chat's live code must not have been loaded by an earlier test.
const linkHost = '127.0.0.150';

let chat: ChatShell;
let shell: ShellSession;

beforeAll(async () => {
  chat = await openChatShell({ linkHost });
  shell = chat.shell;
  // The part of the chat that sends (loaded once the conversation is drawn) cannot be loaded.
  await shell.page.context().route(/\/chat_live-[^/]*\.js$/, (route) => route.abort());
});

afterAll(async () => {
  await shell?.close();
});

describe('chat page without its live code', () => {
  it('says a text was not sent and gives it back to the field', async () => {
    const uniqueId = await openChatRoute(chat, 'e2e-no-live-code');
    const page = shell.module.locator(`[data-unique-id="${uniqueId}"] .page-slot:not([hidden])`);
    await page.locator('.date-line').waitFor();
    const field = page.getByRole('textbox');
    await field.click();
    await field.fill('这条消息不能丢');
    await page.getByRole('button', { name: '发送' }).click();
    await shell.module.getByText('发送失败，请重试').waitFor();
    await expect.poll(() => field.inputValue()).toBe('这条消息不能丢');
    expect(await page.locator('.message-row').filter({ hasText: '这条消息不能丢' }).count()).toBe(
      0,
    );
  });
});
