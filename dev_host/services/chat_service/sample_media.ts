/*
 * Builds and serves three sample files under one path prefix. A request's path picks an entry of
 * the file table, whose bytes are made or read on first use and kept in memory, and byteRange then
 * decides between a whole answer, a partial one and a refusal. The picture and the chime are
 * encoded by hand, as PNG and WAV, from the same size and duration constants that sampleMedia
 * reports, so the stated figures match the files.
 */
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { resolve } from 'node:path';
import { deflateSync } from 'node:zlib';

/**
 * The chat's sample media, so the agent console can send every kind of message: a picture
 * drawn here, a short chime made here, and a short video made by ../../media/make_sample_video.sh.
 * They are served below "/media/chat/" on the dev host's own origin, with byte ranges, since
 * a media element seeks by asking for ranges.
 */
const sampleMediaPath = '/media/chat/';

/**
 * Read both by drawPicture and by sampleMedia; change it here only, or the announced size stops
 * matching the pixels.
 */
const sampleImageSize = { w: 320, h: 200 };
/**
 * makeChime has one note for each of these seconds; with a larger value the seconds beyond the
 * third would repeat the first note.
 */
const sampleVoiceSeconds = 3;

interface SampleFile {
  type: string;
  bytes: () => Buffer;
}

/**
 * The keys are the part of the path after the prefix, and sampleMedia spells the same names, so a
 * renamed file must change in both places.
 */
const files: Record<string, SampleFile> = {
  'sample_picture.png': { type: 'image/png', bytes: once(drawPicture) },
  'sample_voice.wav': { type: 'audio/wav', bytes: once(makeChime) },
  'sample_video.webm': {
    type: 'video/webm',
    bytes: once(() => readFileSync(resolve(import.meta.dirname, '../../media/sample_video.webm'))),
  },
};

/** The addresses and sizes of the samples, as the agent sends them. */
export function sampleMedia(baseUrl: string) {
  const url = (name: string) => `${baseUrl}${sampleMediaPath}${name}`;
  return {
    image: { url: url('sample_picture.png'), ...sampleImageSize },
    voice: { url: url('sample_voice.wav'), duration: sampleVoiceSeconds },
    video: { url: url('sample_video.webm') },
  };
}

/** Answers a request for a sample file; returns false for any other path. */
export function serveSampleMedia(
  request: IncomingMessage,
  response: ServerResponse,
  url: URL,
): boolean {
  if (!url.pathname.startsWith(sampleMediaPath)) return false;
  const file = files[url.pathname.slice(sampleMediaPath.length)];
  // A path below the prefix is answered here even when it fails, so the caller gets true and must
  // not write to the response again.
  if (!file || (request.method !== 'GET' && request.method !== 'HEAD')) {
    response.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
    return true;
  }
  const bytes = file.bytes();
  const headers = {
    'content-type': file.type,
    'accept-ranges': 'bytes',
    'cache-control': 'no-cache',
    'access-control-allow-origin': '*',
  };
  const range = byteRange(request.headers.range, bytes.length);
  if (range === 'unsatisfiable') {
    response.writeHead(416, { ...headers, 'content-range': `bytes */${bytes.length}` }).end();
    return true;
  }
  // Both ends are inclusive, as in the Content-Range header: 100-199 has a content-length of 199 -
  // 100 + 1 = 100.
  const [start, end] = range ?? [0, bytes.length - 1];
  response.writeHead(range ? 206 : 200, {
    ...headers,
    'content-length': end - start + 1,
    ...(range ? { 'content-range': `bytes ${start}-${end}/${bytes.length}` } : {}),
  });
  // HEAD gets the same headers as GET, including the length, but no body.
  response.end(request.method === 'HEAD' ? undefined : bytes.subarray(start, end + 1));
  return true;
}

/** One "bytes=a-b", "bytes=a-" or "bytes=-n" range; undefined for none or several. */
export function byteRange(
  header: string | undefined,
  size: number,
): [number, number] | 'unsatisfiable' | undefined {
  // Several ranges or another unit do not match, and the caller then sends the whole file with
  // status 200.
  const match = header?.match(/^bytes=(\d*)-(\d*)$/);
  if (!match || (match[1] === '' && match[2] === '')) return undefined;
  const [, first = '', last = ''] = match;
  let start: number;
  let end: number;
  if (first === '') {
    // A suffix range counts from the end: "-10" of 1000 bytes starts at 990. One longer than the
    // file starts at 0.
    start = Math.max(0, size - Number(last));
    end = size - 1;
  } else {
    start = Number(first);
    // An end past the file is cut to the last byte, so "990-5000" of 1000 bytes becomes 990-999.
    end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  }
  // Also catches a reversed range such as "5-2", and "-0", whose start equals the size.
  if (start >= size || start > end) return 'unsatisfiable';
  return [start, end];
}

/**
 * Keeps the first result and hands the same Buffer to later callers, so none of them may write to
 * it. If `make` throws, nothing is kept and the next call tries again.
 */
function once(make: () => Buffer): () => Buffer {
  let made: Buffer | undefined;
  return () => {
    made ??= make();
    return made;
  };
}

/** A landscape: a sky fading to the horizon, a sun, two hills and a lake. */
function drawPicture(): Buffer {
  const { w: width, h: height } = sampleImageSize;
  const pixels = Buffer.alloc(width * height * 3);
  const mix = (a: number, b: number, t: number) => Math.round(a + (b - a) * t);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const t = y / height;
      let rgb = [mix(92, 252, t), mix(160, 196, t), mix(230, 150, t)];
      // The shapes are painted back to front: a later test overwrites the colour of an earlier
      // one, so the order decides what hides what.
      if (Math.hypot(x - 230, y - 70) < 28) rgb = [255, 236, 140];
      const farHill = 130 - 30 * Math.sin((x / width) * Math.PI * 1.4 + 0.3);
      const nearHill = 160 - 22 * Math.sin((x / width) * Math.PI * 2.2 + 2);
      if (y > farHill) rgb = [86, 140, 96];
      if (y > nearHill) rgb = [52, 104, 64];
      if (y > 172) {
        const ripple = (Math.sin(x / 6 + y) + 1) * 8;
        rgb = [mix(40, 70, ripple / 16), mix(110, 140, ripple / 16), mix(170, 200, ripple / 16)];
      }
      pixels.set(rgb, (y * width + x) * 3);
    }
  }
  return encodePng(width, height, pixels);
}

function encodePng(width: number, height: number, rgb: Buffer): Buffer {
  // Each PNG row starts with a filter byte, left 0 (no filter) by alloc. A row of 320 pixels thus
  // takes 961 bytes, and the pixels are copied in one byte further along.
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    rgb.copy(rows, y * (width * 3 + 1) + 1, y * width * 3, (y + 1) * width * 3);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // 8 bits a channel and colour type 2 (RGB), then the standard compression and filter methods and
  // no interlacing.
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(rows)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * The length field counts the data alone, while the checksum covers the type and the data.
 */
function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/**
 * Remainders for each byte value under the reflected CRC-32 polynomial, so crc32 can take a byte
 * per step instead of a bit.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = (crcTable[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
  // Bitwise operators give signed numbers; the shift makes the result unsigned, which
  // writeUInt32BE requires.
  return (c ^ 0xffffffff) >>> 0;
}

/** Three rising notes, one a second, each fading out: 16 kHz mono 16-bit PCM in WAV. */
function makeChime(): Buffer {
  const rate = 16_000;
  const samples = rate * sampleVoiceSeconds;
  const notes = [523.25, 659.25, 783.99];
  const data = Buffer.alloc(samples * 2);
  for (let i = 0; i < samples; i++) {
    const second = Math.floor(i / rate);
    const t = (i % rate) / rate;
    const frequency = notes[second] ?? notes[0]!;
    // The volume climbs to full within 20 ms (t * 50 reaches 1 at 0.02) and decays meanwhile, to
    // about 5% after a second. Starting each note from 0 avoids a click.
    const envelope = Math.min(1, t * 50) * Math.exp(-3 * t);
    const value = Math.sin(2 * Math.PI * frequency * (i / rate)) * envelope * 0.6;
    data.writeInt16LE(Math.round(value * 32767), i * 2);
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  // RIFF counts what follows its first 8 bytes: 36 of header plus 96,000 of samples.
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVEfmt ', 8, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}
