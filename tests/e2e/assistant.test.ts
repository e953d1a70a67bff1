/*
 * Drives the resource assistant, the book reader and the audio player in a browser, with calls to
 * the dev host's API playing the part of the host application. One shell session serves the whole
 * run, so host log entries and unpacked files can outlive the test that made them; the switches
 * are put back before each test. A test opens a route over the API, finds its page by the unique
 * id in the reply, acts on it with clicks or a finger, and then waits for the effect in the page
 * or in the host log. Server faults are switched on and off between steps, so the order of those
 * calls matters.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FrameLocator, Locator } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadDevHostSettings } from '../../dev_host/settings';
import { artifactsDir, keepScreenshot, openShell, type ShellSession } from '../helpers/e2e_shell';
import { Finger } from '../helpers/touch';

let shell: ShellSession;
let finger: Finger;
/**
 * Filled in by the setup and handed to the assistant as its `host` argument, so it must be known
 * before a page is opened.
 */
let contentHost: string;

/**
 * Entries are told apart in two ways: some tests go by `kind`, such as 'extract7z' or
 * 'nativeRoute', others by `detail.name`, such as 'startDownloadBible'.
 */
interface LogEntry {
  kind: string;
  detail: Record<string, unknown>;
}

beforeAll(async () => {
  const settings = loadDevHostSettings();
  // Port 0 lets the system pick a free port, so the content service's address has to be read back
  // from the service list once the shell is up.
  const services = { ...settings.services, content: { host: '127.0.0.1', port: 0 } };
  shell = await openShell({
    // Ten times faster timers: the 3 s window between two accepted offers, the Bible's 30 s.
    settings: { ...settings, services, module: { ...settings.module, timeScale: 10 } },
    withServices: ['device', 'content', 'assistantHost'],
  });
  finger = await Finger.on(shell.page);
  const list = (await shell.api('GET', '/services/')) as {
    name: string;
    description?: { address?: string };
  }[];
  contentHost = list.find((s) => s.name === 'content')?.description?.address ?? '';
});
afterAll(async () => {
  // The hook also runs when the setup threw, and then `shell` was never assigned; the optional
  // call keeps that first error from being joined by a second one.
  await shell?.close();
});
beforeEach(async () => {
  // The switches live in the shared dev host, not in a page. Without this reset, the slow, failing
  // or gzip mode of one test would still hold in the next.
  await shell.api('POST', '/content/switches/reset', {});
  await shell.api('PUT', '/assistantHost/switches', { bible: 'none' });
});

/**
 * Reads the whole log, and nothing here clears it between tests. A test that counts entries
 * therefore needs a count taken beforehand, as the failed Bible download does with `before`.
 */
async function log(): Promise<LogEntry[]> {
  return (await shell.api('GET', '/host/log')) as LogEntry[];
}

/** Opens the assistant as the host would and waits for its offers. */
async function openAssistant(args: Record<string, unknown> = {}) {
  // `args` is spread last, so a test can replace a default: `{ osNumber: 9000 }` overrides 6284
  // and leaves the other arguments alone. The locator is tied to the returned id because assistant
  // pages of earlier tests are not closed and would show the same texts.
  const { uniqueId } = (await shell.api('POST', '/host/open', {
    route: 'CustomerService',
    arguments: { osNumber: 6284, canOpenBible: 1, host: contentHost, is6284: 1, ...args },
  })) as { uniqueId: string };
  const page = shell.module.locator(`[data-unique-id="${uniqueId}"]`);
  // Callers rely on this wait: the first test counts the rows without retrying, which would be a
  // race if the conversation were still being filled.
  await page.getByText('或者告诉我您想看的内容一共多少卷，方便我给您推送资源！').waitFor();
  return page;
}

/**
 * The answer buttons have the same names in several rows, so a button must be looked up inside the
 * row of its own question. The fallback recommendation is worded differently ("给您推荐…") and is not
 * matched here.
 */
function offer(page: Locator, title: string): Locator {
  return page.locator('.cs-row').filter({ hasText: `给您推送${title}，可以吗？` });
}

/**
 * Focusing the field comes first, since the digits are pressed on the pad and not typed. '66'
 * presses the same key twice. `exact` is needed because Playwright otherwise matches a button name
 * by substring.
 */
async function typeOnPad(page: Locator, digits: string) {
  await page.getByRole('textbox', { name: '请输入文字' }).click();
  for (const digit of digits) await page.getByRole('button', { name: digit, exact: true }).click();
  await page.getByRole('button', { name: '发送' }).click();
}

/**
 * A locator is resolved anew on each use, so this means whichever visible page is last at that
 * moment, not the page that was on top when it was called. Once a reader is closed, the same
 * locator points at the page beneath it.
 */
function top(module: FrameLocator): Locator {
  return module.locator('.page-slot:not([hidden])').last();
}

describe('the resource assistant, as a person uses it', () => {
  it('greets, offers the index and reads a downloaded book', async () => {
    // The delay gives the test time to catch a percentage between 1 and 99 before the download is
    // complete.
    await shell.api('PUT', '/content/switches', { mode: 'slow', delayMs: 1200 });
    const page = await openAssistant();
    await expect(page.getByText('您好，我是“6284”机器人').count()).resolves.toBe(1);
    await expect(page.locator('.cs-row').count()).resolves.toBe(5);
    await keepScreenshot(shell.page, 'assistant-offers');

    await offer(page, '唐诗').getByRole('button', { name: '可以' }).click();
    await page.getByText('‹6284机器人›正在为您加载中...').waitFor();
    // A one-word bubble keeps its least size; short or tall, the nip sits 16 points down.
    const yes = page.locator('.cs-row-me .cs-bubble').last();
    // The long prompt serves as the counterpart to the one-word answer, so the loop measures both
    // a short and a tall bubble.
    const tall = page.locator('.cs-row').filter({ hasText: '或者告诉我' }).locator('.cs-bubble');
    for (const bubble of [yes, tall]) {
      const box = await bubble.boundingBox();
      const nip = await bubble.locator('.cs-bubble-nip').boundingBox();
      expect(box?.width).toBeGreaterThanOrEqual(50);
      expect(box?.height).toBeGreaterThanOrEqual(32);
      // Distance from the top of the bubble to the middle of its nip. With a bubble at y = 100 and
      // a nip 8 high at y = 112, that is 112 + 4 - 100 = 16. A missing box counts as 0 and fails
      // the check.
      expect((nip?.y ?? 0) + (nip?.height ?? 0) / 2 - (box?.y ?? 0)).toBe(16);
    }
    // Proves that the second bubble really was a tall one; otherwise the loop above might have
    // measured two short ones.
    expect((await tall.boundingBox())?.height).toBeGreaterThan(40);
    await expect(
      yes.locator('.cs-bubble-box').evaluate((el) => getComputedStyle(el).backgroundColor),
    ).resolves.toBe('rgb(194, 235, 214)');
    // The pattern takes 1% to 99%: "7%" and "45%" match, while "0%" and "100%" do not. It shows
    // that progress is drawn on the way and not just at the end.
    await page
      .locator('.cs-percent')
      .filter({ hasText: /^[1-9]\d?%$/ })
      .waitFor();
    await keepScreenshot(shell.page, 'assistant-downloading');
    await page.locator('.cs-percent').filter({ hasText: '100%' }).waitFor();
    await page.getByRole('alertdialog', { name: '确定要使用唐诗吗？' }).waitFor();
    // The grown bubble's "使用" is scrolled into the visible part of the conversation.
    const conversation = page.getByRole('log', { name: '对话' });
    // Scrolling may still be under way when the dialog appears, so the positions are polled, and a
    // missing box counts as not yet. Half a pixel is allowed for fractional layout: with the
    // visible part ending at 600, the button may end at 600.5.
    await expect
      .poll(async () => {
        const use = await page.getByRole('button', { name: '使用' }).boundingBox();
        const visible = await conversation.boundingBox();
        if (!use || !visible) return false;
        return use.y + use.height <= visible.y + visible.height + 0.5;
      })
      .toBe(true);
    // Until the archive is unpacked `find` gives undefined, which does not match, so the poll goes
    // on. The expected folder is the archive's path without its extension.
    await expect
      .poll(async () => (await log()).find((e) => e.kind === 'extract7z')?.detail)
      .toMatchObject({ filePath: '/documents/7.7z', extractPath: '/documents/7', ok: true });
    await keepScreenshot(shell.page, 'assistant-dialog');
    await page.getByRole('button', { name: '确定' }).click();

    const reader = top(shell.module);
    await reader.getByText('本章进度 1/3').waitFor();
    // Asks just for presence in the DOM: the second chapter's label exists before the swipe. After
    // the swipe the same label is awaited as visible.
    await reader.getByText('本章进度 2/3').waitFor({ state: 'attached' });
    // A finger swipes to the next chapter.
    await finger.drag(reader.getByRole('region', { name: '第1章' }), -250, 0);
    await reader.getByText('本章进度 2/3').waitFor();
    // Each chapter is a document in an iframe, so its text can be reached only through the frame,
    // found by its title.
    const chapter = reader.frameLocator('iframe[title="第2章"]');
    await chapter.getByRole('heading', { name: '第二章 山行' }).waitFor();
    // The scroll offset divided by the width gives the chapter's index: 390 / 390 = 1 is the
    // second chapter. During the swipe it is a fraction, so polling for exactly 1 also waits until
    // the movement has settled.
    await expect
      .poll(() =>
        reader
          .getByRole('region', { name: '章节' })
          .evaluate((el) => el.scrollLeft / el.clientWidth),
      )
      .toBe(1);
    await keepScreenshot(shell.page, 'reader-chapter-2');
    await reader.getByRole('button', { name: '关闭' }).click();
    // Closing the reader must lead back to the same conversation, with its download bubble still
    // there.
    await page.getByText('‹6284机器人›正在为您加载中...').waitFor();
  });

  it('offers the Bible on 66 and hands over to the host when it is done', async () => {
    const page = await openAssistant();
    await typeOnPad(page, '66');
    await page.getByText('很高兴能为您提供服务，请问给您推送圣经资源可以吗？').waitFor();
    await page
      .locator('.cs-row')
      .filter({ hasText: '圣经资源' })
      .getByRole('button', { name: '可以' })
      .click();
    // The module leaves this download to the host. The progress events below are posted after the
    // request is in the log, so they cannot arrive before the download was asked for.
    await expect
      .poll(async () => (await log()).some((e) => e.detail.name === 'startDownloadBible'))
      .toBe(true);
    // The test now plays the host and reports progress itself; the bubble should show the number
    // it is sent.
    await shell.api('POST', '/host/event', { name: 'BibleDownloadProcess', data: { percent: 45 } });
    await page.locator('.cs-percent').filter({ hasText: '45%' }).waitFor();
    await shell.api('POST', '/host/event', {
      name: 'BibleDownloadProcess',
      data: { percent: 100 },
    });
    await page.locator('.cs-percent').filter({ hasText: '100%' }).waitFor();
    await page.getByRole('button', { name: '使用' }).waitFor();
    await page.getByRole('alertdialog', { name: '确定要使用圣经吗？' }).waitFor();
    await keepScreenshot(shell.page, 'assistant-bible-done');
    await page.getByRole('button', { name: '确定' }).click();
    // The filter keeps the log's order, so this checks the sequence as well: the native route
    // first, then the main screen. An additional entry of either kind would also fail it.
    await expect
      .poll(async () =>
        (await log())
          .filter((e) => e.kind === 'nativeRoute' || e.kind === 'mainScreen')
          .map((e) => e.kind),
      )
      .toEqual(['nativeRoute', 'mainScreen']);
    // This list belongs to the shell's own page, outside the module's frame. `first` is there
    // because waiting on a locator that matches several items is an error.
    await shell.page.locator('#log li').filter({ hasText: 'openMainActivity' }).first().waitFor();
  });

  it('recommends the fallback for 66 when the host may not open the Bible', async () => {
    // `canOpenBible` stays 1 from the defaults and only `osNumber` changes, so the same 66 that
    // brings the Bible for 6284 brings the fallback for 9000.
    const page = await openAssistant({ osNumber: 9000 });
    await typeOnPad(page, '66');
    await page
      .getByText('抱歉，我还在成长中，无法为您匹配合适的资源，给您推荐诗歌选集可以吗 ？')
      .waitFor();
    // A count is taken at once, without waiting. It means something here because the reply to 66
    // has already been drawn.
    await expect(page.getByText('圣经资源').count()).resolves.toBe(0);
  });

  it('opens the number pad on 不要 and closes it on a tap outside', async () => {
    const page = await openAssistant();
    await offer(page, '唐诗').getByRole('button', { name: '不要' }).click();
    await page.getByText('请问您想看的内容一共多少卷？').waitFor();
    const pad = page.getByRole('group', { name: '数字键盘' });
    await pad.waitFor();
    // The new question stands above the pad, inside the visible part of the conversation.
    const conversation = page.getByRole('log', { name: '对话' });
    // Opening the pad and scrolling the conversation take time, so all three boxes are measured
    // again on each try. The question's lower edge must clear both the visible part and the pad's
    // upper edge.
    await expect
      .poll(async () => {
        const question = await page.getByText('请问您想看的内容一共多少卷？').boundingBox();
        const visible = await conversation.boundingBox();
        const padBox = await pad.boundingBox();
        if (!question || !visible || !padBox) return false;
        const bottom = question.y + question.height;
        return bottom <= visible.y + visible.height && bottom <= padBox.y;
      })
      .toBe(true);
    const zero = await pad.getByRole('button', { name: '0', exact: true }).boundingBox();
    const back = await pad.getByRole('button', { name: '退格' }).boundingBox();
    // The zero key spans two keys and the gap of 8 between them. With keys 80 wide it measures
    // 168, and 168 + 8 = 2 × (80 + 8) = 176. Rounding absorbs fractions of a pixel.
    expect(Math.round((zero?.width ?? 0) + 8)).toBe(Math.round(2 * ((back?.width ?? 0) + 8)));
    await pad.getByRole('button', { name: '3' }).click();
    await expect.poll(() => page.getByRole('textbox').inputValue()).toBe('3');
    await keepScreenshot(shell.page, 'assistant-number-pad');
    await page.getByText('您好，我是“6284”机器人').click();
    // Waits for the pad to leave the DOM, not merely to be hidden.
    await pad.waitFor({ state: 'detached' });
  });

  it('plays the audio list: tap B, next, next wraps to A', async () => {
    const page = await openAssistant();
    await offer(page, '诗歌朗读').getByRole('button', { name: '可以' }).click();
    await page.getByRole('alertdialog', { name: '确定要使用诗歌朗读吗？' }).waitFor();
    await page.getByRole('button', { name: '确定' }).click();
    const player = top(shell.module);
    await player.getByRole('heading', { name: '音频列表' }).waitFor();
    await player.getByRole('button', { name: /晚祷/ }).click();
    const bar = player.getByRole('region', { name: '播放器' });
    await bar.getByText('晚祷').waitFor();
    // The elapsed time keeps moving, so only its shape is checked; the total, 03:20, is what
    // identifies the track.
    await expect
      .poll(() => bar.locator('.ap-now-time').textContent())
      .toMatch(/^\d\d:\d\d\/03:20$/);
    await bar.getByRole('button', { name: '暂停' }).waitFor();
    await keepScreenshot(shell.page, 'audio-playing');
    await bar.getByRole('button', { name: '下一首' }).click();
    await bar.getByText('赞美').waitFor();
    // The track after 赞美 is 晨祷, so the list starts over at its end. The total of 01:15 below shows
    // that the recording changed along with the title.
    await bar.getByRole('button', { name: '下一首' }).click();
    await bar.getByText('晨祷').waitFor();
    await expect
      .poll(() => bar.locator('.ap-now-time').textContent())
      .toMatch(/^\d\d:\d\d\/01:15$/);
    await bar.getByRole('button', { name: '关闭' }).click();
    await bar.waitFor({ state: 'detached' });
  });

  it('shows the failure roads: no server, and a download that fails', async () => {
    // The server goes down before the page opens, so no offers can come. That is why
    // `openAssistant` is not used: it waits for the prompt that begins with 或者, while the pattern
    // below is anchored to the one that starts with 告诉我.
    await shell.api('PUT', '/content/switches', { mode: 'down' });
    const { uniqueId } = (await shell.api('POST', '/host/open', {
      route: 'CustomerService',
      arguments: { osNumber: 6284, canOpenBible: 1, host: contentHost, is6284: 0 },
    })) as { uniqueId: string };
    const down = shell.module.locator(`[data-unique-id="${uniqueId}"]`);
    await down.getByText('您好，我是“Lumora”机器人').waitFor();
    await down.getByText(/^告诉我您想看的内容一共多少卷/).waitFor();

    await shell.api('POST', '/content/switches/reset', {});
    const page = await openAssistant();
    // Set only after the offers have arrived, so that the download is what fails and not the
    // opening of the page.
    await shell.api('PUT', '/content/switches', { mode: 'failing' });
    await finger.tap(offer(page, '唐诗').getByRole('button', { name: '可以' }));
    await shell.module.locator('#module-toast').filter({ hasText: '操作失败，请重试！' }).waitFor();
    // The bubble says that the download failed and offers the same download again.
    const bubble = page.locator('.cs-row').filter({ hasText: '正在为您加载中' });
    await bubble.getByText('下载失败').waitFor();
    await keepScreenshot(shell.page, 'assistant-download-failed');
    // The options of the bubbles are drawn as link text in 44 x 44 tap areas.
    for (const button of [
      bubble.getByRole('button', { name: '重新下载' }),
      offer(page, '唐诗').getByRole('button', { name: '不要' }),
    ]) {
      const box = await button.boundingBox();
      expect(box?.width).toBeGreaterThanOrEqual(44);
      expect(box?.height).toBeGreaterThanOrEqual(44);
    }
    // The server must work again before the tap on 重新下载, or the retry would fail as well. The same
    // bubble then counts up to 100% and loses its failure text.
    await shell.api('POST', '/content/switches/reset', {});
    await finger.tap(bubble.getByRole('button', { name: '重新下载' }));
    await bubble.locator('.cs-percent').filter({ hasText: '100%' }).waitFor();
    await page.getByRole('alertdialog', { name: '确定要使用唐诗吗？' }).waitFor();
    await expect(bubble.getByText('下载失败').count()).resolves.toBe(0);
    await finger.tap(page.getByRole('button', { name: '取消' }));
  });

  it('downloads a gzip-encoded archive whole', async () => {
    await shell.api('PUT', '/content/switches', { gzip: true });
    const page = await openAssistant();
    await finger.tap(offer(page, '唐诗').getByRole('button', { name: '可以' }));
    await page.getByRole('alertdialog', { name: '确定要使用唐诗吗？' }).waitFor();
    await expect(page.getByText('下载失败').count()).resolves.toBe(0);
    // Opening the book is the real proof: its three chapters can be read only if the archive was
    // saved and unpacked intact.
    await finger.tap(page.getByRole('button', { name: '确定' }));
    await top(shell.module).getByText('本章进度 1/3').waitFor();
    await finger.tap(top(shell.module).getByRole('button', { name: '关闭' }));
  });

  it('shows a failed Bible download and never offers it for use', async () => {
    const page = await openAssistant();
    await typeOnPad(page, '66');
    await finger.tap(
      page.locator('.cs-row').filter({ hasText: '圣经资源' }).getByRole('button', { name: '可以' }),
    );
    await page.getByText('‹6284机器人›正在为您加载中...').waitFor();
    await shell.api('POST', '/host/event', { name: 'BibleDownloadProcess', data: { percent: 20 } });
    await page.locator('.cs-percent').filter({ hasText: '20%' }).waitFor();
    // The percentage is the same 20 as in the event before, so it is the error flag that turns the
    // bubble into a failed download.
    await shell.api('POST', '/host/event', {
      name: 'BibleDownloadProcess',
      data: { percent: 20, isError: true },
    });
    const bubble = page.locator('.cs-row').filter({ hasText: '正在为您加载中' });
    await bubble.getByText('下载失败').waitFor();
    await keepScreenshot(shell.page, 'assistant-bible-failed');
    // The error asks nothing (the 30 s timer that asks nothing after an error is unit-tested).
    await expect(page.getByRole('alertdialog').count()).resolves.toBe(0);
    const starts = async () =>
      (await log()).filter((e) => e.detail.name === 'startDownloadBible').length;
    // Earlier requests are still in the log, so the retry is measured as a difference: if 2 are
    // there now, the tap must make it 3.
    const before = await starts();
    await finger.tap(bubble.getByRole('button', { name: '重新下载' }));
    await expect.poll(starts).toBe(before + 1);
    await shell.api('POST', '/host/event', {
      name: 'BibleDownloadProcess',
      data: { percent: 100 },
    });
    await page.getByRole('alertdialog', { name: '确定要使用圣经吗？' }).waitFor();
  });

  it('opens the book the user chose, of two downloaded one after the other', async () => {
    const page = await openAssistant();
    await finger.tap(offer(page, '唐诗').getByRole('button', { name: '可以' }));
    await page.getByRole('alertdialog', { name: '确定要使用唐诗吗？' }).waitFor();
    // Declining the dialog keeps the finished download, which this test returns to at the end.
    await finger.tap(page.getByRole('button', { name: '取消' }));
    await typeOnPad(page, '3');
    const fallback = page.locator('.cs-row').filter({ hasText: '给您推荐诗歌选集可以吗 ？' });
    await finger.tap(fallback.getByRole('button', { name: '可以' }));
    await page.getByRole('alertdialog', { name: '确定要使用诗歌选集吗？' }).waitFor();
    await finger.tap(page.getByRole('button', { name: '确定' }));
    let reader = top(shell.module);
    // The two books can be told apart by length and by first heading: this one has 2 chapters and
    // opens with 清晨, the other has 3 and opens with 春晓.
    await reader.getByText('本章进度 1/2').waitFor();
    await reader
      .frameLocator('iframe[title="第1章"]')
      .getByRole('heading', { name: '第一章 清晨' })
      .waitFor();
    await finger.tap(reader.getByRole('button', { name: '关闭' }));
    // The first bubble's "使用" still opens the first book.
    const first = page.locator('.cs-row').filter({ hasText: '正在为您加载中' }).first();
    await finger.tap(first.getByRole('button', { name: '使用' }));
    await page.getByRole('alertdialog', { name: '确定要使用唐诗吗？' }).waitFor();
    await finger.tap(page.getByRole('button', { name: '确定' }));
    reader = top(shell.module);
    await reader.getByText('本章进度 1/3').waitFor();
    await reader
      .frameLocator('iframe[title="第1章"]')
      .getByRole('heading', { name: '第一章 春晓' })
      .waitFor();
  });

  it('survives a hostile book index, and says so of a folder that does not exist', async () => {
    // Written straight to the disk under the shell's data folder; the module sees the same folder
    // as /documents/hostile.
    const folder = join(shell.dataDir, 'sandbox', 'documents', 'hostile');
    mkdirSync(folder, { recursive: true });
    // The index claims ten million chapters but lists two. The reader must go by the entries it
    // finds, hence "1/2" and exactly two chapter elements below.
    writeFileSync(
      join(folder, 'index.json'),
      JSON.stringify({ size: 10_000_000, key_1: { file: 'a.html' }, key_2: { file: 'b.html' } }),
    );
    for (const name of ['a', 'b']) {
      writeFileSync(join(folder, `${name}.html`), `<h1>章 ${name}</h1>`);
    }
    const { uniqueId } = (await shell.api('POST', '/host/open', {
      route: 'CustomerServiceBookRead',
      arguments: { dirPath: '/documents/hostile' },
    })) as { uniqueId: string };
    const reader = shell.module.locator(`[data-unique-id="${uniqueId}"]`);
    await reader.getByText('本章进度 1/2').waitFor();
    await reader
      .frameLocator('iframe[title="第1章"]')
      .getByRole('heading', { name: '章 a' })
      .waitFor();
    await expect(reader.locator('.br-chapter').count()).resolves.toBe(2);
    await finger.drag(reader.getByRole('region', { name: '第1章' }), -250, 0);
    await reader
      .frameLocator('iframe[title="第2章"]')
      .getByRole('heading', { name: '章 b' })
      .waitFor();
    await finger.tap(reader.getByRole('button', { name: '关闭' }));

    // This folder is never created. The page still opens, shows the message as an alert of its
    // own, and can be closed.
    const missing = (await shell.api('POST', '/host/open', {
      route: 'CustomerServiceBookRead',
      arguments: { dirPath: '/documents/nothing-here' },
    })) as { uniqueId: string };
    const empty = shell.module.locator(`[data-unique-id="${missing.uniqueId}"]`);
    await empty.getByRole('alert').filter({ hasText: '抱歉，未找到配置文件！' }).waitFor();
    await expect(empty.getByText(/本章进度/).count()).resolves.toBe(0);
    await keepScreenshot(shell.page, 'reader-missing-folder');
    await finger.tap(empty.getByRole('button', { name: '关闭' }));
  });

  it('opens the reader from the host on a folder, or toasts when it holds no book', async () => {
    await shell.api('POST', '/assistantHost/sample-book', {});
    const { uniqueId } = (await shell.api('POST', '/host/open', {
      route: 'CustomerServiceBookRead',
      arguments: { dirPath: '/documents' },
    })) as { uniqueId: string };
    const reader = shell.module.locator(`[data-unique-id="${uniqueId}"]`);
    await reader.getByText('本章进度 1/3').waitFor();
    await reader
      .frameLocator('iframe[title="第1章"]')
      .getByRole('heading', { name: '第一章 春晓' })
      .waitFor();
    // Accepts an hour of one or two digits and minutes of two, such as 9:05 or 14:30.
    await expect(reader.locator('.br-clock').textContent()).resolves.toMatch(/^\d{1,2}:\d\d$/);
    await keepScreenshot(shell.page, 'reader-from-host');

    await shell.api('POST', '/host/open', {
      route: 'CustomerServiceBookRead',
      // The sandbox root: its folder "documents" holds only archives and book folders.
      arguments: { dirPath: '/' },
    });
    // Here the message comes as the module's toast, whereas the missing folder in the test before
    // shows it inside the reader page.
    await shell.module
      .locator('#module-toast')
      .filter({ hasText: '抱歉，未找到配置文件！' })
      .waitFor();
    const panel = shell.page.locator('#assistant-panel');
    // This test sets no content switch, so the panel shows the mode left by the reset before the
    // test.
    await expect(panel.getByLabel('mode').inputValue()).resolves.toBe('normal');
    await panel.screenshot({ path: join(artifactsDir, 'shell-assistant-panel.png') });
  });
});
