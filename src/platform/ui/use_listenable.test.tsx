// @vitest-environment happy-dom
import { render } from 'preact';
import { useState } from 'preact/hooks';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Listenable } from '../listenable';
import { typingFirst } from './input_priority';
import { useListenable } from './use_listenable';

const root = document.createElement('div');
document.body.appendChild(root);
const model = new Listenable();
let draws: { notified: number; own: number }[] = [];
let setOwn: (value: number) => void = () => {};

function Viewer() {
  const notified = useListenable(model);
  const [own, set] = useState(0);
  setOwn = set;
  draws.push({ notified, own });
  return null;
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
  draws = [];
  act(() => render(<Viewer />, root));
});
afterEach(() => {
  act(() => render(null, root));
  vi.useRealTimers();
});

describe('useListenable', () => {
  it('redraws once a frame for a burst, and reports the change count only for its own redraws', () => {
    const start = model.changeCount;
    act(() => {
      for (let i = 0; i < 5; i++) model.notifyListeners();
    });
    expect(draws).toHaveLength(1);
    act(() => {
      vi.advanceTimersToNextFrame();
    });
    expect(draws.at(-1)).toEqual({ notified: start + 5, own: 0 });
    expect(draws).toHaveLength(2);

    // The component's own state redraws it, with the count of the last model redraw.
    act(() => model.notifyListeners());
    act(() => setOwn(1));
    expect(draws.at(-1)).toEqual({ notified: start + 5, own: 1 });
    act(() => {
      vi.advanceTimersToNextFrame();
    });
    expect(draws.at(-1)).toEqual({ notified: start + 6, own: 1 });
  });
});

describe('useListenable after typing', () => {
  const typingModel = new Listenable();
  let typingDraws: number[] = [];
  function TypingViewer() {
    typingDraws.push(useListenable(typingModel, { afterTyping: typingFirst }));
    return null;
  }
  const typingRoot = document.createElement('div');
  const field = document.createElement('textarea');
  document.body.append(typingRoot, field);
  const type = () => field.dispatchEvent(new Event('input', { bubbles: true }));

  beforeEach(() => {
    // The frames and the tasks after them, in the order a browser runs them.
    vi.useFakeTimers({
      toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'setTimeout', 'clearTimeout'],
    });
    typingDraws = [];
    act(() => render(<TypingViewer />, typingRoot));
  });
  afterEach(() => {
    act(() => render(null, typingRoot));
    vi.useRealTimers();
  });

  it('draws a change in the frame after the one that shows a key, never twice put off', () => {
    const start = typingModel.changeCount;
    act(() => {
      typingModel.notifyListeners();
      type();
    });
    act(() => {
      vi.advanceTimersToNextFrame();
    });
    // The key's frame went by without the model's redraw.
    expect(typingDraws).toEqual([start]);
    act(() => {
      vi.advanceTimersByTime(0);
      type();
      vi.advanceTimersToNextFrame();
    });
    // A key in every frame: the redraw waited once and now comes.
    expect(typingDraws.at(-1)).toBe(start + 1);

    act(() => {
      vi.advanceTimersByTime(0);
      typingModel.notifyListeners();
      vi.advanceTimersToNextFrame();
    });
    // Without a key, in the next frame.
    expect(typingDraws.at(-1)).toBe(start + 2);
  });
});
