// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useLongPress } from './use_long_press';

const root = document.createElement('div');
document.body.appendChild(root);
let longPresses = 0;
let clicks = 0;

function Target(props: { subject?: string }) {
  const handlers = useLongPress(() => longPresses++, props.subject);
  return (
    <button type="button" {...handlers} onClick={() => clicks++}>
      target
    </button>
  );
}

beforeEach(() => {
  vi.useFakeTimers();
  longPresses = 0;
  clicks = 0;
  act(() => render(<Target />, root));
});
afterEach(() => {
  act(() => render(null, root));
  vi.useRealTimers();
});

const target = () => root.querySelector('button') as HTMLButtonElement;
function pointer(type: string, x = 0, y = 0) {
  act(() => {
    target().dispatchEvent(
      new PointerEvent(type, { bubbles: true, button: 0, clientX: x, clientY: y }),
    );
  });
}

describe('long press', () => {
  it('ends a press under way when the element comes to show something else', () => {
    act(() => render(<Target subject="first message" />, root));
    pointer('pointerdown');
    act(() => render(<Target subject="second message" />, root));
    act(() => {
      vi.advanceTimersByTime(500);
    });
    expect(longPresses).toBe(0);
    pointer('pointerdown');
    act(() => {
      vi.advanceTimersByTime(500);
    });
    expect(longPresses).toBe(1);
  });

  it('swallows the release click that lands on what the press opened, and no later click', () => {
    const barrier = document.createElement('div');
    let barrierClicks = 0;
    barrier.addEventListener('click', () => barrierClicks++);
    document.body.appendChild(barrier);
    pointer('pointerdown');
    act(() => {
      vi.advanceTimersByTime(500);
    });
    pointer('pointerup');
    barrier.click();
    expect(barrierClicks).toBe(0);
    // The next tap on the barrier closes it as usual.
    barrier.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    barrier.click();
    expect(barrierClicks).toBe(1);
    barrier.remove();
  });

  it('fires after 500 ms held still and swallows the click that ends it', () => {
    pointer('pointerdown');
    act(() => {
      vi.advanceTimersByTime(499);
    });
    expect(longPresses).toBe(0);
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(longPresses).toBe(1);
    // The platform's own long-press menu gesture follows: still one long press.
    act(() => {
      target().dispatchEvent(new Event('contextmenu', { bubbles: true, cancelable: true }));
    });
    pointer('pointerup');
    act(() => target().click());
    expect([longPresses, clicks]).toEqual([1, 0]);
    // The next tap is an ordinary click.
    pointer('pointerdown');
    pointer('pointerup');
    act(() => target().click());
    expect([longPresses, clicks]).toEqual([1, 1]);
  });

  it('does not fire when the finger moves or lifts early', () => {
    pointer('pointerdown', 0, 0);
    pointer('pointermove', 0, 30);
    act(() => {
      vi.advanceTimersByTime(600);
    });
    pointer('pointerdown');
    act(() => {
      vi.advanceTimersByTime(300);
    });
    pointer('pointerup');
    act(() => {
      vi.advanceTimersByTime(600);
    });
    expect(longPresses).toBe(0);
  });

  it('fires on the context-menu gesture alone (right click, menu key)', () => {
    act(() => {
      target().dispatchEvent(new Event('contextmenu', { bubbles: true, cancelable: true }));
    });
    expect(longPresses).toBe(1);
  });
});
