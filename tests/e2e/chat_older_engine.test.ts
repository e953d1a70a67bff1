import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ChatShell, openChatRoute, openChatShell } from '../helpers/chat_shell';
import { keepScreenshot, type ShellSession } from '../helpers/e2e_shell';

// The chat in an engine without the newest features the module uses, as the oldest WebViews
// it runs in are: before any of the module's own script runs, its frame loses adopted style
// sheets, `checkVisibility`, `structuredClone`, `Array.prototype.at`, `Object.hasOwn` and
// `String.prototype.replaceAll`. The shell's own frame keeps them.
const withoutNewestFeatures = `(() => {
  if (window.top === window) return;
  delete Document.prototype.adoptedStyleSheets;
  delete ShadowRoot.prototype.adoptedStyleSheets;
  delete Element.prototype.checkVisibility;
  delete globalThis.structuredClone;
  delete Array.prototype.at;
  delete Object.hasOwn;
  delete String.prototype.replaceAll;
})();`;

const linkHost = '127.0.0.74';
let chat: ChatShell;
let shell: ShellSession;

beforeAll(async () => {
  chat = await openChatShell({ linkHost, initScript: withoutNewestFeatures });
  shell = chat.shell;
});

afterAll(async () => {
  await shell?.close();
});

/** The bubble's outline as hit testing sees it, as in the chat page's tests. */
function outline(bubble: Locator) {
  return bubble.evaluate((node) => {
    const r = node.getBoundingClientRect();
    const left = node.classList.contains('bubble-left');
    const at = (x: number, y: number) =>
      node.contains(document.elementFromPoint(left ? r.left + x : r.right - x, r.top + y));
    return {
      tip: at(1, 14),
      aboveTip: at(1, 8),
      belowTip: at(1, 22),
      body: at(12, r.height - 6),
      corner: at(7.6, r.height - 0.6),
    };
  });
}

const drawnOutline = { tip: true, aboveTip: false, belowTip: false, body: true, corner: false };

describe('chat page without the newest engine features', () => {
  it('keeps the bubbles’ arrows, draws the avatars and sends a text to delivered', async () => {
    const cuid = 'e2e-older-engine';
    const uniqueId = await openChatRoute(chat, cuid);
    const page = shell.module.locator(`[data-unique-id="${uniqueId}"] .page-slot:not([hidden])`);
    await page.locator('.date-line').waitFor();

    // The features are gone from the module's frame, and the module's stand-ins are there.
    const frame = page.locator('.chat-page');
    expect(
      await frame.evaluate(() => ({
        adopted: 'adoptedStyleSheets' in document,
        checkVisibility: 'checkVisibility' in Element.prototype,
        at: Array.prototype.at.toString().includes('[native code]'),
        hasOwn: Object.hasOwn.toString().includes('[native code]'),
        clone: structuredClone.toString().includes('[native code]'),
      })),
    ).toEqual({ adopted: false, checkVisibility: false, at: false, hasOwn: false, clone: false });

    const field = page.getByRole('textbox');
    await field.click();
    await field.fill('旧引擎里的消息');
    await page.getByRole('button', { name: '发送' }).click();
    const mine = page.getByRole('log').locator('.message-row', { hasText: '旧引擎里的消息' });
    await mine.getByText('旧引擎里的消息').waitFor();
    await mine.getByRole('img', { name: '未读' }).waitFor();
    await shell.api('POST', '/chat/reply', { cuid, content: '收到，旧引擎也能用' });
    await page.getByText('收到，旧引擎也能用').waitFor();

    // Pictures drawn through the shared background rules, which here go to the module's own
    // style sheet.
    const avatar = page.locator('.message-row-left .avatar-picture').last();
    expect(await avatar.evaluate((node) => getComputedStyle(node).backgroundImage)).toMatch(
      /^url\(/,
    );
    expect(
      await mine
        .locator('.sending-mark')
        .evaluate((node) => getComputedStyle(node).backgroundImage),
    ).toMatch(/^url\(/);

    expect(await outline(page.locator('.message-row-left .bubble').last())).toEqual(drawnOutline);
    expect(await outline(mine.locator('.bubble'))).toEqual(drawnOutline);
    await keepScreenshot(shell.page, 'chat-older-engine-day');
  });
});
