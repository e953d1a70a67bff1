import type { vi } from 'vitest';

/**
 * Waits until `condition` holds, checking between turns of the event loop. Works under Vitest
 * fake timers that leave setImmediate alone, since real sockets answer between those turns;
 * gives up after `limitMs` of real time.
 */
export async function eventually(condition: () => boolean, limitMs = 5000): Promise<void> {
  const deadline = performance.now() + limitMs;
  while (!condition()) {
    if (performance.now() > deadline) throw new Error('condition not reached in time');
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}

/** The timers the chat tests fake: the link's and the controller's, and nothing of the I/O. */
export const chatFakeTimers: Parameters<typeof vi.useFakeTimers>[0] = {
  toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
};
