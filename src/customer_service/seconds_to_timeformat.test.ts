import { describe, expect, it } from 'vitest';
import { secondsToTimeformat } from './seconds_to_timeformat';

describe('secondsToTimeformat', () => {
  it.each([
    [0, '00:00'],
    [75, '01:15'],
    [200, '03:20'],
    [600, '10:00'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [3665, '1:01:05'],
    [36000, '10:00:00'],
    // Negative seconds: no minutes, and the seconds part is never negative.
    [-5, '55'],
  ])('%d gives %s', (seconds, text) => {
    expect(secondsToTimeformat(seconds)).toBe(text);
  });
});
