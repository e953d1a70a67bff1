// @vitest-environment happy-dom
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeAllDialogs, showDialog } from './dialog';

// Fake timers let the closing animation be stepped by the millisecond instead of waited for.
beforeEach(() => {
  vi.useFakeTimers();
});
// Closing leaves a timer pending, so the fake clock must run it out before real timers return; in
// the other order it would never fire and the dialog could leak into the next test.
afterEach(() => {
  closeAllDialogs();
  vi.runAllTimers();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * Shows a dialog with one OK button and returns its handle. `act` flushes the render, so the
 * elements can be queried at once. An undefined `dismissible` is left out altogether, which leaves
 * the default to `showDialog`.
 */
function open(dismissible?: boolean) {
  let handle: ReturnType<typeof showDialog> | undefined;
  act(() => {
    handle = showDialog({
      label: 'Question',
      role: 'alertdialog',
      ...(dismissible === undefined ? {} : { dismissible }),
      content: (close) => (
        <button type="button" onClick={close}>
          OK
        </button>
      ),
    });
  });
  if (!handle) throw new Error('not shown');
  return handle;
}

/**
 * Looks the element up afresh on each call, so null means the dialog has left the page.
 */
const barrier = () => document.querySelector<HTMLElement>('.dialog-barrier');

describe('dialog layer', () => {
  it('is a named modal dialog that takes the focus and gives it back after closing', async () => {
    const before = document.createElement('button');
    document.body.appendChild(before);
    before.focus();
    const handle = open();
    const dialog = document.querySelector('[role="alertdialog"]');
    expect(dialog?.getAttribute('aria-label')).toBe('Question');
    expect(dialog?.getAttribute('aria-modal')).toBe('true');
    expect(document.activeElement?.textContent).toBe('OK');

    act(() => handle.close());
    // Still on the page during the 250 ms closing animation.
    act(() => {
      // 249 ms is one short of the end; the single millisecond below completes 250 and removes the
      // barrier.
      vi.advanceTimersByTime(249);
    });
    expect(barrier()).not.toBeNull();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(barrier()).toBeNull();
    // Focus is checked only after `closed` has resolved.
    await handle.closed;
    expect(document.activeElement).toBe(before);
  });

  it('takes its open look at once, without waiting for a frame, and a sheet too', () => {
    // No timer and no animation frame runs here: a busy or hidden page draws no frames.
    const frames = vi.spyOn(window, 'requestAnimationFrame');
    open();
    const dialog = document.querySelector<HTMLElement>('[role="alertdialog"]');
    expect(dialog?.style.transform).toBe('none');
    expect(dialog?.style.opacity).toBe('1');
    expect(barrier()?.style.opacity).toBe('1');
    act(() => {
      showDialog({ label: 'Sheet', placement: 'bottom', content: () => <p>Sheet</p> });
    });
    const sheet = document.querySelector<HTMLElement>('[aria-label="Sheet"]');
    expect(sheet?.style.transform).toBe('none');
    expect(frames).not.toHaveBeenCalled();
  });

  it('closes on a tap outside it or Escape, but not on a tap inside', () => {
    open();
    act(() => document.querySelector<HTMLElement>('[role="alertdialog"]')?.click());
    // Waits the full closing time, so a dialog wrongly closed by the inside tap would be gone by
    // the check.
    act(() => {
      vi.advanceTimersByTime(250);
    });
    expect(barrier()).not.toBeNull();
    act(() => barrier()?.click());
    act(() => {
      vi.advanceTimersByTime(250);
    });
    expect(barrier()).toBeNull();

    open();
    act(() => {
      barrier()?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    });
    act(() => {
      vi.advanceTimersByTime(250);
    });
    expect(barrier()).toBeNull();
  });

  it('stays open on a tap outside when it is not dismissible', () => {
    open(false);
    act(() => barrier()?.click());
    act(() => {
      vi.advanceTimersByTime(250);
    });
    expect(barrier()).not.toBeNull();
    // The button calls the `close` given to `content`, which works even when taps outside are
    // ignored.
    act(() => document.querySelector<HTMLButtonElement>('button')?.click());
    act(() => {
      vi.advanceTimersByTime(250);
    });
    expect(barrier()).toBeNull();
  });
});
