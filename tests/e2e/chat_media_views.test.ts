/*
 * Plays voice, picture and video messages through the real shell. One shell and its sample media
 * are set up once and shared by the tests, and each test talks under its own cuid, so no test sees
 * another's messages. openChat returns once the history is drawn and a link is counted, so the
 * replies posted next reach a page that is listening. The tests then read state from the DOM and
 * from the media elements themselves. Each ends with closeChat, which goes back in the host and
 * checks that the container closed is the one the test opened.
 */
import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ChatShell, chatLinks, openChatRoute, openChatShell } from '../helpers/chat_shell';
import { keepScreenshot, type ShellSession } from '../helpers/e2e_shell';

// Voice, picture and video messages as a person meets them in the shell's phone frame: the
// agent sends the dev host's sample media through the control API, the user plays and opens them.
const linkHost = '127.0.0.81';

/**
 * The answer of GET /chat/media is cast to this shape and not checked at run time. The picture's
 * size and the voice's length are sent along with their messages; the video goes out with its
 * address alone.
 */
interface SampleMedia {
  image: { url: string; w: number; h: number };
  voice: { url: string; duration: number };
  video: { url: string };
}

let chat: ChatShell;
let shell: ShellSession;
let media: SampleMedia;

beforeAll(async () => {
  chat = await openChatShell({ linkHost });
  shell = chat.shell;
  // Asked for after the shell is up, because the request itself goes through the shell's control
  // API.
  media = (await shell.api('GET', '/chat/media')) as SampleMedia;
});

afterAll(async () => {
  // If opening the shell failed, shell is still undefined; the optional call keeps this hook from
  // adding a second error to the first.
  await shell?.close();
});

async function openChat(cuid: string, isNightMode = 0) {
  const uniqueId = await openChatRoute(chat, cuid, { isNightMode });
  const container = shell.module.locator(`[data-unique-id="${uniqueId}"]`);
  // Locators look up their elements anew at each use. With the hidden slot excluded, this one
  // finds no chat page while a viewer covers it, and finds it again once the viewer has gone.
  const page = container.locator('.page-slot:not([hidden])');
  await page.locator('.chat-page').waitFor();
  await page.locator('.date-line').waitFor();
  // Focusing the text field tells the agent the user types, which opens the live link.
  await page.getByRole('textbox').click();
  // At least one link is enough here. A reply posted before the link is up would not be pushed to
  // the page.
  await eventually(() => chatLinks(shell, cuid)).toBeGreaterThan(0);
  return { uniqueId, container, page };
}

async function closeChat(uniqueId: string) {
  const { closed } = (await shell.api('POST', '/host/back', {})) as { closed: string };
  // Going back closes whatever is on top, so a different id here means the test left something
  // else open above its chat.
  expect(closed).toBe(uniqueId);
}

/**
 * The callers pass msgtype 1 with a picture, 2 with a voice and 3 with a video.
 */
const reply = (cuid: string, body: Record<string, unknown>) =>
  shell.api('POST', '/chat/reply', { cuid, ...body });

/** Polls until the expectation holds, for as long as a media element may need to start. */
const eventually = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 10_000 });

const rows = (page: Locator) => page.getByRole('log').locator('.message-row');

describe('media messages', () => {
  it('plays two voice messages at once, each time text advancing', async () => {
    const cuid = 'e2e-voice';
    const { uniqueId, page } = await openChat(cuid);
    // Both messages carry the same address and length, so the checks below also show that play
    // state and time belong to the row and not to the file.
    for (let i = 0; i < 2; i++) {
      await reply(cuid, { msgtype: 2, content: media.voice.url, duration: media.voice.duration });
    }
    const voices = page.locator('.audio-message');
    await eventually(() => voices.count()).toBe(2);
    const times = page.locator('.audio-time-text');
    // The length is read from the files' metadata as the rows are drawn, before any play.
    await eventually(() => times.allTextContents()).toEqual(['00:00 / 00:03', '00:00 / 00:03']);

    await voices.nth(0).getByRole('button', { name: '播放语音' }).click();
    await voices.nth(1).getByRole('button', { name: '播放语音' }).click();
    // Both states are read in one call, so they belong to the same moment; two separate reads
    // could miss that one had ended before the other was looked at.
    await expect
      .poll(() => voices.evaluateAll((all) => all.map((v) => (v as HTMLElement).dataset.playState)))
      .toEqual(['playing', 'playing']);
    // This needs one poll that catches both clocks in their second 1, so the second button has to
    // be pressed within about a second of the first.
    await eventually(() => times.allTextContents()).toEqual(['00:01 / 00:03', '00:01 / 00:03']);
    await keepScreenshot(shell.page, 'chat-voice-playing-day');

    // A tap pauses it where it is; the other plays on to the end.
    await voices.nth(0).getByRole('button', { name: '暂停语音' }).click();
    await eventually(() => voices.nth(0).getAttribute('data-play-state')).toBe('paused');
    await eventually(() => times.nth(1).textContent()).toBe('00:03 / 00:03');
    // A voice that ran to its end is 'stopped' and keeps showing its full time, while one the user
    // halted is 'paused'.
    expect(await voices.nth(1).getAttribute('data-play-state')).toBe('stopped');
    // The screenshot and the tap took time after 00:01 was seen, so the paused clock may have
    // reached 00:02. At 00:03 it would have played on.
    expect(await times.nth(0).textContent()).toMatch(/^00:0[12] \/ 00:03$/);
    await closeChat(uniqueId);
  });

  it('draws voice at night, opens a picture full screen and closes it with a tap beside it', async () => {
    const cuid = 'e2e-picture';
    const { uniqueId, container, page } = await openChat(cuid, 1);
    await reply(cuid, { msgtype: 2, content: media.voice.url, duration: media.voice.duration });
    await reply(cuid, { msgtype: 1, content: media.image.url, w: media.image.w, h: media.image.h });
    // The picture was posted after the voice, so it is the last row.
    const picture = rows(page).last().getByRole('button', { name: '图片' });
    await picture.locator('img').waitFor();
    // The night palette of the agent's voice message: grey time text, the dark stop image.
    const voice = page.locator('.audio-message');
    // Computed colours come back in rgb() form whatever notation the style sheet uses, so they can
    // be compared as text.
    expect(await voice.locator('.audio-time-text').evaluate((t) => getComputedStyle(t).color)).toBe(
      'rgb(153, 153, 153)',
    );
    expect(await voice.locator('img').getAttribute('data-image')).toBe('voice_stop_dark');
    await eventually(() => voice.locator('.audio-time-text').textContent()).toBe('00:00 / 00:03');
    await keepScreenshot(shell.page, 'chat-media-rows-night');
    await picture.click();

    const viewer = container.getByRole('dialog', { name: '图片查看' });
    await viewer.locator('.zoomable-image img').waitFor();
    // The chat's slot is hidden while the viewer is up, so no visible slot holds a chat page.
    expect(await container.locator('.page-slot:not([hidden]) .chat-page').count()).toBe(0);
    await keepScreenshot(shell.page, 'chat-viewer-picture-night');
    // Below the picture the page is black: a tap there closes the viewer.
    const box = (await viewer.boundingBox())!;
    // Centred, 40 above the lower edge: a viewer of 360 × 640 at 0, 0 would be clicked at 180,
    // 600.
    await shell.page.mouse.click(box.x + box.width / 2, box.y + box.height - 40);
    await viewer.waitFor({ state: 'detached' });
    await page.locator('.chat-page').waitFor();
    await closeChat(uniqueId);
  });

  it('shows a video first picture, plays it in the viewer, pauses it and sets its speed', async () => {
    const cuid = 'e2e-video';
    const { uniqueId, container, page } = await openChat(cuid);
    await reply(cuid, { msgtype: 3, content: media.video.url });
    const bubble = rows(page).last().locator('.video-message');
    await bubble.locator('video').waitFor();
    await keepScreenshot(shell.page, 'chat-video-message-day');
    await bubble.getByRole('button', { name: '播放视频' }).click();

    const viewer = container.getByRole('dialog', { name: '视频播放' });
    // Looked up inside the dialog, because the bubble in the chat has a video element of its own.
    const video = viewer.locator('video');
    await video.waitFor();
    // It starts without a tap.
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0))
      .toBe(true);

    await viewer.locator('.play-toggle').click();
    await eventually(() => video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
    // Names match by part and without regard to case unless exact is set, so 'Play' would also
    // match a button called 'Playback speed'.
    await viewer.getByRole('button', { name: 'Play', exact: true }).waitFor();
    expect(
      await viewer.locator('.play-layer').evaluate((l) => getComputedStyle(l).backgroundColor),
    ).toBe('rgba(0, 0, 0, 0.26)');

    await viewer.getByTitle('Playback speed').click();
    await viewer.getByRole('menuitemradio', { name: '2.0x' }).click();
    await eventually(() => viewer.getByTitle('Playback speed').textContent()).toBe('2.0x');
    // The label shows only what the menu chose; the rate on the element shows that the choice
    // reached the player.
    expect(await video.evaluate((v: HTMLVideoElement) => v.playbackRate)).toBe(2);
    await viewer.getByTitle('Caption Offset').click();
    await keepScreenshot(shell.page, 'chat-viewer-video-caption-menu-day');
    await viewer.getByRole('menuitemradio', { name: '-1500ms' }).click();
    await eventually(() => viewer.getByTitle('Caption Offset').textContent()).toBe('-1500ms');

    // A tap on the progress bar seeks; playing again resumes from there.
    const bar = (await viewer.getByRole('slider').boundingBox())!;
    // The video is paused, so its time moves by this click and not by playing. Three quarters
    // along must lie past 2.5 s, which needs a sample longer than about 3.3 s (2.5 / 0.75).
    await shell.page.mouse.click(bar.x + bar.width * 0.75, bar.y + bar.height / 2);
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime))
      .toBeGreaterThan(2.5);
    await viewer.getByRole('button', { name: 'Play', exact: true }).click();
    await eventually(() => video.evaluate((v: HTMLVideoElement) => !v.paused)).toBe(true);

    await viewer.getByRole('button', { name: '返回' }).click();
    await viewer.waitFor({ state: 'detached' });
    await page.locator('.chat-page').waitFor();
    await closeChat(uniqueId);
  });

  it('lets the agent console send every kind of message, typing and a leave time', async () => {
    const cuid = 'e2e-console';
    // A page opened from the browser gets a context of its own, apart from the shell's page. The
    // name hides the global console within this test.
    const console = await shell.browser.newPage({ viewport: { width: 1280, height: 800 } });
    await console.goto(`${shell.devHost.baseUrl}/shell/agent_console.html`);
    await console.getByLabel('minutes ago').fill('90');
    await console.getByRole('button', { name: 'Leave at that time' }).click();
    // The leave time has to be in place before the chat opens, as the first status checked is
    // built from it.
    await eventually(() => console.locator('#presence').textContent()).toMatch(/^Agent offline/);

    const { uniqueId, page } = await openChat(cuid);
    const status = page.locator('.chat-status');
    // 90 minutes are shown as one hour and 30 minutes.
    await eventually(() => status.textContent()).toBe('离开于1小时:30分钟前');
    // The conversation is picked first, because the typing and sample buttons do not name one
    // themselves.
    await console.getByRole('button', { name: new RegExp(cuid) }).click();
    await console.getByRole('button', { name: 'Typing on' }).click();
    await eventually(() => status.textContent()).toBe('正在输入中...');
    await console.getByRole('button', { name: 'Typing off' }).click();
    for (const name of ['Sample picture', 'Sample voice', 'Sample video']) {
      await console.getByRole('button', { name }).click();
    }
    // Each kind is awaited by its own class, so the order in which the three arrive does not
    // matter.
    await page.locator('.image-message img').waitFor();
    await page.locator('.audio-message').waitFor();
    await page.locator('.video-message video').waitFor();
    await keepScreenshot(shell.page, 'chat-console-media-day');
    await console.close();
    await closeChat(uniqueId);
  });
});
