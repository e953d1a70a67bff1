/*
 * Feeds hand-written file headers to the size reader and checks the width and height found, or
 * that none is given for unusable input.
 */
import { describe, expect, it } from 'vitest';
import { imageSizeOf } from './image_size';

/**
 * Spaces only group the bytes by header field; they are removed before decoding.
 */
const hex = (text: string) => Uint8Array.from(Buffer.from(text.replace(/\s/g, ''), 'hex'));

describe('imageSizeOf', () => {
  // Byte order differs by format: PNG's 00000280 is big-endian 640, GIF's 2003 is little-endian
  // 0x0320, 800. VP8X stores each side less one, so ff0300 is 1023 and gives 1024. The BMP height
  // e0ffffff is -32, read as 32.
  it.each([
    ['PNG', hex('89504e470d0a1a0a 0000000d 49484452 00000280 000001e0 0806000000'), 640, 480],
    ['GIF', hex('474946383961 2003 5802 f70000'), 800, 600],
    // SOI, an APP0 segment of 16 bytes, then a baseline frame of 1920 × 1080.
    [
      'JPEG',
      hex(
        'ffd8 ffe0 0010 4a46494600010100000100010000 ffc0 0011 08 0438 0780 03012200021101031101',
      ),
      1920,
      1080,
    ],
    [
      'WebP VP8X',
      hex('52494646 24000000 57454250 56503858 0a000000 10000000 ff0300 570200'),
      1024,
      600,
    ],
    ['BMP', hex('424d 00000000 0000 0000 36000000 28000000 40000000 e0ffffff 0100'), 64, 32],
  ])('reads a %s header', (_kind, bytes, width, height) => {
    expect(imageSizeOf(bytes)).toEqual({ width, height });
  });

  // The cut PNG ends inside its width, so the read throws a RangeError, which imageSizeOf turns
  // into undefined.
  it.each([
    ['nothing', new Uint8Array()],
    ['a PNG cut short', hex('89504e470d0a1a0a 0000000d 49484452 0000')],
    ['a JPEG without a frame', hex('ffd8 ffe0 0010 4a46494600010100000100010000 ffd9')],
    ['text', new TextEncoder().encode('not a picture at all')],
    ['a PNG of width 0', hex('89504e470d0a1a0a 0000000d 49484452 00000000 000001e0 0806000000')],
  ])('gives none for %s', (_name, bytes) => {
    expect(imageSizeOf(bytes)).toBeUndefined();
  });
});
