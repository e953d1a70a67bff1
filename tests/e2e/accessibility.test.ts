import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AuditFinding, auditModule, type FixedColourPair } from '../helpers/axe_audit';
import { keepScreenshot, openShell, type ShellSession } from '../helpers/e2e_shell';
import { everyRouteDevHost } from '../helpers/every_route_dev_host';

// An axe-core audit of every page in its main states, in both palettes where a page has two:
// no critical or serious finding. The only findings left out are contrast findings of the
// colour pairs the pages' palettes fix (listed here with their ratios).
const linkHost = '127.0.0.76';
const serviceHost = '127.0.0.115';
const rendererHost = '127.0.0.127';

// Contrast ratios as axe measures them; each pair is left out only on the elements named.
const fixedPairs: FixedColourPair[] = [
  // chat: status line on the day top bar (2.84)
  { foreground: '#999999', background: '#ffffff', target: /\.chat-status/ },
  // chat: date line on the day page (2.59)
  { foreground: '#999999', background: '#f4f4f4', target: /\.date-line/ },
  // chat: the user's white text on the user's bubble, day (1.82) and night (1.76)
  { foreground: '#ffffff', background: '#f6aea5', target: /\.bubble-right/ },
  { foreground: '#ffffff', background: '#fab1a8', target: /\.bubble-right/ },
  // chat: message time in the user's bubble, day (3.14) and night (3.25)
  { foreground: '#666666', background: '#f6aea5', target: /\.message-time|\.media-time/ },
  { foreground: '#666666', background: '#fab1a8', target: /\.message-time|\.media-time/ },
  // chat: message time in the agent's night bubble (2.87)
  { foreground: '#666666', background: '#1f1f1f', target: /\.message-time|\.media-time/ },
  // chat: a link in the agent's night bubble (3.58)
  { foreground: '#1976d2', background: '#1f1f1f', target: /\.message-link/ },
  // chat: menu entries "删除" by day (2.84) and "复制" at night (2.66)
  { foreground: '#ff6b2d', background: '#ffffff', target: /menuitem/ },
  { foreground: '#616161', background: '#1f1f1f', target: /menuitem/ },
  // chat: "确定" of the delete confirmation, day (3.68) and night (4.47)
  { foreground: '#f44336', background: '#ffffff', target: /\.delete-sure/ },
  { foreground: '#f44336', background: '#1f1f1f', target: /\.delete-sure/ },
  // apps: version or state line by day (2.84)
  { foreground: '#999999', background: '#ffffff', target: /\.ra-state/ },
  // every page's toast: white on black at half opacity, over the light page (4.29) or white (3.95)
  { foreground: '#ffffff', background: '#7a7a7a', target: /#module-toast/ },
  { foreground: '#ffffff', background: '#808080', target: /#module-toast/ },
  // apps: "打开", "安装" and "更新" buttons by day (2.31)
  { foreground: '#f87e71', background: '#fcf1f0', target: /button\[aria-label="(打开|安装|更新)/ },
];

let shell: ShellSession;
let contentHost = '';
let chatRest = '';

beforeAll(async () => {
  shell = await openShell(
    everyRouteDevHost({ linkHost, serviceHost, rendererHost, namespacePrefix: 'tvax-' }),
  );
  const chat = shell.devHost.services.find((service) => service.name === 'chat');
  chatRest = ((chat?.describe?.() ?? {}) as { rest: string }).rest;
  const list = (await shell.api('GET', '/services/')) as {
    name: string;
    description?: { address?: string };
  }[];
  contentHost = list.find((s) => s.name === 'content')?.description?.address ?? '';
});

afterAll(async () => {
  await shell?.close();
});

async function open(route: string, args: Record<string, unknown>) {
  const { uniqueId } = (await shell.api('POST', '/host/open', { route, arguments: args })) as {
    uniqueId: string;
  };
  const container = shell.module.locator(`[data-unique-id="${uniqueId}"]`);
  return { uniqueId, container, page: container.locator('.page-slot:not([hidden])') };
}

async function back() {
  await shell.api('POST', '/host/back', {});
}

/** Waits for the end of a dialog's opening animation, so that colours are the final ones. */
async function dialogOpened() {
  await expect
    .poll(() =>
      shell.module
        .locator('.dialog-barrier [aria-modal]')
        .last()
        .evaluate((node) => getComputedStyle(node).opacity),
    )
    .toBe('1');
}

/** Audits the module as it stands and keeps a screenshot of the state. */
async function audit(state: string): Promise<AuditFinding[]> {
  await keepScreenshot(shell.page, `audit-${state}`);
  return auditModule(shell.page, fixedPairs);
}

const palettes = [
  [0, 'day'],
  [1, 'night'],
] as const;

describe('accessibility audit', () => {
  it.each(palettes)(
    'chat with every kind of row, its menu and its dialog (%s, %s)',
    async (isNightMode, name) => {
      const cuid = `audit-chat-${name}`;
      const { page } = await open('chat', {
        cuid,
        os: 'android',
        icon: '',
        nickname: 'Tester',
        isNightMode,
        app: 1,
        locale: 'zh-Hans',
        host: chatRest,
      });
      await page.locator('.date-line').waitFor();
      const field = page.getByRole('textbox');
      await field.click();
      await field.fill('请删除我');
      await page.getByRole('button', { name: '发送' }).click();
      const rows = page.getByRole('log').locator('.message-row');
      await rows.last().getByRole('img', { name: '未读' }).waitFor();
      const media = (await shell.api('GET', '/chat/media')) as {
        image: { url: string; w: number; h: number };
        voice: { url: string; duration: number };
        video: { url: string };
      };
      for (const body of [
        { content: '复制这句话' },
        { content: 'https://example.com/guide' },
        { msgtype: 1, content: media.image.url, w: media.image.w, h: media.image.h },
        { msgtype: 2, content: media.voice.url, duration: media.voice.duration },
        { msgtype: 3, content: media.video.url },
        { msgtype: 4, content: media.video.url },
        { msgtype: 9, content: '?' },
      ]) {
        await shell.api('POST', '/chat/reply', { cuid, ...body });
      }
      await page.locator('.unknown-message').waitFor();
      const findings: Record<string, AuditFinding[]> = {};
      findings.rows = await audit(`chat-rows-${name}`);

      await page.getByText('请删除我').click({ button: 'right' });
      const menu = shell.module.getByRole('menu');
      await menu.waitFor();
      await dialogOpened();
      findings.menu = await audit(`chat-menu-${name}`);
      await menu.getByRole('menuitem', { name: '删除' }).click();
      const confirm = shell.module.getByRole('alertdialog');
      await confirm.waitFor();
      await dialogOpened();
      findings.dialog = await audit(`chat-dialog-${name}`);
      await confirm.getByRole('button', { name: '取消' }).click();
      await expect.poll(() => confirm.count()).toBe(0);
      await back();
      expect(findings).toEqual({ rows: [], menu: [], dialog: [] });
    },
  );

  it('assistant with its number pad, and the reader', async () => {
    const { container } = await open('CustomerService', {
      osNumber: 6284,
      canOpenBible: 1,
      host: contentHost,
      is6284: 1,
    });
    await container.getByText('或者告诉我您想看的内容一共多少卷').waitFor();
    await container.getByRole('textbox', { name: '请输入文字' }).click();
    await container.getByRole('button', { name: '1', exact: true }).waitFor();
    const findings: Record<string, AuditFinding[]> = {};
    findings.assistant = await audit('assistant-pad');
    await back();

    await shell.api('POST', '/assistantHost/sample-book', {});
    const reader = await open('CustomerServiceBookRead', { dirPath: '/documents' });
    await reader.container.getByText('本章进度 1/3').waitFor();
    findings.reader = await audit('reader');
    await back();
    expect(findings).toEqual({ assistant: [], reader: [] });
  });

  it.each(palettes)('apps list with a download running (%s, %s)', async (isNightMode, name) => {
    await shell.api('PUT', '/recommendation/packages', { bytesPerSecond: 64 * 1024 });
    const { container } = await open('appRecomendPage', {
      packageName: 'com.companion.host',
      isNightMode,
    });
    const entry: Locator = container.getByRole('listitem', { name: '晨光读经' });
    await entry.waitFor();
    const list = { name, findings: await audit(`apps-${name}`) };
    // By day it starts the download; at night it resumes the one paused by day.
    const start = entry.getByRole('button', { name: isNightMode ? '继续下载' : '下载晨光读经' });
    await start.click();
    await entry.getByRole('progressbar').waitFor();
    await entry.getByRole('button', { name: '暂停下载' }).waitFor();
    // The toast of the tap ("操作处理中...") goes first: axe cannot always tell which element a
    // fixed toast's colours belong to.
    await shell.module.locator('#module-toast').waitFor({ state: 'detached' });
    const running = await audit(`apps-downloading-${name}`);
    await entry.getByRole('button', { name: '暂停下载' }).click();
    await entry.getByText('已暂停').waitFor();
    await shell.api('PUT', '/recommendation/packages', { bytesPerSecond: 0 });
    await back();
    expect({ list: list.findings, running }).toEqual({ list: [], running: [] });
  });

  it('casting with a renderer listed', async () => {
    await shell.api('POST', '/dlna/renderers', { kind: 'small', friendlyName: '客厅电视' });
    const { container } = await open('shareToTvPage', {
      url: `${shell.devHost.baseUrl}/media/casting_sample.ogv`,
    });
    await container.getByRole('button', { name: '客厅电视' }).waitFor();
    const findings = await audit('casting');
    await back();
    expect(findings).toEqual([]);
  });
});
