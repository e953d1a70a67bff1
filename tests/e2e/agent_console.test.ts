/*
 * Holds one short conversation from both ends and checks that each end sees what the other wrote.
 * The setup opens the shell, loads the zh-Hans texts and connects a chat controller as e2e-user.
 * The test then writes through that controller and answers through the console page in the
 * browser, so both texts pass through the dev host between them. It relies on the link being up
 * before the first message goes out.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChatProvider } from '../../src/chat/chat/providers/chat_provider';
import { LocaleProvider, loadChatTexts } from '../../src/chat/chat/providers/localize_provider';
import {
  SocketStatus,
  type WebSocketUtilInstance,
} from '../../src/chat/common/utils/web_socket_util';
import { testLink, testProvider } from '../helpers/chat_provider_fixture';
import { openChatShell } from '../helpers/chat_shell';
import { eventually } from '../helpers/chat_wait';
import { keepScreenshot, type ShellSession } from '../helpers/e2e_shell';

// The agent's side of a chat in the console page, as a person uses it; the user's side is the
// module's own controller over a real link to the same dev host.
const linkHost = '127.0.0.60';

let shell: ShellSession;
let link: WebSocketUtilInstance;
let user: ChatProvider;

beforeAll(async () => {
  const chat = await openChatShell({ linkHost });
  shell = chat.shell;
  const { rest } = chat;
  LocaleProvider().initLocale('zh-Hans');
  await loadChatTexts(LocaleProvider().language);
  link = testLink(`ws://${linkHost}`);
  user = testProvider({ restUrl: rest, link, cuid: 'e2e-user' });
  await user.initData();
  user.initWebSocket();
  // initWebSocket is not awaited, so the link's status is polled; without this wait the test could
  // send while the link is still connecting.
  await eventually(() => link.socketStatus === SocketStatus.isConnected);
});

afterAll(async () => {
  // Optional calls, because a failure in beforeAll can leave either variable unassigned.
  link?.dispose();
  await shell?.close();
});

describe('agent console', () => {
  it('shows what the user wrote and sends the agent reply over the link', async () => {
    user.sendMessage('你好，我想下载诗歌本');
    const page = shell.page;
    await page.goto(`${shell.devHost.baseUrl}/shell/agent_console.html`);
    await page.getByRole('button', { name: /e2e-user|Lin/ }).click();
    await page.locator('#messages').getByText('你好，我想下载诗歌本').waitFor();

    await page.locator('#reply-text').fill('您好，请稍等');
    await page.getByRole('button', { name: 'Send' }).click();
    // Polls the controller's own list, which shows that the reply arrived at the user's end and
    // not just in the console.
    await eventually(() => user.list.some((message) => message.content === '您好，请稍等'));
    const reply = user.list.find((message) => message.content === '您好，请稍等');
    expect(reply?.froms).toBe(1);

    // The user's controller answered the reply with a read receipt.
    await page.locator('#messages').getByText('read by the user').waitFor();
    await keepScreenshot(page, 'agent-console', 'shell');
  });
});
