import type { FrameLocator, Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadDevHostSettings } from '../../dev_host/settings';
import { testChatAppTag } from '../helpers/chat_service_harness';
import { keepScreenshot, openShell, type ShellSession } from '../helpers/e2e_shell';

// The chat page as a person uses it in the shell's phone frame, the agent played through the
// dev host's control API. Module timers run twice as fast: a message turns failed after 2.5 s.
const linkHost = '127.0.0.70';

let shell: ShellSession;
let rest: string;

beforeAll(async () => {
  const settings = loadDevHostSettings();
  shell = await openShell({
    withServices: ['chat'],
    settings: {
      ...settings,
      module: {
        ...settings.module,
        chatAppTag: testChatAppTag,
        chatLinkServer: `ws://${linkHost}`,
        timeScale: 2,
      },
      services: {
        chat: { rest: { host: linkHost, port: 0 }, link: { host: linkHost, port: 8290 } },
      },
    },
  });
  const chat = shell.devHost.services.find((service) => service.name === 'chat');
  rest = ((chat?.describe?.() ?? {}) as { rest: string }).rest;
  await shell.page.context().grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: shell.devHost.baseUrl,
  });
});

afterAll(async () => {
  await shell?.close();
});

const switches = (update: Record<string, unknown>) => shell.api('POST', '/chat/switches', update);

async function openChat(cuid: string, extra: Record<string, unknown> = {}) {
  const { uniqueId } = (await shell.api('POST', '/host/open', {
    route: 'chat',
    arguments: {
      cuid,
      os: 'android',
      icon: '',
      nickname: 'Tester',
      isNightMode: 0,
      app: 1,
      locale: 'zh-Hans',
      host: rest,
      ...extra,
    },
  })) as { uniqueId: string };
  const page = shell.module.locator(`[data-unique-id="${uniqueId}"] .page-slot:not([hidden])`);
  await page.locator('.chat-page').waitFor();
  return { uniqueId, page };
}

async function closeChat(uniqueId: string) {
  const { closed } = (await shell.api('POST', '/host/back', {})) as { closed: string };
  expect(closed).toBe(uniqueId);
}

function rows(page: Locator) {
  return page.getByRole('log').locator('.message-row');
}

async function typeAndSend(page: Locator, text: string) {
  const field = page.getByRole('textbox');
  await field.click();
  await expect.poll(() => field.evaluate((node) => node === document.activeElement)).toBe(true);
  await field.fill(text);
  await page.getByRole('button', { name: '发送' }).click();
}

async function color(locator: Locator, property: string) {
  return locator.evaluate((node, name) => getComputedStyle(node).getPropertyValue(name), property);
}

function frame(): FrameLocator {
  return shell.module;
}

describe('chat page', () => {
  it('shows the welcome while loading, then sends a text through spinner, delivered and read', async () => {
    await switches({ slowMs: 1200 });
    const { uniqueId, page } = await openChat('e2e-send');
    const welcome = page.getByText('主内平安，请问有什么可以帮助您？');
    await welcome.waitFor();
    // While loading: the welcome alone, on the agent's side, without a date line.
    expect(await rows(page).count()).toBe(1);
    expect(await page.locator('.message-row-left').count()).toBe(1);
    expect(await page.locator('.date-line').count()).toBe(0);
    await keepScreenshot(shell.page, 'chat-loading-day');
    await page.locator('.date-line').waitFor();

    // The right button follows the text.
    await page.getByRole('button', { name: '照片或视频' }).waitFor();
    await switches({ slowMs: 800 });
    await typeAndSend(page, '你好，我想下载诗歌本');
    const mine = rows(page).last();
    await mine.getByText('你好，我想下载诗歌本').waitFor();
    await mine.getByRole('img', { name: '发送中' }).waitFor();
    await page.getByRole('button', { name: '照片或视频' }).waitFor();
    await mine.getByRole('img', { name: '未读' }).waitFor();
    expect(await mine.locator('img.sending-mark').getAttribute('data-image')).toBe('news_not_read');

    await switches({ slowMs: 0 });
    await shell.api('POST', '/chat/read', { cuid: 'e2e-send' });
    await mine.getByRole('img', { name: '已读' }).waitFor();
    expect(await mine.locator('img.sending-mark').getAttribute('data-image')).toBe('news_read');
    await keepScreenshot(shell.page, 'chat-read-day');
    await closeChat(uniqueId);
  });

  it('turns an unacknowledged message red and retries it at the end of the list', async () => {
    const { uniqueId, page } = await openChat('e2e-retry');
    await page.locator('.date-line').waitFor();
    await typeAndSend(page, '在吗');
    await rows(page).last().getByRole('img', { name: '未读' }).waitFor();
    await switches({ slowMs: 6000 });
    await typeAndSend(page, '第一条');
    const failed = page.getByRole('button', { name: '发送失败，点按重发' });
    await failed.waitFor();
    await keepScreenshot(shell.page, 'chat-failed-day');
    await switches({ slowMs: 0 });
    await shell.api('POST', '/chat/reply', { cuid: 'e2e-retry', content: '收到' });
    await rows(page).last().getByText('收到').waitFor();

    await failed.click();
    // The failed message leaves its place and the new attempt is the last row.
    await expect.poll(() => rows(page).last().textContent()).toContain('第一条');
    await rows(page).last().getByRole('img', { name: '未读' }).waitFor();
    expect(await page.getByText('第一条').count()).toBe(1);
    await closeChat(uniqueId);
  });

  it('shows the agent typing, online, and how long ago the agent left', async () => {
    const { uniqueId, page } = await openChat('e2e-status');
    const status = page.locator('.chat-status');
    await expect.poll(() => status.textContent()).toBe('当前离线');
    // The typing notice reaches the service once the link is up (focus sends one).
    await page.getByRole('textbox').click();
    await expect
      .poll(async () => {
        const { conversations } = (await shell.api('GET', '/chat/conversations')) as {
          conversations: { cuid: string; links: number }[];
        };
        return conversations.find((c) => c.cuid === 'e2e-status')?.links ?? 0;
      })
      .toBe(1);
    await shell.api('POST', '/chat/typing', { cuid: 'e2e-status', typing: true });
    await expect.poll(() => status.textContent()).toBe('正在输入中...');
    await shell.api('POST', '/chat/typing', { cuid: 'e2e-status', typing: false });
    await shell.api('POST', '/chat/presence', { online: true });
    await expect.poll(() => status.textContent()).toBe('当前在线');
    await shell.api('POST', '/chat/presence', { online: false });
    await expect.poll(() => status.textContent()).toBe('离开于1分钟前');
    await closeChat(uniqueId);
  });

  it('copies an agent text and deletes an own text after confirmation', async () => {
    const { uniqueId, page } = await openChat('e2e-menu');
    await page.locator('.date-line').waitFor();
    await typeAndSend(page, '请删除我');
    await rows(page).last().getByRole('img', { name: '未读' }).waitFor();
    await shell.api('POST', '/chat/reply', { cuid: 'e2e-menu', content: '复制这句话' });
    const reply = page.getByText('复制这句话');
    await reply.waitFor();

    await reply.click({ button: 'right' });
    const menu = frame().getByRole('menu');
    expect(await menu.getByRole('menuitem').allTextContents()).toEqual(['复制']);
    await menu.getByRole('menuitem', { name: '复制' }).click();
    await frame().getByText('已复制至粘贴板').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('复制这句话');
    await expect.poll(() => frame().getByRole('menu').count()).toBe(0);

    await page.getByText('请删除我').click({ button: 'right' });
    expect(await frame().getByRole('menuitem').allTextContents()).toEqual(['复制', '删除']);
    await frame().getByRole('menuitem', { name: '删除' }).click();
    const confirm = frame().getByRole('alertdialog', { name: '确定要删除该消息吗？' });
    await confirm.waitFor();
    expect(await color(confirm.locator('.delete-sure'), 'color')).toBe('rgb(244, 67, 54)');
    await keepScreenshot(shell.page, 'chat-delete-confirm-day');
    await confirm.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => page.getByText('请删除我').count()).toBe(0);
    await closeChat(uniqueId);
  });

  it('shows a refused login and loads the conversation on retry', async () => {
    await switches({ refuseLogins: true });
    const { uniqueId, page } = await openChat('e2e-refused', { isNightMode: 1 });
    await page.getByText('登录失败').waitFor();
    await keepScreenshot(shell.page, 'chat-login-refused-night');
    await switches({ refuseLogins: false });
    await page.getByRole('button', { name: '重新加载' }).click();
    await page.getByText('主内平安，请问有什么可以帮助您？').waitFor();
    await closeChat(uniqueId);
  });

  it.each([
    [
      0,
      'day',
      {
        page: 'rgb(244, 244, 244)',
        bar: 'rgb(255, 255, 255)',
        fill: 'rgb(249, 249, 249)',
        send: 'rgb(245, 37, 37)',
        sendText: 'rgb(255, 255, 255)',
        agent: 'rgb(255, 255, 255)',
        user: 'rgb(246, 174, 165)',
      },
    ],
    [
      1,
      'night',
      {
        page: 'rgb(0, 0, 0)',
        bar: 'rgb(17, 17, 17)',
        fill: 'rgb(31, 31, 31)',
        send: 'rgb(255, 255, 255)',
        sendText: 'rgb(17, 17, 17)',
        agent: 'rgb(31, 31, 31)',
        user: 'rgb(250, 177, 168)',
      },
    ],
  ])('draws the %s palette (%s)', async (isNightMode, name, expected) => {
    const cuid = `e2e-palette-${name}`;
    const { uniqueId, page } = await openChat(cuid, { isNightMode });
    await page.locator('.date-line').waitFor();
    await typeAndSend(page, '白天还是夜晚');
    await rows(page).last().getByRole('img', { name: '未读' }).waitFor();
    await shell.api('POST', '/chat/reply', { cuid, content: 'https://example.com/guide' });
    await page.getByRole('link').waitFor();
    await page.getByRole('textbox').fill('草稿');
    expect(await color(page.locator('.chat-page'), 'background-color')).toBe(expected.page);
    expect(await color(page.locator('.my-app-bar'), 'background-color')).toBe(expected.bar);
    expect(await color(page.locator('.chat-input-bar'), 'background-color')).toBe(expected.bar);
    expect(await color(page.getByRole('textbox'), 'background-color')).toBe(expected.fill);
    const send = page.getByRole('button', { name: '发送' });
    expect(await color(send, 'background-color')).toBe(expected.send);
    expect(await color(send, 'color')).toBe(expected.sendText);
    expect(
      await send.evaluate((node) => [
        (node as HTMLElement).offsetWidth,
        (node as HTMLElement).offsetHeight,
      ]),
    ).toEqual([49, 30]);
    expect(await color(page.locator('.message-row-left .bubble').first(), 'background-color')).toBe(
      expected.agent,
    );
    expect(
      await color(page.locator('.message-row-right .bubble').first(), 'background-color'),
    ).toBe(expected.user);
    expect(await color(page.getByRole('link').locator('p'), 'color')).toBe('rgb(25, 118, 210)');
    const image = isNightMode ? 'voice_dark' : 'voice_light';
    expect(
      await page
        .getByRole('button', { name: '语音输入' })
        .locator('img')
        .getAttribute('data-image'),
    ).toBe(image);
    await keepScreenshot(shell.page, `chat-conversation-${name}`);
    await closeChat(uniqueId);
  });
});
