/*
 * Checks the choice of a host from ready-made probe results, with no network or clock involved,
 * and the rounding to seconds it rests on.
 */
import { describe, expect, it } from 'vitest';
import { chooseFastestHost, wholeSeconds } from './fastest_host';

const probe = (host: string, elapsedMs: number, answered = true) => ({ host, elapsedMs, answered });

describe('chooseFastestHost', () => {
  // In the row won by 'c', 1200 ms counts as 1, 3000 ms as 3 and is passed over, and 100 ms as 0
  // replaces 'a'.
  it.each([
    ['both within the first second: the earlier', [probe('a', 900), probe('b', 200)], 'a'],
    ['fewer whole seconds wins', [probe('a', 1500), probe('b', 200)], 'b'],
    ['equal whole seconds: the earlier', [probe('a', 1999), probe('b', 1000)], 'a'],
    ['a silent candidate does not count', [probe('a', 0, false), probe('b', 2500)], 'b'],
    [
      'a later slower one does not replace',
      [probe('a', 1200), probe('b', 3000), probe('c', 100)],
      'c',
    ],
    ['nobody answered', [probe('a', 10, false)], undefined],
    ['no candidates', [], undefined],
  ])('%s', (_name, probes, chosen) => {
    expect(chooseFastestHost(probes)).toBe(chosen);
  });

  it('counts whole seconds by truncation', () => {
    expect([0, 999.999, 1000, 1999.4, 2000].map(wholeSeconds)).toEqual([0, 0, 1, 1, 2]);
  });
});
