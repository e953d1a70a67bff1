/*
 * Checks `leaveTimeformat` in two steps. A probe in place of the real texts shows which text
 * method was chosen and with which numbers, so the limits are tested apart from wording. The last
 * test then joins the function to the real texts, through the shared `LocaleProvider()` and
 * through an instance passed in.
 */
import { describe, expect, it } from 'vitest';
import { leaveTimeformat } from './leave_time_format';
import { LocaleProvider, LocaleProviderInstance } from './localize_provider';

/** Texts that show which operation was chosen with which numbers. */
const probe = {
  leaveMinutes: (n: number) => `minutes(${n})`,
  leaveHours: (n: number) => `hours(${n})`,
  leaveHoursMinutes: (h: number, m: number) => `hoursMinutes(${h}, ${m})`,
  leaveDays: (n: number) => `days(${n})`,
};

const second = 1000;
const minute = 60 * second;
const hour = 60 * minute;
/**
 * A fixed clock makes each elapsed time exact to the millisecond.
 */
const now = 1_700_000_000_000;

describe('leaveTimeformat', () => {
  // Rows sit on both sides of each limit. For 24 h less 1 ms, 86,399,999 ms gives 23 whole hours
  // and a rest of 3,599,999 ms, which is 59 whole minutes. A negative elapsed time is raised to 0,
  // and 0 minutes becomes 1.
  it.each([
    ['no leave time', undefined, ''],
    ['0 s', 0, 'minutes(1)'],
    ['20 s', 20 * second, 'minutes(1)'],
    ['1 min 59 s', 2 * minute - 1, 'minutes(1)'],
    ['2 min', 2 * minute, 'minutes(2)'],
    ['59 min 59 s', hour - second, 'minutes(59)'],
    ['1 h', hour, 'hours(1)'],
    ['1 h 30 s', hour + 30 * second, 'hours(1)'],
    ['1 h 1 min', hour + minute, 'hoursMinutes(1, 1)'],
    ['23 h 59 min', 23 * hour + 59 * minute, 'hoursMinutes(23, 59)'],
    ['23 h 59 min 59.999 s', 24 * hour - 1, 'hoursMinutes(23, 59)'],
    ['24 h', 24 * hour, 'days(1)'],
    ['47 h 59 min', 48 * hour - minute, 'days(1)'],
    ['3 days', 72 * hour, 'days(3)'],
    ['a leave time ahead of the clock', -5 * minute, 'minutes(1)'],
  ])('%s ago', (_, elapsed, text) => {
    const ltime = elapsed === undefined ? undefined : now - elapsed;
    expect(leaveTimeformat(ltime, now, probe)).toBe(text);
  });

  it('uses the chat texts by default', () => {
    // Sets the language on the shared instance, which is the default third argument. The en and
    // zhHans texts must already be in `chatTextStore`, or the reads below throw.
    LocaleProvider().initLocale('en');
    expect(leaveTimeformat(now - 2 * hour - minute, now)).toBe('Left 2 hours: 1 Minute ago');
    const texts = new LocaleProviderInstance();
    texts.initLocale('zh-Hans');
    expect(leaveTimeformat(now - 3 * hour, now, texts)).toBe('离开于3小时前');
  });
});
