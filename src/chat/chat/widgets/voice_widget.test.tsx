// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setToastSink } from '../../../platform/toast';
import type { ChatProvider } from '../providers/chat_provider';
import { LocaleProvider } from '../providers/localize_provider';
import type { VoiceRecorderPort } from './voice_recording_control';
import { VoiceWidget } from './voice_widget';

const root = document.createElement('div');
document.body.append(root);

let uploads: string[];
let toasts: string[];
let recorder: VoiceRecorderPort;
let removeSink: () => void;

// The fake clock goes in before a test renders, so the hold delay set by a press runs on it.
beforeEach(() => {
  vi.useFakeTimers();
  LocaleProvider().initLocale('zh-Hans');
  uploads = [];
  toasts = [];
  removeSink = setToastSink((text) => {
    toasts.push(text);
  });
  // Behaves like the port's contract: stop gives the started path once, then nothing until the
  // next start.
  let recording: string | undefined;
  recorder = {
    hasPermission: async () => true,
    documentsFolder: async () => '/docs',
    start: async (path) => {
      recording = path;
    },
    stop: async () => {
      const path = recording;
      recording = undefined;
      return path;
    },
  };
});

afterEach(() => {
  // Unmounting runs the widget's cleanups, which clear a pending press and dispose the control,
  // while the fake clock is still installed.
  act(() => render(null, root));
  removeSink();
  vi.useRealTimers();
});

/**
 * The upload notes the path but resolves to undefined, which the widget's send action reports as a
 * failed send.
 */
const chat = {
  uploadFile: async (path: string) => {
    uploads.push(path);
    return undefined;
  },
  sendMessage: () => {},
} as unknown as ChatProvider;

function button() {
  return root.querySelector('button.voice-widget') as HTMLButtonElement;
}

function pointer(type: string, y: number, x = 50) {
  act(() => {
    button().dispatchEvent(
      new PointerEvent(type, { clientX: x, clientY: y, bubbles: true, pointerId: 1 }),
    );
  });
}

/**
 * The async form lets promises settle between timers, which the recorder start needs: it awaits
 * the permission and the folder before it starts.
 */
async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

describe('VoiceWidget', () => {
  it('starts after a 300 ms hold, follows the finger and cancels 101 points up', async () => {
    act(() =>
      render(<VoiceWidget chatProvider={chat} isNightMode={false} recorder={recorder} />, root),
    );
    expect(button().textContent).toBe('按住 说话');
    pointer('pointerdown', 400);
    // The label redraws on the next frame: 280 ms are still a press, 320 ms a hold.
    await advance(280);
    expect(button().textContent).toBe('按住 说话');
    await advance(40);
    expect(button().textContent).toBe('松开结束');
    // The recording began at 300 ms, so ticks at 1300 and 2300 ms make the counter 2; below 1 the
    // release would show the too-short toast.
    await advance(2000);
    // 400 - 299 = 101, just over the limit of 100; at 300 the difference would be exactly 100 and
    // the recording would be kept.
    pointer('pointermove', 299);
    await advance(20);
    expect(button().textContent).toBe('松开手指，取消发送');
    pointer('pointerup', 299);
    await advance(20);
    expect(button().textContent).toBe('按住 说话');
    expect(uploads).toEqual([]);
    expect(toasts).toEqual([]);
  });

  it('hands a held recording to the upload and says when that failed', async () => {
    act(() =>
      render(<VoiceWidget chatProvider={chat} isNightMode={false} recorder={recorder} />, root),
    );
    pointer('pointerdown', 400);
    // 300 ms for the hold, then 2500 ms of recording, which counts as 2 whole seconds.
    await advance(300 + 2500);
    pointer('pointerup', 400);
    await advance(20);
    expect(uploads).toHaveLength(1);
    expect(uploads[0]).toMatch(/^\/docs\/\d+\.m4a$/);
    expect(toasts).toEqual(['发送失败，请重试']);
  });

  // Both actions come 100 ms into the press, before the 300 ms hold is reached. The move goes from
  // 400 to 389, 11 away where 10 is still tolerated.
  it.each([
    ['a tap', () => pointer('pointerup', 400)],
    ['a press that wanders 11 points first', () => pointer('pointermove', 389)],
  ])('does not record after %s', async (_name, action) => {
    act(() =>
      render(<VoiceWidget chatProvider={chat} isNightMode={false} recorder={recorder} />, root),
    );
    pointer('pointerdown', 400);
    await advance(100);
    action();
    await advance(1000);
    expect(button().textContent).toBe('按住 说话');
    // By now there is neither a pending press nor a held one, so this release must not reach the
    // control.
    pointer('pointerup', 400);
    await advance(20);
    expect([uploads, toasts]).toEqual([[], []]);
  });
});
