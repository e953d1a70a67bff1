/*
 * Covers the two ways a toast goes without a page: to an installed sink, or to the debug log.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setDebugSink } from './debug_log';
import { setToastSink, showToast } from './toast';

describe('showToast', () => {
  // Undone last first, because each restore puts back the sink that was there before it.
  const restores: (() => void)[] = [];
  afterEach(() => {
    for (const restore of restores.splice(0).reverse()) restore();
  });

  it('hands toasts to the sink with their duration, and the sink can be undone', () => {
    const shown: string[] = [];
    const inner: string[] = [];
    restores.push(setToastSink((text, { durationMs }) => shown.push(`${text}/${durationMs}`)));
    const undo = setToastSink((text) => inner.push(text));
    showToast('a', { durationMs: 500 });
    // Brings back the outer sink, so 'b' lands in `shown` with the default 2000 ms.
    undo();
    showToast('b');
    expect(inner).toEqual(['a']);
    expect(shown).toEqual(['b/2000']);
  });

  it('writes a debug line where there is no page and no sink', () => {
    const lines: string[] = [];
    restores.push(setDebugSink((line) => lines.push(line)));
    expect(typeof document).toBe('undefined');
    showToast('offline');
    expect(lines).toEqual(['toast: offline']);
  });
});
