// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyView } from './lazy_view';

const root = document.createElement('div');
afterEach(() => render(null, root));

describe('lazyView', () => {
  it('draws nothing, and leaves no unhandled rejection, when its code cannot be loaded', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const Broken = lazyView<object>(() => Promise.reject(new Error('chunk missing')));
      await act(async () => render(<Broken />, root));
      // Node reports an unhandled rejection once the microtasks have drained, so the test waits
      // for a `setImmediate` turn; checking sooner could pass before any report was made.
      await act(async () => {
        await new Promise((done) => setImmediate(done));
      });
      expect(root.innerHTML).toBe('');
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // Removed in `finally`, so a failed expectation can't leave the listener on the process for
      // later tests.
      process.off('unhandledRejection', unhandled);
    }
  });

  it('draws the view once its code arrives', async () => {
    const View = lazyView<{ text: string }>(async () => (props) => <p>{props.text}</p>);
    await act(async () => render(<View text="唐诗" />, root));
    // The loader's promise settles after the first render, so the check is repeated until the text
    // appears.
    await vi.waitFor(() => expect(root.innerHTML).toBe('<p>唐诗</p>'));
  });
});
