/*
 * Sends media through the chat page and checks both ends: what the page draws and what the chat
 * service and the bucket hold afterwards. The setup opens one shell and writes PNG files of chosen
 * dimensions and weights to a temporary folder, from which the tests answer the browser's file
 * chooser. Each sending test talks under its own cuid, so its message count starts at zero
 * although the session is shared. Device, permission and storage settings are shared too and have
 * to be put back. The agent console test comes last because it reads the conversations left by the
 * photo, video and voice tests.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ChatShell, openChatRoute, openChatShell } from '../helpers/chat_shell';
import { keepScreenshot, type ShellSession } from '../helpers/e2e_shell';

// Photos, videos and voice messages as a person sends them in the shell's phone frame, through
// the dev host's chat service and object storage; Chromium's fake microphone speaks.
const linkHost = '127.0.0.92';

let chat: ChatShell;
let shell: ShellSession;
let files: string;

/** A PNG of `width` × `height` in one colour, padded with `padding` zero bytes at the end. */
function png(width: number, height: number, padding = 0): Buffer {
  // Lookup table for the CRC-32 that PNG puts on every chunk. Entry n is n taken through eight
  // shifts, with the polynomial mixed in whenever a 1 bit falls out. For n = 128, seven shifts
  // give 1 and the eighth gives 0xedb88320.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    // Bitwise operators yield signed 32-bit numbers in JavaScript; `>>> 0` turns the result back
    // into an unsigned one.
    return c >>> 0;
  });
  // The sum starts with all bits set and is inverted at the end, as the format demands. The result
  // must be unsigned, since `writeUInt32BE` throws on a negative number.
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff;
    // The masked index lies between 0 and 255, so the lookup always succeeds; the `?? 0` only
    // satisfies the type checker.
    for (const byte of bytes) c = (crcTable[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // Lays out one chunk: four bytes of length, four of type, the data, four of checksum. The length
  // counts the data alone, while the checksum covers type and data. An empty IEND is therefore 12
  // bytes long with length 0, and a 13-byte IHDR takes 25.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const out = Buffer.alloc(8 + data.length + 4);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), 8 + data.length);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Follows the two dimensions: 8 bits per sample, colour type 2 (RGB without alpha), then the
  // standard compression and filter methods and no interlacing.
  header.set([8, 2, 0, 0, 0], 8);
  // Each row starts with a filter byte, 0 for unfiltered, followed by three bytes per pixel;
  // `alloc` repeats the colour to fill them. A row of 64 pixels has 1 + 192 = 193 bytes.
  const row = Buffer.concat([
    Buffer.from([0]),
    Buffer.alloc(width * 3, Buffer.from([0x2e, 0xb0, 0x73])),
  ]);
  const pixels = deflateSync(Buffer.concat(Array.from({ length: height }, () => row)));
  // A PNG ends at its IEND chunk, so the zero bytes after it make the file heavier without
  // changing the picture.
  return Buffer.concat([
    Buffer.from('89504e470d0a1a0a', 'hex'),
    chunk('IHDR', header),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
    Buffer.alloc(padding),
  ]);
}

beforeAll(async () => {
  // The bucket gets the link host and a free port of its own. The browser flags supply an
  // artificial microphone and accept the permission prompt, which no one could answer during a
  // run.
  chat = await openChatShell({
    linkHost,
    withServices: ['chat', 'objectStorage', 'device'],
    services: { objectStorage: { bucket: { host: linkHost, port: 0 } } },
    browserArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  });
  shell = chat.shell;
  files = mkdtempSync(join(tmpdir(), 'chat-media-e2e-'));
  const photo = png(64, 48);
  writeFileSync(join(files, 'IMG_1.png'), photo);
  writeFileSync(join(files, 'tall.png'), png(1200, 1600));
  // The padding is the target minus the weight of the bare picture, so the file comes to exactly 5
  // × 1024 × 1024 = 5,242,880 bytes. The next file is one byte heavier, which puts the pair on
  // either side of the limit.
  writeFileSync(join(files, 'exact.png'), png(8, 8, 5_242_880 - png(8, 8).length));
  writeFileSync(join(files, 'big.png'), png(8, 8, 5_242_881 - png(8, 8).length));
}, 120_000);

afterAll(async () => {
  await shell?.close();
  // The pictures weigh about 10 MB: each run takes its folder away with it.
  if (files) rmSync(files, { recursive: true, force: true });
});

/**
 * Returns once the date line is drawn, so callers can act on the conversation straight away. The
 * locator is bound to the unique id and to the visible slot, which keeps it off other chats in the
 * same shell.
 */
async function openChat(cuid: string, isNightMode = 0) {
  const uniqueId = await openChatRoute(chat, cuid, { isNightMode });
  const page = shell.module.locator(`[data-unique-id="${uniqueId}"] .page-slot:not([hidden])`);
  await page.locator('.date-line').waitFor();
  return { uniqueId, page };
}

async function closeChat() {
  await shell.api('POST', '/host/back', {});
}

/**
 * In these tests `msgtype` 1 is a picture with `w` and `h`, 2 a voice message with `duration`, and
 * 3 a video. For all three, `content` is the address of the stored file.
 */
interface ServiceMessage {
  content: string;
  msgtype: number;
  w?: number;
  h?: number;
  duration?: number;
}

/**
 * Shows what the service has received, which can differ from what the page draws: a video
 * placeholder is on the page while nothing is listed here.
 */
async function serviceMessages(cuid: string): Promise<ServiceMessage[]> {
  const answer = (await shell.api('GET', `/chat/messages?cuid=${cuid}`)) as {
    messages: ServiceMessage[];
  };
  return answer.messages;
}

/** Taps the image button and an entry of the sheet; answers the file chooser with `file`. */
async function pick(page: Locator, entry: string, file: string | undefined) {
  await page.getByRole('button', { name: '照片或视频' }).click();
  const sheet = shell.module.getByRole('dialog');
  await sheet.getByRole('button', { name: entry }).waitFor();
  // Without a file no chooser is expected, as when the permission is refused; waiting for one
  // would run into the timeout.
  if (file === undefined) {
    await sheet.getByRole('button', { name: entry }).click();
    return;
  }
  // The wait is set up before the click so that the event cannot be missed, and it is not awaited
  // yet, because the chooser opens only through the click that follows.
  const chooser = shell.page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: entry }).click();
  await (await chooser).setFiles(file);
}

/**
 * A function and not a constant, because `shell` is assigned in the setup, after this line has
 * run.
 */
const toast = () => shell.module.locator('#module-toast');

describe('photos', () => {
  it('shows the sheet, sends a picked photo with its size and stores it in the bucket', async () => {
    const { page } = await openChat('e2e-photo');
    await page.getByRole('button', { name: '照片或视频' }).click();
    const sheet = shell.module.getByRole('dialog');
    expect(await sheet.getByRole('button').allTextContents()).toEqual([
      '相机拍照',
      '相机录像',
      '相机选择照片',
      '选择视频',
      '取消',
    ]);
    expect((await sheet.boundingBox())?.height).toBe(270);
    // Wait for the opening animation to end before the picture.
    await expect
      .poll(() =>
        sheet.evaluate((node) => getComputedStyle(node.closest('.dialog-barrier')!).opacity),
      )
      .toBe('1');
    await keepScreenshot(shell.page, 'chat-media-sheet-day');
    await sheet.getByRole('button', { name: '取消' }).click();
    // The sheet must be gone before `pick` opens the next one, since `pick` looks for a dialog by
    // role alone and two of them would be ambiguous.
    await expect.poll(() => shell.module.getByRole('dialog').count()).toBe(0);

    await pick(page, '相机选择照片', join(files, 'IMG_1.png'));
    await expect.poll(async () => (await serviceMessages('e2e-photo')).length).toBe(1);
    const [message] = await serviceMessages('e2e-photo');
    expect(message).toMatchObject({ msgtype: 1, w: 64, h: 48 });
    // The stored name is made of digits, a dash and four more digits, and keeps the extension of
    // the picked file.
    expect(message?.content).toMatch(/\/chat\/\d+-\d{4}\.png$/);
    const stored = await fetch(message!.content);
    expect(stored.status).toBe(200);
    // `png` gives the same bytes for the same arguments, so it can be called again for comparison.
    // Equality proves that the photo was stored unaltered, not scaled or compressed anew.
    expect(Buffer.from(await stored.arrayBuffer())).toEqual(png(64, 48));
    await page.getByRole('log').locator('.message-row').last().locator('img').first().waitFor();
    await keepScreenshot(shell.page, 'chat-photo-sent-day');
    await closeChat();
  });

  it.each([
    [0, 'day'],
    [1, 'night'],
  ])(
    'draws a wide agent picture and a tall picked photo whole in their bubbles (%s, %s)',
    async (isNightMode, name) => {
      // The theme's name goes into the cuid, so the day and night runs have separate conversations
      // and both can expect exactly one message after the pick.
      const cuid = `e2e-photo-fit-${name}`;
      const { page } = await openChat(cuid, isNightMode);
      await pick(page, '相机选择照片', join(files, 'tall.png'));
      await expect.poll(async () => (await serviceMessages(cuid)).length).toBe(1);
      const { image } = (await shell.api('GET', '/chat/media')) as {
        image: { url: string; w: number; h: number };
      };
      // Plays the agent's side. Spreading `image` adds the picture's own width and height to the
      // reply.
      await shell.api('POST', '/chat/reply', { cuid, content: image.url, msgtype: 1, ...image });
      const pictures = page.locator('.image-message-picture');
      await expect.poll(() => pictures.count()).toBe(2);
      // `all()` does not wait for elements to appear, so it depends on the count of 2 being
      // reached first.
      for (const picture of await pictures.all()) {
        // An image has a natural width of 0 until it is loaded, and the proportions computed below
        // would be meaningless.
        await expect
          .poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth))
          .toBeGreaterThan(0);
        // Both boxes are read in one call inside the page, so they come from the same layout. Half
        // a pixel of tolerance covers fractional positions.
        const fit = await picture.evaluate((img) => {
          const element = img as HTMLImageElement;
          const box = element.getBoundingClientRect();
          const bubble = element.closest('.bubble')!.getBoundingClientRect();
          return {
            inside:
              box.left >= bubble.left - 0.5 &&
              box.right <= bubble.right + 0.5 &&
              box.top >= bubble.top - 0.5 &&
              box.bottom <= bubble.bottom + 0.5,
            width: box.width,
            drawnRatio: box.width / box.height,
            ownRatio: element.naturalWidth / element.naturalHeight,
          };
        });
        expect(fit.inside).toBe(true);
        expect(fit.width).toBeLessThanOrEqual(240);
        // Compares proportions, which catches stretching. The tall photo has 1200 / 1600 = 0.75:
        // drawn at 180 × 240 it deviates by 0, but at 200 × 240 it would be off by about 0.11 and
        // fail.
        expect(Math.abs(fit.drawnRatio / fit.ownRatio - 1)).toBeLessThan(0.02);
      }
      // Nothing is wider than the screen: the list cannot pan sideways.
      const list = page.getByRole('log');
      expect(await list.evaluate((node) => node.scrollWidth - node.clientWidth)).toBe(0);
      await keepScreenshot(shell.page, `chat-pictures-fitted-${name}`);
      await closeChat();
    },
  );

  it('refuses a photo one byte over 5 MiB and sends one of exactly 5 MiB', async () => {
    const { page } = await openChat('e2e-photo-size');
    await pick(page, '相机选择照片', join(files, 'big.png'));
    await expect.poll(() => toast().textContent()).toBe('图片太大了！');
    await pick(page, '相机选择照片', join(files, 'exact.png'));
    // The limit is inclusive: 5,242,880 bytes are sent, while one byte more only brings the toast.
    await expect.poll(async () => (await serviceMessages('e2e-photo-size')).length).toBe(1);
    await closeChat();
  });

  it('says so when the permission is refused, on API level 33 and on 32', async () => {
    const { page } = await openChat('e2e-refused');
    await shell.api('PUT', '/device/permissions', { grants: { photos: 'denied' } });
    await pick(page, '相机选择照片', undefined);
    await expect.poll(() => toast().textContent()).toBe('抱歉，APP未获得相应权限！');
    await keepScreenshot(shell.page, 'chat-permission-refused-day');
    // Level 32 asks for storage only, which is granted.
    await shell.api('PUT', '/device/profile', { androidApiLevel: 32 });
    await pick(page, '相机选择照片', join(files, 'IMG_1.png'));
    await expect.poll(async () => (await serviceMessages('e2e-refused')).length).toBe(1);
    // iOS has no API level: it asks for the photo library, refused here too.
    await shell.api('PUT', '/device/profile', { platform: 'ios' });
    // The picks on Android are in the log too, and `find` returns the first match. Clearing it
    // makes sure that the entry examined is the one from iOS.
    await shell.api('DELETE', '/host/log', {});
    await pick(page, '相机选择照片', undefined);
    await expect
      .poll(async () => {
        const log = (await shell.api('GET', '/host/log')) as { kind: string; detail: unknown }[];
        return log.find((entry) => entry.kind === 'permissions')?.detail;
      })
      .toEqual({ asked: ['photos'], results: { photos: 'denied' } });
    await shell.api('PUT', '/device/permissions', { grants: { photos: 'granted' } });
    await pick(page, '相机选择照片', join(files, 'IMG_1.png'));
    await expect.poll(async () => (await serviceMessages('e2e-refused')).length).toBe(2);
    // The device profile belongs to the shared shell, so later tests would otherwise run as iOS.
    await shell.api('PUT', '/device/profile', { platform: 'android', androidApiLevel: 33 });
    await closeChat();
  });

  it('loses one photo to expired credentials and sends the next with new ones', async () => {
    const { page } = await openChat('e2e-expired');
    await pick(page, '相机选择照片', join(files, 'IMG_1.png'));
    await expect.poll(async () => (await serviceMessages('e2e-expired')).length).toBe(1);
    // The photo before this made the page obtain credentials; they are now invalid while the page
    // still holds them.
    await shell.api('POST', '/objectStorage/expire', {});
    await pick(page, '相机选择照片', join(files, 'IMG_1.png'));
    // The refused upload leaves no trace in the chat service, so the storage's own record is
    // polled. `at(-1)` is the latest upload, and an empty list gives undefined, which keeps the
    // poll going.
    await expect
      .poll(async () => {
        const { uploads } = (await shell.api('GET', '/objectStorage/uploads')) as {
          uploads: { code?: string }[];
        };
        return uploads.at(-1)?.code;
      })
      .toBe('SecurityTokenExpired');
    expect(await serviceMessages('e2e-expired')).toHaveLength(1);
    await pick(page, '相机选择照片', join(files, 'IMG_1.png'));
    // Two messages from three picks: the first and the third. The photo that met the expired
    // credentials is not sent later.
    await expect.poll(async () => (await serviceMessages('e2e-expired')).length).toBe(2);
    await closeChat();
  });
});

describe('videos', () => {
  it('shows the placeholder while the video uploads, then the video message', async () => {
    // A short video drawn in the browser itself.
    const video = await shell.page.evaluate(async () => {
      // This function runs in the browser and can hand back only serialisable values, which is why
      // the recording leaves it as base64 text.
      const canvas = document.createElement('canvas');
      canvas.width = 160;
      canvas.height = 120;
      const context = canvas.getContext('2d')!;
      const stream = canvas.captureStream(15);
      const recorder = new MediaRecorder(stream, { mimeType: 'video/webm' });
      const chunks: Blob[] = [];
      recorder.ondataavailable = (event) => chunks.push(event.data);
      // The handler is attached before recording starts. The recorder delivers its last data
      // before the stop event, so `chunks` is complete once this promise resolves.
      const stopped = new Promise((done) => {
        recorder.onstop = done;
      });
      recorder.start();
      // Each pass paints a new hue, from 0 to 280 in steps of 20, and waits for an animation
      // frame, because a captured canvas yields a new picture only when it has been redrawn.
      for (let i = 0; i < 15; i++) {
        context.fillStyle = `hsl(${i * 20}, 70%, 50%)`;
        context.fillRect(0, 0, 160, 120);
        await new Promise((done) => requestAnimationFrame(done));
      }
      recorder.stop();
      await stopped;
      const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer());
      let text = '';
      // `btoa` needs a string with one character per byte. Going byte by byte avoids passing the
      // whole recording as arguments to a single call.
      for (const byte of bytes) text += String.fromCharCode(byte);
      return btoa(text);
    });
    writeFileSync(join(files, 'clip.webm'), Buffer.from(video, 'base64'));
    const { page } = await openChat('e2e-video');
    const videos = page.getByRole('log').locator('.message-row[data-msgtype="3"]');
    await shell.api('POST', '/objectStorage/switches', { down: true });
    try {
      await pick(page, '选择视频', join(files, 'clip.webm'));
      // The bucket is down: the placeholder is shown and stays.
      await expect.poll(() => videos.count()).toBe(1);
      await keepScreenshot(shell.page, 'chat-video-placeholder-day');
    } finally {
      // In `finally`, so that a failed check does not leave the bucket down for the tests that
      // follow.
      await shell.api('POST', '/objectStorage/switches', { down: false });
    }
    await pick(page, '选择视频', join(files, 'clip.webm'));
    // One message from two picks: the first video never reached the bucket, so only the second was
    // sent.
    await expect.poll(async () => (await serviceMessages('e2e-video')).length).toBe(1);
    const [message] = await serviceMessages('e2e-video');
    expect(message).toMatchObject({ msgtype: 3 });
    expect(message?.content).toMatch(/\/chat\/\d+-\d{4}\.webm$/);
    // The second placeholder was replaced by the sent video at the end of the list.
    await expect.poll(() => videos.count()).toBe(2);
    const rows = page.getByRole('log').locator('.message-row');
    // The page shows two video rows, the stuck placeholder of the first try and the sent video,
    // while the service knows only one.
    expect(await rows.last().getAttribute('data-msgtype')).toBe('3');
    await closeChat();
  });
});

describe('voice', () => {
  async function holdToSpeak(page: Locator, ms: number, slideUp = 0, screenshot?: string) {
    // Switches the input to voice, and the last step switches back to the keyboard. That makes the
    // helper repeatable, as this button has to be there again for a second call.
    await page.getByRole('button', { name: '语音输入' }).click();
    const button = page.getByRole('button', { name: '按住 说话' });
    // Measured before the press: the button's name changes while it is held, and this locator
    // would then no longer find it.
    const box = (await button.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await shell.page.mouse.move(x, y);
    await shell.page.mouse.down();
    // The changed label and the overlay show that the press was taken up. Only then is the finger
    // moved or the holding time counted.
    await page.getByRole('button', { name: '松开结束' }).waitFor();
    await shell.module.locator('.voice-overlay svg').waitFor();
    if (screenshot) await keepScreenshot(shell.page, screenshot);
    if (slideUp > 0) {
      // Moves in five steps, so that the page sees a slide and not a single jump. The new label
      // confirms that letting go will now cancel.
      await shell.page.mouse.move(x, y - slideUp, { steps: 5 });
      await page.getByRole('button', { name: '松开手指，取消发送' }).waitFor();
    }
    // The person keeps the finger down this long: real time, since the microphone records it.
    await shell.page.waitForTimeout(ms);
    await shell.page.mouse.up();
    await page.getByRole('button', { name: '按住 说话' }).waitFor();
    await page.getByRole('button', { name: '键盘输入' }).click();
  }

  it('sends about three seconds of speech as a voice message of duration 3 that plays', async () => {
    const { page } = await openChat('e2e-voice');
    await holdToSpeak(page, 3400, 0, 'chat-voice-overlay-day');
    // The longer timeout leaves room for the recording to be finished and uploaded after the
    // finger is lifted.
    await expect
      .poll(async () => (await serviceMessages('e2e-voice')).length, { timeout: 15_000 })
      .toBe(1);
    const [message] = await serviceMessages('e2e-voice');
    expect(message).toMatchObject({ msgtype: 2, duration: 3 });
    // In this Chromium MediaRecorder writes Opus in an MPEG-4 file, and the name says so.
    expect(message?.content).toMatch(/\/chat\/\d+-\d{4}\.(m4a|mp4|webm)$/);
    // Loads the stored file in the browser, so it must be decodable as audio. The duration is
    // known once the metadata has arrived, and a load error rejects the promise.
    const seconds = await shell.page.evaluate(async (address) => {
      const audio = new Audio(address);
      return new Promise<number>((done, fail) => {
        audio.onloadedmetadata = () => done(audio.duration);
        audio.onerror = () => fail(new Error(String(audio.error?.message)));
      });
    }, message!.content);
    // The bounds are loose because the press lasts longer than the 3.4 s wait: the checks and the
    // screenshot during the hold are recorded too.
    expect(seconds).toBeGreaterThan(2.5);
    expect(seconds).toBeLessThan(5);
    await closeChat();
  });

  it('sends nothing after sliding 101 points up, and says a short press is too short', async () => {
    const { page } = await openChat('e2e-voice-cancel', 1);
    await holdToSpeak(page, 1500, 101, 'chat-voice-overlay-night');
    await holdToSpeak(page, 100);
    await expect.poll(() => toast().textContent()).toBe('说话时间太短');
    // That nothing was sent cannot be polled for, as an empty list is correct from the first
    // moment. The pause gives an unwanted message time to show up.
    await shell.page.waitForTimeout(300);
    expect(await serviceMessages('e2e-voice-cancel')).toEqual([]);
    await closeChat();
  });
});

describe('agent console', () => {
  it('shows the sent photo, video and voice message, each loaded and playable', async () => {
    const consolePage = await shell.browser.newPage({ viewport: { width: 1200, height: 900 } });
    try {
      await consolePage.goto(`${shell.devHost.baseUrl}/shell/agent_console.html`);
      // The " ·" after the cuid matters: without it 'e2e-photo' would also match 'e2e-photo-size',
      // and 'e2e-voice' would match 'e2e-voice-cancel'. Waiting for the title keeps the next
      // lookup from hitting media of the conversation shown before.
      const open = async (cuid: string) => {
        await consolePage
          .getByRole('button', { name: new RegExp(`${cuid} ·`) })
          .first()
          .click();
        await consolePage.locator('#conversation-title').getByText(cuid).waitFor();
      };
      await open('e2e-photo');
      const photo = consolePage.locator('#messages img.media-img');
      // A natural width of 64 is that of the picked photo, so the console has loaded that picture
      // and not merely drawn an empty frame.
      await expect
        .poll(() => photo.evaluate((node: HTMLImageElement) => node.naturalWidth))
        .toBe(64);
      await open('e2e-video');
      const video = consolePage.locator('#messages video.media-video');
      // Any ready state above 0 means that at least the metadata was read, so the browser can make
      // sense of the file.
      await expect
        .poll(() => video.evaluate((node: HTMLVideoElement) => node.readyState))
        .toBeGreaterThan(0);
      await open('e2e-voice');
      const audio = consolePage.locator('#messages audio.media-audio');
      // The duration is NaN until the metadata is loaded. NaN fails the comparison, so the poll
      // simply tries again.
      await expect
        .poll(() => audio.evaluate((node: HTMLAudioElement) => node.duration))
        .toBeGreaterThan(2.5);
      await keepScreenshot(consolePage, 'agent-console-voice', 'shell');
    } finally {
      await consolePage.close();
    }
  });
});
