/*
 * Walks through the chat page in a real browser: sending and retrying, presence, menus, links,
 * lifecycle, long histories, memory and colours. One shell, one dev host and one finger serve all
 * the tests, so what a test sets on the service, such as the agent's presence, is still there for
 * the next one. A test opens a conversation under its own cuid, provokes the service through
 * switches and control calls, and polls the page until it follows. openChat returns before the
 * history has loaded, so tests that need it wait for the date line. The hook after each test
 * resets the switches and closes leftover containers, while closeChat checks the normal way out.
 */
import type { FrameLocator, Locator } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type ChatShell, chatLinks, openChatRoute, openChatShell } from '../helpers/chat_shell';
import { keepScreenshot, type ShellSession } from '../helpers/e2e_shell';
import { type HeapObject, heapObjects } from '../helpers/heap_snapshot';
import { Finger } from '../helpers/touch';

// The chat page as a person uses it in the shell's phone frame, the agent played through the
// dev host's control API. Module timers run twice as fast: a message turns failed after 2.5 s.
const linkHost = '127.0.0.70';

/**
 * These three are filled in by beforeAll, so code that runs while the tests are being declared
 * must not read them.
 */
let chat: ChatShell;
let shell: ShellSession;
let finger: Finger;

beforeAll(async () => {
  chat = await openChatShell({ linkHost, module: { timeScale: 2 } });
  shell = chat.shell;
  // The copy test reads the clipboard back from the page, which the browser refuses without this
  // permission for the origin.
  await shell.page.context().grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: shell.devHost.baseUrl,
  });
  finger = await Finger.on(shell.page);
});

afterAll(async () => {
  await shell?.close();
});

/**
 * A switch stays as set until it is changed again, because the same service answers all the tests.
 * A test that sets one here relies on afterEach to undo it if it fails half-way.
 */
const switches = (update: Record<string, unknown>) => shell.api('POST', '/chat/switches', update);
/**
 * A delay that holds the service's answers until a test sets it back to 0: a state the page
 * shows only while an answer is missing is seen however slow the machine, and never missed
 * because the answer came first.
 */
const held = 60_000;

/**
 * Waits for the page alone and not for its history, since some tests look at the loading state or
 * at a refused login. The extra values go into the route, such as isNightMode or locale.
 */
async function openChat(cuid: string, extra: Record<string, unknown> = {}) {
  const uniqueId = await openChatRoute(chat, cuid, extra);
  const page = shell.module.locator(`[data-unique-id="${uniqueId}"] .page-slot:not([hidden])`);
  await page.locator('.chat-page').waitFor();
  return { uniqueId, page };
}

// A test that failed half-way leaves neither a misbehaving service nor its page behind it, so
// the next test starts from the same place whatever the last one did.
afterEach(async () => {
  await switches({ slowMs: 0, down: false, refuseLogins: false });
  // A test that closed its own page passes with a single read. Otherwise one container is closed
  // per round until the host reports none.
  for (;;) {
    const { containers } = (await shell.api('GET', '/host/state')) as { containers: unknown[] };
    if (containers.length === 0) break;
    await shell.api('POST', '/host/back', {});
  }
});

async function closeChat(uniqueId: string) {
  // Goes back once through the host and fails if the container it closed is not the test's own.
  const { closed } = (await shell.api('POST', '/host/back', {})) as { closed: string };
  expect(closed).toBe(uniqueId);
}

/** Waits until the user's link is up (the page opens it on its first send). */
async function linkOpen(cuid: string) {
  // Exactly one: a second link opened for the same conversation fails here too.
  await expect.poll(() => chatLinks(shell, cuid)).toBe(1);
}

function rows(page: Locator) {
  // The list draws just the rows near its viewport, so counts and last() speak of what is drawn
  // and not of the whole conversation.
  return page.getByRole('log').locator('.message-row');
}

async function typeAndSend(page: Locator, text: string) {
  const field = page.getByRole('textbox');
  await field.click();
  // Focusing the field is what sends the typing notice, so the focus is confirmed before any text
  // goes in. The document here is the module frame's, as the function runs beside the node.
  await expect.poll(() => field.evaluate((node) => node === document.activeElement)).toBe(true);
  // The text has to be there before the send button is looked for: while the field is empty, the
  // picture button stands in its place.
  await field.fill(text);
  await page.getByRole('button', { name: '发送' }).click();
}

async function color(locator: Locator, property: string) {
  // The property name is handed over as an argument because the function runs in the browser and
  // cannot see this scope. The result is the resolved value, such as 'rgb(31, 31, 31)'.
  return locator.evaluate((node, name) => getComputedStyle(node).getPropertyValue(name), property);
}

/** Waits for the end of a dialog's opening animation. */
async function dialogOpened() {
  // Playwright counts a fully transparent element as visible, so waiting for the dialog alone
  // would let a screenshot catch it half faded in. With several dialogs in the page, the last is
  // the one opened latest.
  await expect
    .poll(() =>
      frame()
        .locator('.dialog-barrier [aria-modal]')
        .last()
        .evaluate((node) => getComputedStyle(node).opacity),
    )
    .toBe('1');
}

/**
 * A function and not a constant, because shell has no value until beforeAll has run. Menus and
 * dialogs are looked up from here, in the whole frame and not in the page's slot.
 */
function frame(): FrameLocator {
  return shell.module;
}

describe('chat page', () => {
  it.each([
    [0, 'day'],
    [1, 'night'],
  ])(
    'shows the welcome while loading, then sends a text through spinner, delivered and read (%s, %s)',
    async (isNightMode, name) => {
      // A conversation for each mode, so that the second run does not find the first one's message
      // in its history.
      const cuid = `e2e-send-${name}`;
      // The service holds its answers until the loading state has been seen.
      await switches({ slowMs: held });
      const { uniqueId, page } = await openChat(cuid, { isNightMode });
      const welcome = page.getByText('主内平安，请问有什么可以帮助您？');
      await welcome.waitFor();
      // While loading: the welcome alone, on the agent's side, without a date line.
      expect(await rows(page).count()).toBe(1);
      expect(await page.locator('.message-row-left').count()).toBe(1);
      expect(await page.locator('.date-line').count()).toBe(0);
      const loading = page.getByRole('progressbar', { name: '正在加载聊天记录' });
      await loading.waitFor();
      await keepScreenshot(shell.page, `chat-loading-${name}`);
      // Answers already being held are let go as well, so the page finishes loading from here.
      await switches({ slowMs: 0 });
      await page.locator('.date-line').waitFor();
      expect(await loading.count()).toBe(0);

      // The right button follows the text.
      await page.getByRole('button', { name: '照片或视频' }).waitFor();
      // Long enough for the spinner to be seen, yet well below the 2.5 s after which the message
      // would turn failed.
      await switches({ slowMs: 800 });
      await typeAndSend(page, '你好，我想下载诗歌本');
      // Found by its text, not as the last row: with no agent online the apology line follows
      // it once the wait for an agent ends, which a slow machine reaches within this test.
      const mine = rows(page).filter({ hasText: '你好，我想下载诗歌本' });
      await mine.waitFor();
      expect(await rows(page).last().textContent()).toContain('你好，我想下载诗歌本');
      await mine.getByRole('img', { name: '发送中' }).waitFor();
      // Sending empties the field, which brings the picture button back.
      await page.getByRole('button', { name: '照片或视频' }).waitFor();
      await mine.getByRole('img', { name: '未读' }).waitFor();
      await switches({ slowMs: 0 });
      // The mark's accessible name and its image are set apart from each other, so both are
      // checked, here and for the read state below.
      await expect
        .poll(() => mine.locator('.sending-mark').getAttribute('data-image'))
        .toBe('news_not_read');

      await shell.api('POST', '/chat/read', { cuid });
      await mine.getByRole('img', { name: '已读' }).waitFor();
      await expect
        .poll(() => mine.locator('.sending-mark').getAttribute('data-image'))
        .toBe('news_read');
      await keepScreenshot(shell.page, `chat-read-${name}`);
      await closeChat(uniqueId);
    },
  );

  it('turns an unacknowledged message red and retries it at the end of the list', async () => {
    const { uniqueId, page } = await openChat('e2e-retry');
    await page.locator('.date-line').waitFor();
    await typeAndSend(page, '在吗');
    // The first message is delivered normally, so the link is up and the next one fails for want
    // of its acknowledgement alone.
    await rows(page).last().getByRole('img', { name: '未读' }).waitFor();
    // The acknowledgement is held past the 5 s delivery check, until the retry has been tapped.
    await switches({ slowMs: held });
    await typeAndSend(page, '第一条');
    const failed = page.getByRole('button', { name: '发送失败，点按重发' });
    await failed.waitFor();
    await keepScreenshot(shell.page, 'chat-failed-day');
    // The agent's reply comes in below the failed message. Without it the failed message would
    // already be last, and its move to the end could not be seen.
    await shell.api('POST', '/chat/reply', { cuid: 'e2e-retry', content: '收到' });
    await rows(page).last().getByText('收到').waitFor();

    // Tapped while the answers are still held, and only then released, so the old attempt cannot
    // be acknowledged before the retry has begun.
    await failed.click();
    await switches({ slowMs: 0 });
    // The failed message leaves its place and the new attempt is the last row.
    await expect.poll(() => rows(page).last().textContent()).toContain('第一条');
    await rows(page).last().getByRole('img', { name: '未读' }).waitFor();
    // One match means the retry replaced the failed row and did not add a second.
    expect(await page.getByText('第一条').count()).toBe(1);
    await closeChat(uniqueId);
  });

  it('stores a text retried while the service was down once', async () => {
    const cuid = 'e2e-retry-down';
    const { uniqueId, page } = await openChat(cuid);
    await page.locator('.date-line').waitFor();
    // Switched off before the first send, so the link this message needs has never been up.
    await switches({ down: true });
    await typeAndSend(page, '断网时发的');
    const failed = page.getByRole('button', { name: '发送失败，点按重发' });
    await failed.waitFor();
    await finger.tap(failed);
    // The red mark goes as soon as the retry begins, although the service is still down and the
    // message cannot leave yet.
    await expect.poll(() => failed.count()).toBe(0);
    await switches({ down: false });
    // Back in the field, the typing notice opens the link, and the retry goes out.
    await page.getByRole('textbox').evaluate((node) => (node as HTMLElement).blur());
    await finger.tap(page.getByRole('textbox'));
    await rows(page).last().getByRole('img', { name: '未读' }).waitFor();
    // Read from the service and not from the page: two attempts must end up as one stored message,
    // which a page with a single row would not prove.
    const stored = (await shell.api('GET', `/chat/messages?cuid=${cuid}`)) as {
      messages: { content: string }[];
    };
    expect(stored.messages.filter((m) => m.content === '断网时发的')).toHaveLength(1);
    expect(await page.getByText('断网时发的').count()).toBe(1);
    await closeChat(uniqueId);
  });

  it.each([
    [0, 'day'],
    [1, 'night'],
  ])('gives every control a tap area of 44 × 44 (%s, %s)', async (isNightMode, name) => {
    const cuid = `e2e-targets-${name}`;
    const { uniqueId, page } = await openChat(cuid, { isNightMode });
    await page.locator('.date-line').waitFor();
    /** Whether the 44 × 44 square around the control's middle (1 point in) all lands on it. */
    const takesTap = (control: Locator) =>
      control.evaluate((node) => {
        const box = node.getBoundingClientRect();
        const x = box.left + box.width / 2;
        const y = box.top + box.height / 2;
        // Nine points, at 21 to each side of the middle, which is half of 44 less the 1 point kept
        // inside. A control centred on 30, 50 is tried at x 9, 30 and 51 with y 29, 50 and 71.
        const corners = [-21, 0, 21].flatMap((dx) => [-21, 0, 21].map((dy) => [dx, dy]));
        return corners.every(([dx = 0, dy = 0]) => {
          // A point outside the frame's viewport hits nothing and gives null, which counts as a
          // miss. A hit on the control itself or on anything within it counts, and so does one on
          // its pseudo-elements, which report their own element.
          const hit = document.elementFromPoint(x + dx, y + dy);
          return hit !== null && node.contains(hit);
        });
      });
    const controls = () => ({
      back: page.getByRole('button', { name: '返回' }),
      toggle: page.getByRole('button', { name: '语音输入' }),
      image: page.getByRole('button', { name: '照片或视频' }),
    });
    for (const [which, control] of Object.entries(controls())) {
      // The name is compared along with the result, so a failure says which control is too small.
      expect([which, await takesTap(control)]).toEqual([which, true]);
    }
    await page.getByRole('textbox').fill('点');
    const send = page.getByRole('button', { name: '发送' });
    // The button is drawn 30 high, so the probes 21 above and below its middle lie 6 outside what
    // is drawn and still have to land on it.
    expect(await takesTap(send)).toBe(true);
    // Drawn at its own size.
    expect(
      await send.evaluate((n) => [(n as HTMLElement).offsetWidth, (n as HTMLElement).offsetHeight]),
    ).toEqual([49, 30]);

    // The red mark, drawn 20 × 20 inside its clipped bubble, takes a finger's tap beside it.
    await switches({ slowMs: held });
    await send.click();
    const failed = page.getByRole('button', { name: '发送失败，点按重发' });
    await failed.waitFor();
    expect(
      await failed.evaluate((n) => [
        (n as HTMLElement).offsetWidth,
        (n as HTMLElement).offsetHeight,
      ]),
    ).toEqual([20, 20]);
    await keepScreenshot(shell.page, `chat-retry-mark-${name}`);
    const mark = await finger.centre(failed);
    // The mark reaches 10 from its middle, so this point lies 10 beyond its corner each way, but
    // within the 22 of the tap area.
    await finger.tap({ x: mark.x + 20, y: mark.y + 20 });
    await switches({ slowMs: 0 });
    await rows(page).last().getByRole('img', { name: '未读' }).waitFor();
    // The retried message took the failed one's place, so the text is found in one row.
    expect(await rows(page).filter({ hasText: '点' }).count()).toBe(1);
    await closeChat(uniqueId);
  });

  it('shows the agent typing, online, and how long ago the agent left', async () => {
    const { uniqueId, page } = await openChat('e2e-status');
    const status = page.locator('.chat-status');
    // No test above sets the agent's presence, so there is no leave time yet and the status is
    // plainly offline. A test that posts presence has to stand after this one.
    await expect.poll(() => status.textContent()).toBe('当前离线');
    // The typing notice reaches the service once the link is up (focus sends one).
    await page.getByRole('textbox').click();
    await linkOpen('e2e-status');
    await shell.api('POST', '/chat/typing', { cuid: 'e2e-status', typing: true });
    await expect.poll(() => status.textContent()).toBe('正在输入中...');
    await shell.api('POST', '/chat/typing', { cuid: 'e2e-status', typing: false });
    await shell.api('POST', '/chat/presence', { online: true });
    await expect.poll(() => status.textContent()).toBe('当前在线');
    await shell.api('POST', '/chat/presence', { online: false });
    // The agent left only a moment ago: less than a minute is shown as one minute, not as zero.
    await expect.poll(() => status.textContent()).toBe('离开于1分钟前');
    await closeChat(uniqueId);
  });

  it('shows every agent reply sent while the link was closed, dropped or in the background, once', async () => {
    const cuid = 'e2e-missed';
    // Going offline leaves a leave time behind, which the first status below is read from.
    await shell.api('POST', '/chat/presence', { online: false });
    const { uniqueId, page } = await openChat(cuid);
    const status = page.locator('.chat-status');
    await page.locator('.date-line').waitFor();
    await expect.poll(() => status.textContent()).toMatch(/^离开于/);
    // The user has not typed: the link is closed when the agent comes online and replies.
    await shell.api('POST', '/chat/presence', { online: true });
    await shell.api('POST', '/chat/reply', { cuid, content: '您好，我在' });
    // The reply is in the service, but nothing has brought it to the page. If it showed here, the
    // rest would not test the catching up.
    expect(await page.getByText('您好，我在').count()).toBe(0);
    // The field takes the focus inside the finger's tap (the iOS keyboard needs it there).
    const field = page.getByRole('textbox');
    await field.evaluate((node) => {
      // The window of the module's frame, where the touch events of the field pass, and not the
      // shell's.
      const view = node.ownerDocument.defaultView as Window;
      let inTap = false;
      // Once each, so that nothing of the test keeps the page's field reachable afterwards.
      view.addEventListener('touchend', () => (inTap = true), { capture: true, once: true });
      // The capturing listener on the window runs first in a touchend and this bubbling one last.
      // A focus between them came from the page's own touch handling, while one from the click
      // that follows the touch would read 'false'.
      view.addEventListener('touchend', () => (inTap = false), { once: true });
      // The result is left on the node as data-focused-in-tap, because the event comes long after
      // this evaluate has returned.
      const onFocus = () => ((node as HTMLElement).dataset.focusedInTap = String(inTap));
      node.addEventListener('focus', onFocus, { once: true });
    });
    await finger.tap(field);
    await expect.poll(() => field.getAttribute('data-focused-in-tap')).toBe('true');
    await linkOpen(cuid);
    await page.getByText('您好，我在').waitFor();
    await expect.poll(() => status.textContent()).toBe('当前在线');

    // Sent while the app was in the background: shown on return, the link still closed.
    await shell.api('POST', '/host/lifecycle', { state: 'background' });
    // The link must really be gone before the agent replies, or the reply could still arrive over
    // it.
    await expect.poll(() => chatLinks(shell, cuid)).toBe(0);
    await shell.api('POST', '/chat/reply', { cuid, content: '后台时的回复' });
    await shell.api('POST', '/host/lifecycle', { state: 'foreground' });
    await page.getByText('后台时的回复').waitFor();
    // The missed reply was fetched on return without opening a link; opening one is left to typing
    // or sending.
    expect(await chatLinks(shell, cuid)).toBe(0);

    // Three outages of the service, an agent reply during each.
    for (let round = 1; round <= 3; round++) {
      await switches({ down: true });
      // The reply is stored while no link can carry it, so it can only show once the page has
      // caught up after the outage.
      await shell.api('POST', '/chat/reply', { cuid, content: `断线时的回复${round}` });
      await switches({ down: false });
      await typeAndSend(page, `恢复了${round}`);
      await page.getByText(`断线时的回复${round}`).waitFor();
      // The round ends with its message delivered, so the next outage does not turn it into a
      // failed one.
      await rows(page).last().getByRole('img', { name: '未读' }).waitFor();
    }
    const texts = await rows(page).locator('.chat-content').allTextContents();
    for (const text of ['您好，我在', '后台时的回复', '断线时的回复1', '恢复了1', '恢复了3']) {
      // Compared by its beginning, because the bubble's text goes on with the time. Exactly one
      // match: a reply that came both by catching up and over the link must not be drawn twice.
      expect(texts.filter((shown) => shown.startsWith(text))).toHaveLength(1);
    }
    await keepScreenshot(shell.page, 'chat-caught-up-day');
    await closeChat(uniqueId);
  });

  it('shows the agent online once one replies, without the wait for an agent', async () => {
    const cuid = 'e2e-presence';
    // The test above leaves the agent online, so the state this test starts from has to be set
    // here.
    await shell.api('POST', '/chat/presence', { online: false });
    const { uniqueId, page } = await openChat(cuid, { isNightMode: 1 });
    const status = page.locator('.chat-status');
    await page.locator('.date-line').waitFor();
    await typeAndSend(page, '有人吗');
    await expect.poll(() => status.textContent()).toBe('正在接入中,请稍后...');
    // No presence is posted with it: the page has to conclude from the reply alone that an agent
    // is there.
    await shell.api('POST', '/chat/reply', { cuid, content: '在的' });
    await page.getByText('在的').waitFor();
    await expect.poll(() => status.textContent()).toBe('当前在线');
    await keepScreenshot(shell.page, 'chat-agent-replied-night');
    await closeChat(uniqueId);
  });

  it.each([
    [0, 'day', 'rgb(255, 255, 255)'],
    [1, 'night', 'rgb(31, 31, 31)'],
  ])(
    'copies an agent text and deletes an own text after confirmation (%s, %s)',
    async (isNightMode, name, dialogColor) => {
      const cuid = `e2e-menu-${name}`;
      const { uniqueId, page } = await openChat(cuid, { isNightMode });
      await page.locator('.date-line').waitFor();
      await typeAndSend(page, '请删除我');
      await rows(page).last().getByRole('img', { name: '未读' }).waitFor();
      await shell.api('POST', '/chat/reply', { cuid, content: '复制这句话' });
      const reply = page.getByText('复制这句话');
      await reply.waitFor();

      // A finger held on the reply: the menu opens, and stays open once the finger lifts.
      const menu = frame().getByRole('menu');
      // The menu is awaited as part of the press, and counted again afterwards, since lifting the
      // finger could count as a tap outside and close it.
      await finger.longPress(reply, () => menu.waitFor());
      await dialogOpened();
      expect(await menu.count()).toBe(1);
      // An agent's message can only be copied; the user's own, further down, can be deleted too.
      expect(await menu.getByRole('menuitem').allTextContents()).toEqual(['复制']);
      expect(await color(menu, 'background-color')).toBe(dialogColor);
      await keepScreenshot(shell.page, `chat-menu-${name}`);
      await finger.tap(menu.getByRole('menuitem', { name: '复制' }));
      await frame().getByText('已复制至粘贴板').waitFor();
      // Evaluated on the page's element, so the clipboard is read from inside the module's frame,
      // where the copy was made.
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('复制这句话');
      // The menu has to be gone before the keyboard opens the next, or the old one would satisfy
      // that wait.
      await expect.poll(() => frame().getByRole('menu').count()).toBe(0);

      // From the keyboard: the menu key on the focused message.
      const bubble = page.locator('.chat-content').filter({ hasText: '复制这句话' });
      await bubble.focus();
      // Shift+F10 is the keyboard's usual way to ask for a context menu, which people without a
      // pointer depend on.
      await bubble.press('Shift+F10');
      await frame().getByRole('menu').waitFor();
      // The open menu takes the keyboard focus; Escape then closes it.
      await expect
        .poll(() =>
          frame()
            .getByRole('menu')
            .evaluate((menu) => menu.contains(document.activeElement)),
        )
        .toBe(true);
      await shell.page.keyboard.press('Escape');
      await expect.poll(() => frame().getByRole('menu').count()).toBe(0);

      // A mouse held down as long: the same, the release leaves the menu open.
      await page.getByText('请删除我').hover();
      await shell.page.mouse.down();
      await frame().getByRole('menu').waitFor();
      // Released only after the menu is up; an earlier release would make this a plain click.
      await shell.page.mouse.up();
      await dialogOpened();
      expect(await frame().getByRole('menu').count()).toBe(1);
      expect(await frame().getByRole('menuitem').allTextContents()).toEqual(['复制', '删除']);
      await frame().getByRole('menuitem', { name: '删除' }).click();
      const confirm = frame().getByRole('alertdialog', { name: '确定要删除该消息吗？' });
      await confirm.waitFor();
      expect(await color(confirm.locator('.delete-sure'), 'color')).toBe('rgb(244, 67, 54)');
      expect(await color(confirm.locator('.delete-confirm'), 'background-color')).toBe(dialogColor);
      await dialogOpened();
      await keepScreenshot(shell.page, `chat-delete-confirm-${name}`);
      await confirm.getByRole('button', { name: '确定' }).click();
      // The row goes only after the confirmation, so it is polled for and not read at once.
      await expect.poll(() => page.getByText('请删除我').count()).toBe(0);
      await closeChat(uniqueId);
    },
  );

  it.each([
    ['zh-Hant', '在線客服', '請輸入內容...'],
    ['en', 'Online Service', 'Enter your text here...'],
    ['my', 'အွန်လိုင်းဝန်ဆောင်မှု', 'သင့်စာသားကို ဤနေရာတွင် ထည့်ပါ...'],
  ])('speaks %s', async (locale, title, hint) => {
    // The language comes with the route, as the night mode does, so each run opens a page of its
    // own and nothing is switched while it is shown.
    const { uniqueId, page } = await openChat(`e2e-locale-${locale}`, { locale });
    await page.locator('.date-line').waitFor();
    expect(await page.locator('h1').textContent()).toBe(title);
    expect(await page.getByRole('textbox').getAttribute('placeholder')).toBe(hint);
    await keepScreenshot(shell.page, `chat-locale-${locale}`);
    await closeChat(uniqueId);
  });

  it('draws an image message from the network and follows the keyboard once it appears', async () => {
    const cuid = 'e2e-image';
    const { uniqueId, page } = await openChat(cuid);
    await page.locator('.date-line').waitFor();
    const field = page.getByRole('textbox');
    await field.click();
    await linkOpen(cuid);
    // Any picture the dev host serves will do: the agent's avatar file.
    const picture = await page
      .locator('[data-image="service_kavo"]')
      .first()
      .evaluate(
        (avatar) => /url\("(.*)"\)/.exec(getComputedStyle(avatar).backgroundImage)?.[1] ?? '',
      );
    await shell.api('POST', '/chat/reply', { cuid, content: picture, msgtype: 1, w: 120, h: 120 });
    // A picture smaller than a bubble's least size.
    await shell.api('POST', '/chat/reply', { cuid, content: picture, msgtype: 1, w: 10, h: 10 });
    // Twelve short rows below the pictures make the list long enough to scroll, which the keyboard
    // check at the end needs.
    for (let i = 0; i < 12; i++)
      await shell.api('POST', '/chat/reply', { cuid, content: `行${i}` });
    await page.getByText('行11').last().waitFor();
    const list = page.getByRole('log');
    // The pictures stand at the top of the conversation, above the rows just added, so the list is
    // taken there to have them drawn.
    await list.evaluate((node) => {
      node.scrollTop = 0;
    });
    const image = page.locator('.image-message img').first();
    // The row does not point at the network address: the module fetches the picture itself and
    // shows it from an object URL.
    await expect.poll(() => image.getAttribute('src')).toMatch(/^blob:/);
    expect(await page.locator('.image-message .message-time').count()).toBe(2);
    // An image that failed to decode still has its element and its src, but a natural width of 0.
    expect(await image.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(
      0,
    );
    await keepScreenshot(shell.page, 'chat-image-day');
    // Counted from 0: the welcome is the first bubble on the agent's side, the 120 × 120 picture
    // the second and the 10 × 10 one the third.
    const small = await page
      .locator('.message-row-left .bubble')
      .nth(2)
      .evaluate((node) => [(node as HTMLElement).offsetWidth, (node as HTMLElement).offsetHeight]);
    expect(small).toEqual([50, 28]);

    // The keyboard takes the bottom of the screen: the frame grows shorter.
    const atEnd = () => list.evaluate((n) => n.scrollHeight - n.clientHeight - n.scrollTop);
    // The list is still at its top from above. Were it already at the end, the next check would
    // pass without anything having moved.
    expect(await atEnd()).toBeGreaterThan(100);
    await shell.page.locator('#module-frame').evaluate((frame) => {
      (frame as HTMLElement).style.height = '480px';
    });
    // Up to 1 is let through, because scroll positions can be fractions while the two heights are
    // whole numbers.
    await expect.poll(atEnd).toBeLessThanOrEqual(1);
    // The frame outlives this test, so the height set by hand is taken off again for the tests
    // that follow.
    await shell.page.locator('#module-frame').evaluate((frame) => {
      (frame as HTMLElement).style.height = '';
    });
    await closeChat(uniqueId);
  });

  it('closes the link in the background, reopens it on the next send, and drops a withdrawn reply', async () => {
    const cuid = 'e2e-lifecycle';
    const { uniqueId, page } = await openChat(cuid);
    await page.locator('.date-line').waitFor();
    const field = page.getByRole('textbox');
    await field.click();
    await linkOpen(cuid);
    const links = () => chatLinks(shell, cuid);
    await shell.api('POST', '/host/lifecycle', { state: 'background' });
    await expect.poll(links).toBe(0);
    await shell.api('POST', '/host/lifecycle', { state: 'foreground' });
    // Coming back to the foreground does not open the link; the send below does.
    expect(await links()).toBe(0);
    await typeAndSend(page, '回来了');
    await rows(page).last().getByRole('img', { name: '未读' }).waitFor();
    expect(await links()).toBe(1);

    // The service names the message it stored, and withdrawing needs that id.
    const { message } = (await shell.api('POST', '/chat/reply', { cuid, content: '说错了' })) as {
      message: { id: string | number };
    };
    await page.getByText('说错了').waitFor();
    await shell.api('POST', '/chat/withdraw', { id: message.id });
    // Withdrawn messages leave the list altogether, with no placeholder of the same text.
    await expect.poll(() => page.getByText('说错了').count()).toBe(0);

    // The field grows with its text up to 100 points, then scrolls; the list above it, shorter
    // now, still shows its end.
    for (let i = 0; i < 20; i++)
      await shell.api('POST', '/chat/reply', { cuid, content: `长${i}` });
    await page.getByText('长19').waitFor();
    const list = page.getByRole('log');
    const atEnd = () => list.evaluate((n) => n.scrollHeight - n.clientHeight - n.scrollTop);
    // Makes sure that more than 100 is out of sight. In a list that fits its viewport, the checks
    // for its end would hold whatever the page did.
    expect(await list.evaluate((n) => n.scrollHeight > n.clientHeight + 100)).toBe(true);
    // Eight lines need more than 100 points, so the field stops growing and turns to scrolling.
    await field.fill('一\n二\n三\n四\n五\n六\n七\n八');
    expect(
      await field.evaluate((n) => [(n as HTMLElement).offsetHeight, getComputedStyle(n).overflowY]),
    ).toEqual([100, 'auto']);
    await expect.poll(atEnd).toBeLessThanOrEqual(1);
    await field.fill('一');
    expect(await field.evaluate((n) => (n as HTMLElement).offsetHeight)).toBeLessThan(50);
    // Taller again: at its end, with rows up to its top.
    await expect.poll(atEnd).toBeLessThanOrEqual(1);
    await expect
      .poll(() =>
        list.evaluate((n) => {
          // When the list grows back, the rows above must be drawn again, or a gap would stay at
          // its top. The first drawn row has to begin at or above the list's own edge.
          const first = n.querySelector('.rows > [data-index]');
          return (first?.getBoundingClientRect().top ?? 1e9) <= n.getBoundingClientRect().top;
        }),
      )
      .toBe(true);
    await closeChat(uniqueId);
  });

  it('hands a web address to the URL launcher and nothing else', async () => {
    const cuid = 'e2e-links';
    const { uniqueId, page } = await openChat(cuid);
    await page.locator('.date-line').waitFor();
    await page.getByRole('textbox').click();
    await linkOpen(cuid);
    // Each of these contains '://', so looking for that alone would turn all three into links: a
    // script address, an address in the middle of a sentence and an app's own scheme.
    const plain = [
      'javascript:alert(1)//://',
      '看这里 https://example.com/a',
      'com.companion.hymns://open',
    ];
    // The real address goes last, so once it is shown the three before it have arrived as well.
    for (const content of [...plain, 'https://example.com/b']) {
      await shell.api('POST', '/chat/reply', { cuid, content });
    }
    await page.getByText('https://example.com/b').waitFor();
    // Only what a tap opens looks like a link.
    expect(await page.getByRole('link').allTextContents()).toEqual([
      expect.stringMatching(/^https:\/\/example\.com\/b/),
    ]);
    for (const content of plain) {
      const text = page.getByText(content);
      // Blue is the colour of a link, and a text that opens nothing must not wear it.
      expect(await color(text, 'color')).not.toBe('rgb(25, 118, 210)');
      await finger.tap(text);
    }
    // Tapped after the plain texts, so that anything those had launched would already stand in the
    // log ahead of it.
    await finger.tap(page.getByRole('link'));
    const opened = async () => {
      const log = (await shell.api('GET', '/host/log')) as {
        kind: string;
        detail: { url?: string };
      }[];
      return log.filter((entry) => entry.kind === 'openUrl').map((entry) => entry.detail.url);
    };
    // The whole list is compared, so a launch from one of the plain texts would show up as an
    // extra entry.
    await expect.poll(opened).toEqual(['https://example.com/b']);
    await closeChat(uniqueId);
  });

  it('shows a refused login and loads the conversation on retry', async () => {
    // Set before the page opens, because the login is part of opening.
    await switches({ refuseLogins: true });
    const { uniqueId, page } = await openChat('e2e-refused', { isNightMode: 1 });
    await page.getByText('登录失败').waitFor();
    await keepScreenshot(shell.page, 'chat-login-refused-night');
    // The service accepts logins again before the button is pressed; the button starts a fresh
    // login within the same page.
    await switches({ refuseLogins: false });
    await page.getByRole('button', { name: '重新加载' }).click();
    await page.getByText('主内平安，请问有什么可以帮助您？').waitFor();
    await closeChat(uniqueId);
  });

  it('keeps only the rows near the viewport of a long history and follows new messages', async () => {
    const cuid = 'e2e-long';
    // Reaches into the service running in this same process, since 5,000 messages through the
    // control API would mean 5,000 requests. The cast names just the two store methods used here.
    const chat = shell.devHost.services.find((service) => service.name === 'chat') as unknown as {
      store: {
        ensureConversation(cuid: string, now: number): void;
        addMessage(message: Record<string, unknown>): unknown;
      };
    };
    // One message a minute, starting 5,000 minutes ago (about three and a half days), so the last
    // of them lies one minute in the past and none in the future.
    const start = Date.now() - 5000 * 60_000;
    chat.store.ensureConversation(cuid, start);
    // Each seventh text is long enough to wrap, so the rows differ in height and the list cannot
    // place them by one fixed size.
    for (let i = 0; i < 5000; i++) {
      chat.store.addMessage({
        cuid,
        froms: i % 3 === 0 ? 0 : 1,
        msgtype: 0,
        content: i % 7 === 0 ? `第${i}条：${'很长的一句话，'.repeat(6)}` : `第${i}条`,
        ctime: start + i * 60_000,
        nickname: 'n',
        icon: '',
      });
    }
    // Type 4 is drawn as a video collection. The page has no drawing for type 9 and shows the text
    // for unknown messages. Both are the newest, so they stand at the end.
    for (const [msgtype, content] of [
      [4, 'collection'],
      [9, 'future'],
    ] as const) {
      chat.store.addMessage({
        cuid,
        froms: 1,
        msgtype,
        content,
        ctime: Date.now(),
        nickname: 'n',
        icon: '',
      });
    }
    const { uniqueId, page } = await openChat(cuid);
    const list = page.getByRole('log');
    // This is the last message of the history, so seeing it means the list opened at its end.
    await page.getByText('[未知]').waitFor();
    // All three figures come from one call, so they describe the same state of the list.
    const counts = await list.evaluate((node) => ({
      rows: node.querySelectorAll('.message-row').length,
      nodes: node.querySelectorAll('*').length,
      atEnd: node.scrollHeight - node.clientHeight - node.scrollTop,
    }));
    // Of more than 5,000 messages fewer than 40 have a row. The bound on elements below also
    // catches few rows that are costly each.
    expect(counts.rows).toBeLessThan(40);
    expect(counts.nodes).toBeLessThanOrEqual(300);
    expect(counts.atEnd).toBeLessThanOrEqual(1);
    expect(await page.locator('.video-collection').count()).toBe(1);
    await keepScreenshot(shell.page, 'chat-long-history-day');

    // Scrolled far up, the user still sees the next message arrive at the end.
    await page.getByRole('textbox').click();
    await linkOpen(cuid);
    await list.evaluate((node) => {
      node.scrollTop = node.scrollHeight / 2;
    });
    // Waits until the last row has been taken out of the page, which shows that the list really is
    // far from its end before the reply comes.
    await expect.poll(() => page.getByText('[未知]').count()).toBe(0);
    await shell.api('POST', '/chat/reply', { cuid, content: '新消息' });
    await page.getByText('新消息').waitFor();
    await expect
      .poll(() => list.evaluate((node) => node.scrollHeight - node.clientHeight - node.scrollTop))
      .toBeLessThanOrEqual(1);
    await closeChat(uniqueId);
  });

  it('keeps nothing of a closed conversation of 5,000 messages in memory', async () => {
    const cuid = 'e2e-heap';
    // Seeded directly in the service's store, as in the test above.
    const chat = shell.devHost.services.find((service) => service.name === 'chat') as unknown as {
      store: {
        ensureConversation(cuid: string, now: number): void;
        addMessage(message: Record<string, unknown>): unknown;
      };
    };
    const start = Date.now() - 5000 * 60_000;
    chat.store.ensureConversation(cuid, start);
    for (let i = 0; i < 5000; i++) {
      const froms = i % 3 === 0 ? 0 : 1;
      const at = { ctime: start + i * 60_000, nickname: 'n', icon: '' };
      chat.store.addMessage({ cuid, froms, msgtype: 0, content: `记录${i}`, ...at });
    }
    const { uniqueId, page } = await openChat(cuid);
    await page.getByText('记录4999').waitFor();
    // The link is armed with this page's handlers: the field takes the focus. (A finger's tap
    // on a page busy with 5,000 rows can last past the long press on a loaded machine.)
    await page.getByRole('textbox').click();
    await linkOpen(cuid);
    await typeAndSend(page, '再见');
    await rows(page).last().getByRole('img', { name: '未读' }).waitFor();

    // Objects with every field of a chat message, whatever the built code calls their class.
    const fields = ['uid', 'cuid', 'icon', 'nickname', 'ctime', 'id', 'froms', 'state'];
    const more = ['msgtype', 'content', 'w', 'h', 'cid', 'duration'];
    const isMessage = (o: HeapObject) => [...fields, ...more].every((f) => o.properties.has(f));
    const session = await shell.page.context().newCDPSession(shell.page);
    // This first count is the control: it shows that the filter finds the messages while the page
    // is open, so that an empty result later means something.
    const open = (await heapObjects(session)).filter(isMessage);
    // The 5,000 seeded ones, the text just sent and the welcome make 5,002.
    expect(open.length).toBeGreaterThanOrEqual(5002);
    // One class name among all the matches: the set of fields has picked out a single kind of
    // object and nothing that merely resembles it.
    expect(new Set(open.map((o) => o.name)).size).toBe(1);

    await closeChat(uniqueId);
    // The link carries the page's handlers, and through them could keep the messages alive, so it
    // has to be closed before the second snapshot.
    await expect.poll(() => chatLinks(shell, cuid)).toBe(0);
    const closed = (await heapObjects(session)).filter(isMessage);
    // Named by conversation and text, so that a failure says whose messages stayed.
    expect(
      closed.map((o) => `${o.properties.get('cuid')}: ${o.properties.get('content')}`),
    ).toEqual([]);
    await session.detach();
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
    // A draft keeps the send button on the screen; with an empty field there would be no button to
    // read the colours from.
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
    // The same blue by day and by night, so it is not part of the table above.
    expect(await color(page.getByRole('link').locator('p'), 'color')).toBe('rgb(25, 118, 210)');
    // A short text carries its time inline; the wrapping welcome has an extra line for it.
    expect(await page.getByText('白天还是夜晚').evaluate((n) => n.className)).toContain('short');
    expect(
      await page.locator('.message-row-left').first().locator('.message-stamp-line').count(),
    ).toBe(1);
    // The bubble's outline, as hit testing sees it: the arrow's tip at 14, rounded corners.
    const hits = await page
      .locator('.message-row-left .bubble')
      .first()
      .evaluate((node) => {
        const r = node.getBoundingClientRect();
        // Points are counted from the bubble's upper left corner. What is clipped away takes no
        // hits, so a point there finds whatever lies behind and gives false.
        const at = (x: number, y: number) =>
          node.contains(document.elementFromPoint(r.left + x, r.top + y));
        return {
          height: Math.round(r.height),
          tip: at(1, 14),
          aboveTip: at(1, 8),
          belowTip: at(1, 22),
          body: at(12, r.height - 6),
          corner: at(7.6, r.height - 0.6),
        };
      });
    // The measured height is put on both sides, so this comparison is about the five points alone.
    // The height is in the result because two of the points are counted from it.
    expect(hits).toEqual({
      height: hits.height,
      tip: true,
      aboveTip: false,
      belowTip: false,
      body: true,
      corner: false,
    });
    // The welcome wraps and has an extra line for its time, so it must be taller than a bubble
    // with a single line.
    expect(hits.height).toBeGreaterThan(40);
    // The button has one drawing for each mode, and it is told apart by the image's name, as a
    // computed colour would not show it.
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
