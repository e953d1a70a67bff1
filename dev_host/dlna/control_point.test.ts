import { afterEach, describe, expect, it, vi } from 'vitest';
import { DlnaControlPoint } from './control_point';

afterEach(() => {
  vi.useRealTimers();
});

describe('a search nobody listens to', () => {
  it('ends itself at its next round once whoever started it has gone', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const log: unknown[] = [];
    const controlPoint = new DlnaControlPoint({
      interfaces: ['127.0.0.1'],
      roundIntervalMs: 1000,
      log: (kind, detail) => log.push({ kind, detail }),
    });
    let connected = true;
    const id = controlPoint.createSearch();
    await controlPoint.startSearch(id, () => {}, { wanted: () => connected });
    await vi.advanceTimersByTimeAsync(1000);
    expect(log).not.toContainEqual(
      expect.objectContaining({ detail: expect.objectContaining({ stopped: expect.anything() }) }),
    );
    connected = false;
    await vi.advanceTimersByTimeAsync(1000);
    expect(log).toContainEqual({
      kind: 'Dlna.search',
      detail: { searchId: id, stopped: 'nobody listens' },
    });
    expect(vi.getTimerCount()).toBe(0);
    controlPoint.close();
  });
});
