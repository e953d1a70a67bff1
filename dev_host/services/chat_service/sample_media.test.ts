/*
 * Checks the sample media over real HTTP. A bare server passes each request to serveSampleMedia,
 * and a chat harness beside it answers the control and REST calls. Both start once before the
 * tests and are shared by them, and afterAll closes both. The base address can be built only after
 * listening, because port 0 lets the system pick the port.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ChatHarness, startChatHarness } from '../../../tests/helpers/chat_service_harness';
import { byteRange, sampleMedia, serveSampleMedia } from './sample_media';

let server: Server;
let base: string;
let harness: ChatHarness;

beforeAll(async () => {
  server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://x');
    // 418 marks a path that serveSampleMedia declined, which keeps it apart from the 404 that
    // function sends itself.
    if (!serveSampleMedia(request, response, url)) response.writeHead(418).end();
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  harness = await startChatHarness({ linkHost: '127.0.0.80' });
});

afterAll(async () => {
  server.close();
  await harness.close();
});

describe('sample media', () => {
  it('serves a PNG, a WAV of the stated length and a WebM, each with its type', async () => {
    const media = sampleMedia(base);
    const [image, voice, video] = await Promise.all(
      [media.image.url, media.voice.url, media.video.url].map((url) => fetch(url)),
    );
    expect([image, voice, video].map((r) => r?.headers.get('content-type'))).toEqual([
      'image/png',
      'audio/wav',
      'video/webm',
    ]);
    const png = Buffer.from(await image!.arrayBuffer());
    expect(png.subarray(1, 4).toString('ascii')).toBe('PNG');
    // Width and height follow the 8-byte signature and the 4-byte length and type of the first
    // chunk, hence bytes 16 and 20.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([media.image.w, media.image.h]);
    const wav = Buffer.from(await voice!.arrayBuffer());
    const byteRate = wav.readUInt32LE(28);
    // Data bytes divided by bytes per second: 96,000 / 32,000 gives the 3 seconds stated.
    expect(wav.readUInt32LE(40) / byteRate).toBe(media.voice.duration);
    const webm = Buffer.from(await video!.arrayBuffer());
    expect(webm.readUInt32BE(0)).toBe(0x1a45dfa3);
    // The URL is normalised before it is sent, so the server sees "/media/chat_service.ts", which
    // lacks the sample prefix.
    expect((await fetch(`${base}/media/chat/../chat_service.ts`)).status).toBe(418);
    expect((await fetch(`${base}/media/chat/other.png`)).status).toBe(404);
  });

  it('answers byte ranges, as a media element asks for them when it seeks', async () => {
    const url = sampleMedia(base).video.url;
    const whole = Buffer.from(await (await fetch(url)).arrayBuffer());
    const part = await fetch(url, { headers: { range: 'bytes=100-199' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 100-199/${whole.length}`);
    // A range names its last byte inclusively while subarray excludes its end, so 100-199 is
    // matched by subarray(100, 200).
    expect(Buffer.from(await part.arrayBuffer())).toEqual(whole.subarray(100, 200));
    // Offsets count from 0, so a start equal to the length is already one past the last byte.
    const beyond = await fetch(url, { headers: { range: `bytes=${whole.length}-` } });
    expect(beyond.status).toBe(416);

    // Each header is read against a size of 1000 bytes; undefined means that the whole file is to
    // be sent.
    const cases: [string | undefined, [number, number] | 'unsatisfiable' | undefined][] = [
      [undefined, undefined],
      ['bytes=0-', [0, 999]],
      ['bytes=990-5000', [990, 999]],
      ['bytes=-10', [990, 999]],
      ['bytes=-', undefined],
      ['bytes=5-2', 'unsatisfiable'],
      ['bytes=0-1,5-6', undefined],
      ['items=0-1', undefined],
    ];
    for (const [header, range] of cases) expect(byteRange(header, 1000), header).toEqual(range);
  });

  it('are listed by the control API, and the agent can go offline at a chosen time', async () => {
    const media = await harness.control<ReturnType<typeof sampleMedia>>('GET', '/media');
    expect(media.voice.url).toMatch(/\/media\/chat\/sample_voice\.wav$/);
    const leftAt = Date.now() - 90 * 60_000;
    await harness.control('POST', '/presence', { online: false, ltime: leftAt });
    const check = (await (
      await fetch(`${harness.restUrl}/customerservice/client/check?cuid=u1`)
    ).json()) as { data: unknown };
    // The time must come back as the same number of milliseconds that was posted.
    expect(check.data).toEqual({ state: 0, ltime: leftAt });
    await expect(
      harness.control('POST', '/presence', { online: false, ltime: 'yesterday' }),
    ).rejects.toThrow(/ltime/);
  });
});
