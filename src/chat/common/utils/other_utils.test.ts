/*
 * Checks the chat's small helpers: MD5 digests against known values, clock texts around the minute
 * and hour limits, and toasts through a sink that records them instead of drawing them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setToastSink } from '../../../platform/toast';
import { generateMd5 } from './md5_util';
import { myToast, secondsToTimeformat } from './other_utils';

describe('generateMd5', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['The quick brown fox jumps over the lazy dog', '9e107d9d372bb6826bd81d3542a419d6'],
    ['主内', 'f5ce3fb7aac791357717b185288d7d79'],
  ])('digests %j as lower-case hex of its UTF-8 bytes', (text, digest) => {
    expect(generateMd5(text)).toBe(digest);
  });
});

describe('secondsToTimeformat', () => {
  // 3599 and 3600 lie on either side of the switch to hours, and 360000 s shows that 100 hours are
  // not cut to two digits.
  it.each([
    [0, '00:00'],
    [5, '00:05'],
    [59, '00:59'],
    [60, '01:00'],
    [75, '01:15'],
    [600, '10:00'],
    [3599, '59:59'],
    [3600, '01:00:00'],
    [3725, '01:02:05'],
    [35999, '09:59:59'],
    [36000, '10:00:00'],
    [360000, '100:00:00'],
    [75.9, '01:15'],
  ])('writes %d s as %s', (seconds, text) => {
    expect(secondsToTimeformat(seconds)).toBe(text);
  });
});

describe('myToast', () => {
  let restore: (() => void) | undefined;
  afterEach(() => restore?.());

  it('shows short toasts in the order asked', async () => {
    const shown: [string, number][] = [];
    restore = setToastSink((text, { durationMs }) => shown.push([text, durationMs]));
    myToast('连接失败');
    myToast('发送失败');
    // `myToast` returns before the toast code has loaded through its dynamic import, so the sink
    // is still empty right after the two calls.
    await vi.waitFor(() => expect(shown).toHaveLength(2));
    expect(shown).toEqual([
      ['连接失败', 2000],
      ['发送失败', 2000],
    ]);
  });
});
