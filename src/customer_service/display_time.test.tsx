// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { clockText, DisplayTime } from './display_time';

const root = document.createElement('div');
afterEach(() => {
  // Unmounting comes before the return to real timers, so the clock's interval is cleared by the
  // same fake timers that created it.
  act(() => render(null, root));
  vi.useRealTimers();
});

describe('DisplayTime', () => {
  it.each([
    [9, 5, '9:05'],
    [14, 30, '14:30'],
    [0, 0, '0:00'],
  ])('%d:%d reads %s', (hours, minutes, text) => {
    expect(clockText(new Date(2026, 0, 1, hours, minutes))).toBe(text);
  });

  it('changes within 30 seconds of a new minute, and stops when it goes away', () => {
    vi.useFakeTimers();
    // The clock starts at 9:04:45, so its single refresh falls at 9:05:15, already inside the new
    // minute.
    vi.setSystemTime(new Date(2026, 0, 1, 9, 4, 45));
    act(() => render(<DisplayTime />, root));
    expect(root.textContent).toBe('9:04');
    act(() => {
      vi.advanceTimersByTime(30_000);
    });
    expect(root.textContent).toBe('9:05');
    act(() => render(null, root));
    // Zero pending timers shows that unmounting cleared the interval.
    expect(vi.getTimerCount()).toBe(0);
  });
});
