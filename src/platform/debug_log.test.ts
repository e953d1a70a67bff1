/*
 * Runs the batching console sink under fake timers, with animation frames replaced by timers and
 * `console.debug` by a recorder. A test writes lines, moves the clock past a frame and compares
 * what reached the console and the forwarder.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The log keeps its batch in the module, so every test loads a fresh copy.
async function freshLog() {
  // Without the reset, a forwarder or unwritten lines left by one test would carry over into the
  // next.
  vi.resetModules();
  return import('./debug_log');
}

describe('debugLog in a page', () => {
  let written: string[];
  beforeEach(() => {
    vi.useFakeTimers();
    // The sink batches only where `requestAnimationFrame` is a function; without this stub it
    // could write each line at once. A frame comes after 16 ms, so advancing by 20 ms covers it.
    vi.stubGlobal('requestAnimationFrame', (run: () => void) => setTimeout(run, 16));
    vi.stubGlobal('cancelAnimationFrame', (frame: ReturnType<typeof setTimeout>) =>
      clearTimeout(frame),
    );
    written = [];
    vi.spyOn(console, 'debug').mockImplementation((text: string) => {
      written.push(text);
    });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('writes the lines of a frame as one console call and one forwarded batch, in order', async () => {
    const log = await freshLog();
    const batches: string[][] = [];
    log.setDebugForwarder((lines) => batches.push([...lines]));
    for (let i = 0; i < 300; i++) log.debugLog(`frame ${i}`);
    expect(written).toEqual([]);
    await vi.advanceTimersByTimeAsync(20);
    expect(written).toHaveLength(1);
    expect(written[0]?.split('\n')).toEqual(Array.from({ length: 300 }, (_, i) => `frame ${i}`));
    expect(batches).toEqual([written[0]?.split('\n')]);
    log.debugLog('next');
    await vi.advanceTimersByTimeAsync(20);
    expect(written).toEqual([written[0], 'next']);
  });

  it('keeps a bounded batch and says how many lines it left out', async () => {
    const log = await freshLog();
    for (let i = 0; i < log.debugBatchLimit + 25; i++) log.debugLog(`line ${i}`);
    await vi.advanceTimersByTimeAsync(20);
    const lines = written[0]?.split('\n') ?? [];
    // With the limit of 1000, 1025 lines are logged: the first 1000 are kept and one closing line
    // counts the other 25.
    expect(lines).toHaveLength(log.debugBatchLimit + 1);
    expect(lines.at(-2)).toBe(`line ${log.debugBatchLimit - 1}`);
    expect(lines.at(-1)).toBe('(25 debug lines left out)');
  });

  it('still writes within half a second when no frame comes (hidden page)', async () => {
    // This frame request never calls back, so only the timed fallback can write the line, at 500
    // ms and not at 499.
    vi.stubGlobal('requestAnimationFrame', () => 0);
    const log = await freshLog();
    log.debugLog('hidden');
    await vi.advanceTimersByTimeAsync(499);
    expect(written).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(written).toEqual(['hidden']);
  });

  it('a failing forwarder costs nobody the console lines', async () => {
    const log = await freshLog();
    log.setDebugForwarder(() => {
      throw new Error('bridge gone');
    });
    log.debugLog('a');
    await vi.advanceTimersByTimeAsync(20);
    log.debugLog('b');
    await vi.advanceTimersByTimeAsync(20);
    // Line 'b' shows that the throw did not block the scheduling of later batches.
    expect(written).toEqual(['a', 'b']);
  });
});
