/*
 * Tests the hold-to-speak control with a fake recorder and fake timers, then the page action that
 * uploads and sends its result. `setup` records what the control sends, toasts, starts and does to
 * the overlay, and `hold` presses and lets time pass. The two halves meet in the pair of path and
 * seconds: the control may hand over an undefined path, and `sendVoiceRecording` must ignore it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemTimers } from '../../common/utils/web_socket_util';
import { sendVoiceRecording } from './voice_message_action';
import { VoiceRecordingControl } from './voice_recording_control';

const texts = () => ({
  holdToSpeak: 'hold',
  releaseEnd: 'release-end',
  releaseCancel: 'release-cancel',
  talkTooShort: 'too-short',
});

function setup(options: { permitted?: boolean } = {}) {
  const seen = {
    sent: [] as [string | undefined, number][],
    toasts: [] as string[],
    overlay: [] as string[],
    started: [] as string[],
  };
  // Shared by `start` and `stop` as the one running recording. `stop` clears it, so a second
  // `stop` answers undefined, as does a `stop` with no `start` before it.
  let recording: string | undefined;
  const control = new VoiceRecordingControl({
    recorder: {
      hasPermission: async () => options.permitted ?? true,
      documentsFolder: async () => '/docs',
      start: async (path) => {
        seen.started.push(path);
        recording = path;
      },
      stop: async () => {
        const path = recording;
        recording = undefined;
        return path;
      },
    },
    onRecorded: (path, seconds) => seen.sent.push([path, seconds]),
    texts,
    toast: (text) => seen.toasts.push(text),
    showOverlay: () => seen.overlay.push('show'),
    hideOverlay: () => seen.overlay.push('hide'),
    timers: systemTimers,
    // A fixed clock in milliseconds with a fraction makes the file name predictable:
    // 1718000000123.456 × 1000 gives 1718000000123456.
    now: () => 1718000000123.456,
  });
  return { control, seen };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Presses at height 500, the point from which later moves are measured. The async form of
 * advancing also lets the recorder's promises settle between timers.
 */
async function hold(control: VoiceRecordingControl, ms: number) {
  control.start(500);
  await vi.advanceTimersByTimeAsync(ms);
}

describe('hold to speak', () => {
  it('records into the documents folder, counts whole seconds and sends on release', async () => {
    const { control, seen } = setup();
    await hold(control, 3700);
    expect(control.label).toBe('release-end');
    // 3700 ms hold three full seconds; the remaining 700 ms are dropped, not rounded up.
    expect(control.seconds).toBe(3);
    await control.end();
    expect(seen.started).toEqual(['/docs/1718000000123456.m4a']);
    expect(seen.sent).toEqual([['/docs/1718000000123456.m4a', 3]]);
    expect(seen.overlay).toEqual(['show', 'hide']);
    expect([control.label, control.seconds]).toEqual(['hold', 0]);
  });

  it('calls a release within the first second too short and sends nothing', async () => {
    const { control, seen } = setup();
    // After 500 ms the counter is still 0, which counts as too short.
    await hold(control, 500);
    await control.end();
    expect(seen.toasts).toEqual(['too-short']);
    expect(seen.sent).toEqual([]);
  });

  it('cancels 101 points up, and not after sliding back', async () => {
    const { control, seen } = setup();
    await hold(control, 2000);
    // From 500 to 399 is 101 points up, which cancels. The move to 400 further down is exactly 100
    // and does not, so the limit itself still sends.
    control.move(399);
    expect([control.cancel, control.label]).toEqual([true, 'release-cancel']);
    await control.end();
    expect(seen.sent).toEqual([]);
    expect(seen.toasts).toEqual([]);

    await hold(control, 2000);
    control.move(399);
    control.move(400);
    expect([control.cancel, control.label]).toEqual([false, 'release-end']);
    await control.end();
    expect(seen.sent).toHaveLength(1);

    // The next recording after a cancelled one is sent without moving.
    await hold(control, 1000);
    control.move(399);
    await control.end();
    await hold(control, 1000);
    await control.end();
    // One message from the hold that slid back and one from the last hold; the cancelled hold
    // between them adds none.
    expect(seen.sent).toHaveLength(2);
  });

  it('ends by itself at 60 seconds; the later release sends nothing more', async () => {
    const { control, seen } = setup();
    await hold(control, 60_000);
    expect(seen.sent).toEqual([['/docs/1718000000123456.m4a', 60]]);
    expect(control.label).toBe('hold');
    await vi.advanceTimersByTimeAsync(5000);
    // The recorder was already stopped at 60 seconds and the counter reset, so this release hands
    // over undefined and 0, which `sendVoiceRecording` drops.
    await control.end();
    expect(seen.sent).toEqual([
      ['/docs/1718000000123456.m4a', 60],
      [undefined, 0],
    ]);
  });

  it('runs the counter and the overlay without permission, and hands over no file', async () => {
    const { control, seen } = setup({ permitted: false });
    await hold(control, 2000);
    expect(control.seconds).toBe(2);
    await control.end();
    // Without permission the recorder is not started, so `stop` has no path to give, though the
    // two counted seconds are still reported.
    expect(seen.started).toEqual([]);
    expect(seen.sent).toEqual([[undefined, 2]]);
  });

  it('stops the timer and the recording when the control goes away', async () => {
    const { control, seen } = setup();
    await hold(control, 1500);
    control.dispose();
    await vi.advanceTimersByTimeAsync(5000);
    // 1500 ms gave one full second, and the count must stay there through the next 5000 ms.
    expect(control.seconds).toBe(1);
    expect(seen.sent).toEqual([]);
    expect(seen.overlay).toEqual(['show', 'hide']);
  });
});

describe('the page action for a recording', () => {
  const chat = (address: string | undefined | Error) => {
    const sent: [string, unknown][] = [];
    return {
      sent,
      uploadFile: async () => {
        if (address instanceof Error) throw address;
        return address;
      },
      sendMessage: (content: string, options: unknown) => sent.push([content, options]),
    };
  };

  it('sends the uploaded address as a voice message of the counted seconds', async () => {
    const target = chat('http://bucket/chat/1-0000.m4a');
    let failed = 0;
    await sendVoiceRecording(target, '/docs/1.m4a', 3, () => failed++);
    expect(target.sent).toEqual([['http://bucket/chat/1-0000.m4a', { duration: 3, msgtype: 2 }]]);
    expect(failed).toBe(0);
  });

  it.each([
    ['an upload that answered none', undefined],
    ['an upload that failed', new Error('credentials request failed')],
  ])('says sendFaile for %s', async (_name, address) => {
    const target = chat(address);
    let failed = 0;
    await sendVoiceRecording(target, '/docs/1.m4a', 3, () => failed++);
    // Both cases must report exactly once: a thrown error is logged and leaves the address
    // undefined, so it joins the same path as an upload without an answer.
    expect([failed, target.sent]).toEqual([1, []]);
  });

  it('does nothing without a file', async () => {
    const target = chat('http://bucket/x.m4a');
    let failed = 0;
    await sendVoiceRecording(target, undefined, 3, () => failed++);
    // This chat would answer an address, so the empty list shows that the missing path stopped the
    // action early.
    expect([failed, target.sent]).toEqual([0, []]);
  });
});
