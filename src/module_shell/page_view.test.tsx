// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PageHost, PageRoute } from '../platform/page_host';
import { PageView } from './page_view';
import { loadPageView } from './page_view_cache';

const root = document.createElement('div');
afterEach(() => {
  render(null, root);
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('PageView', () => {
  it('reports its first frame after the frame that paints it, however late that frame is', async () => {
    const route: PageRoute = {
      settings: { name: 'plain', arguments: null },
      loadView: () => Promise.resolve(() => <p>page</p>),
    };
    // Loading the view beforehand lets PageView find it on its first render, so 'drawn' does not
    // depend on a pending promise.
    await loadPageView(route);
    // Only timeouts are faked; frames are queued by the stub below and run by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
      frames.push(callback);
      return frames.length;
    });
    vi.stubGlobal('cancelAnimationFrame', () => {});
    const onFirstFrame = vi.fn();

    act(() => {
      render(
        <PageView route={route} host={{} as PageHost} visible onFirstFrame={onFirstFrame} />,
        root,
      );
    });
    expect(root.textContent).toBe('page');
    expect(onFirstFrame.mock.calls).toEqual([['drawn']]);
    // No frame yet: the page's effects may have run on their timeout, but it is not painted.
    await act(async () => {
      // 100 ms is well short of the 1000 ms limit PageView passes to afterNextFrame, so the limit
      // cannot produce 'painted' here.
      await vi.advanceTimersByTimeAsync(100);
    });
    expect(onFirstFrame.mock.calls).toEqual([['drawn']]);

    // Emptying the queue first keeps a frame requested by one of these callbacks from running in
    // the same pass.
    for (const frame of frames.splice(0)) frame(0);
    await act(async () => {
      // Advancing by 0 ms runs only timers already due, so 'painted' must follow from the frame.
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(onFirstFrame.mock.calls).toEqual([['drawn'], ['painted']]);
  });
});
