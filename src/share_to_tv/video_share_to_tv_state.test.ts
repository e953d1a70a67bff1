/*
 * Drives the casting page's state through opening, casting and closing with a fake control point,
 * fake renderers and fake timers, so seconds of searching pass at once. The fake search hands over
 * a live device map that a test can add to later; the state copies it into the cache at each
 * refresh, and the list shows that cache. Renderers record the actions they receive and can be
 * told to fail or to wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugSink } from '../platform/debug_log';
import type {
  DlnaControlPoint,
  DlnaRenderer,
  DlnaSearch,
  DlnaSearchResults,
} from '../platform/dlna/dlna_control_point';
import { VideoShareToTvState } from './video_share_to_tv_state';

/**
 * Contains "mediarenderer" once in lower case, so canCast accepts a fake of this type whatever its
 * key.
 */
const renderer = 'urn:schemas-upnp-org:device:MediaRenderer:1';
const url = 'http://127.0.0.1:8600/media/casting_sample.ogv';

/** A renderer whose actions wait until the test settles them (or answer at once). */
function fakeRenderer(key: string, friendlyName: string, deviceType = renderer) {
  const calls: string[] = [];
  // Settles the latest waiting action only: a later one that waits replaces it, and the earlier
  // promise then stays pending.
  let hold: { resolve: () => void; reject: (e: Error) => void } | undefined;
  let holding = false;
  let failWith: Error | undefined;
  // The name is recorded before the outcome is decided, so calls also lists actions that fail or
  // never answer. A failure, once set, stays for the life of the fake.
  const act = (name: string) => async () => {
    calls.push(name);
    if (failWith) throw failWith;
    if (holding) await new Promise<void>((resolve, reject) => (hold = { resolve, reject }));
  };
  const device: DlnaRenderer = {
    key,
    deviceType,
    friendlyName,
    setAVTransportURI: async (address) => act(`SetAVTransportURI ${address}`)(),
    play: act('Play'),
    stop: act('Stop'),
  };
  return {
    device,
    calls,
    holdActions: () => (holding = true),
    fail: (error: Error) => (failWith = error),
    // Holding ends as well, so the Play that follows a released SetAVTransportURI answers at once
    // instead of waiting again.
    release: () => {
      holding = false;
      hold?.resolve();
    },
  };
}

function fakeControlPoint(options: { startFails?: boolean } = {}) {
  const devices = new Map<string, DlnaRenderer>();
  const search = {
    started: [] as boolean[],
    stopped: 0,
    // Answers the same map object, not a copy: a device added after the start is found at the
    // state's next refresh. The attempt is recorded even when it fails.
    start: async ({ reusePort }: { reusePort: boolean }): Promise<DlnaSearchResults> => {
      search.started.push(reusePort);
      if (options.startFails) throw new Error('no socket');
      return { devices };
    },
    stop: () => {
      search.stopped++;
    },
  } satisfies DlnaSearch & Record<string, unknown>;
  const controlPoint: DlnaControlPoint & { created: number } = {
    created: 0,
    createSearch: () => {
      controlPoint.created++;
      return search;
    },
  };
  return { controlPoint, search, devices };
}

/**
 * The default cache is a new map per call; with the module-wide one, renderers would carry over
 * from test to test. No timeScale is given, so timers keep their full lengths.
 */
function open(
  point: ReturnType<typeof fakeControlPoint>,
  cache = new Map<string, DlnaRenderer>(),
  ios = false,
) {
  const toasts: string[] = [];
  const state = new VideoShareToTvState(url, {
    controlPoint: point.controlPoint,
    isIos: async () => ios,
    toast: (text) => toasts.push(text),
    cache,
  });
  return { state, toasts, cache };
}

const names = (state: VideoShareToTvState) =>
  [...state.deviceMap.values()].map((d) => d.friendlyName);

let debugLines: string[];
let restoreDebug: () => void;
beforeEach(() => {
  vi.useFakeTimers();
  debugLines = [];
  restoreDebug = setDebugSink((line) => debugLines.push(line));
});
afterEach(() => {
  restoreDebug();
  vi.useRealTimers();
});

describe('opening the casting page', () => {
  it.each([
    [true, true],
    [false, false],
  ])(
    'creates the search at once, starts it after the first frame (iOS %s → reusePort %s)',
    async (ios, reusePort) => {
      const point = fakeControlPoint();
      const { state } = open(point, new Map(), ios);
      expect(point.controlPoint.created).toBe(1);
      expect(point.search.started).toEqual([]);
      await state.onFirstFrame();
      expect(point.search.started).toEqual([reusePort]);
    },
  );

  // Times count from the start: 4999 + 1 = 5000 ms reaches the first interval refresh, and 3999 +
  // 1 more reach 9000 ms, when the opening search ends.
  it('searches for 9 s, and lists new renderers at each 5 s refresh', async () => {
    const point = fakeControlPoint();
    point.devices.set('a', fakeRenderer('http://a/', 'TV A').device);
    const { state } = open(point);
    await state.onFirstFrame();
    expect(state.isSearching).toBe(true);
    expect(names(state)).toEqual(['TV A']);
    expect(state.status).toEqual({ kind: 'searching', text: '正在搜索设备...' });

    point.devices.set('b', fakeRenderer('http://b/', 'TV B').device);
    await vi.advanceTimersByTimeAsync(4999);
    expect(names(state)).toEqual(['TV A']);
    await vi.advanceTimersByTimeAsync(1);
    expect(names(state)).toEqual(['TV A', 'TV B']);
    await vi.advanceTimersByTimeAsync(3999);
    expect(state.isSearching).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.isSearching).toBe(false);
    expect(state.status).toEqual({ kind: 'none' });
  });

  it('shows the renderers of an earlier opening as soon as the new search has started', async () => {
    const cache = new Map<string, DlnaRenderer>();
    const first = fakeControlPoint();
    first.devices.set('a', fakeRenderer('http://a/', 'TV A').device);
    const one = open(first, cache);
    await one.state.onFirstFrame();
    one.state.close();

    const second = fakeControlPoint();
    const two = open(second, cache);
    // The list begins as an empty map; the shared cache, which already holds TV A, is shown only
    // from the first refresh step.
    expect(names(two.state)).toEqual([]);
    await two.state.onFirstFrame();
    expect(names(two.state)).toEqual(['TV A']);
    // A renderer found again replaces its entry in place; the order stays that of first adding.
    second.devices.set('b', fakeRenderer('http://b/', 'TV B').device);
    second.devices.set('a', fakeRenderer('http://a/', 'TV A renamed').device);
    await vi.advanceTimersByTimeAsync(5000);
    expect(names(two.state)).toEqual(['TV A renamed', 'TV B']);
  });

  it('with no renderer: empty after 9 s; refresh searches 3 s, then says none was found', async () => {
    const point = fakeControlPoint();
    const { state } = open(point);
    await state.onFirstFrame();
    await vi.advanceTimersByTimeAsync(9000);
    expect(state.status).toEqual({ kind: 'none' });
    // With nothing selected the button refreshes. That sets hasRefreshed, which turns zero devices
    // from "none" into "noDevice" once the 3 s are over. The running search is reused, so started
    // keeps its one entry.
    await state.onTitleButton();
    expect(state.status.kind).toBe('searching');
    expect(point.search.started).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(3000);
    expect(state.status).toEqual({ kind: 'noDevice', text: '找不到可以投屏的设备' });
  });

  it('a search that cannot start leaves no indicator and no list', async () => {
    const { state } = open(fakeControlPoint({ startFails: true }));
    // The failure is caught inside onFirstFrame before the interval or the delay is set; 20 s
    // would have covered both.
    await state.onFirstFrame();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(state.isSearching).toBe(false);
    expect(state.deviceMap.size).toBe(0);
  });
});

describe('casting', () => {
  async function openWith(...renderers: ReturnType<typeof fakeRenderer>[]) {
    const point = fakeControlPoint();
    for (const r of renderers) point.devices.set(r.device.key, r.device);
    const page = open(point);
    await page.state.onFirstFrame();
    // Runs out the 9 s opening search, since "searching" outranks the connecting and playing
    // statuses.
    await vi.advanceTimersByTimeAsync(9000);
    return { ...page, point };
  }

  it('a renderer that is neither a media renderer nor AVTransport gives the toast', async () => {
    const router = fakeRenderer(
      'http://gw/',
      'Router',
      'urn:schemas-upnp-org:device:InternetGatewayDevice:1',
    );
    const { state, toasts } = await openWith(router);
    await state.tapItem('http://gw/');
    expect(toasts).toEqual(['该设备不支持投屏']);
    expect(router.calls).toEqual([]);
    expect(state.isConnecting).toBe(false);
  });

  it('sets the address, plays, then selects; a second cast shows the first one until it plays', async () => {
    const a = fakeRenderer('http://a/', 'TV A');
    const b = fakeRenderer('http://b/', 'TV B');
    const { state } = await openWith(a, b);
    await state.tapItem('http://a/');
    expect(a.calls).toEqual([`SetAVTransportURI ${url}`, 'Play']);
    expect(state.selectedKey).toBe('http://a/');
    expect(state.status).toEqual({ kind: 'playing', text: '投放中', name: 'TV A' });

    // The selected key changes only after Play has answered, so while TV B waits the status still
    // names TV A.
    b.holdActions();
    const second = state.tapItem('http://b/');
    await vi.advanceTimersByTimeAsync(0);
    expect(state.status).toEqual({
      kind: 'connecting',
      text: '即将投屏中，请稍后...',
      name: 'TV A',
    });
    b.release();
    await second;
    expect(state.status).toEqual({ kind: 'playing', text: '投放中', name: 'TV B' });
    // The first television was not told to stop.
    expect(a.calls).toEqual([`SetAVTransportURI ${url}`, 'Play']);
  });

  it('a failed cast writes the two debug lines, says so and ends connecting', async () => {
    const a = fakeRenderer('http://a/', 'TV A');
    // The failure meets the first action, SetAVTransportURI, so Play is not sent. The logged line
    // is the error's name and message; the code property does not show in it.
    a.fail(Object.assign(new Error('Play failed: UPnP error 701'), { code: '701' }));
    const { state, toasts } = await openWith(a);
    await state.tapItem('http://a/');
    expect(debugLines.slice(-2)).toEqual([
      'Error: Play failed: UPnP error 701',
      '投送失败,请重试!',
    ]);
    expect(toasts).toEqual(['投送失败,请重试!']);
    expect(state.isConnecting).toBe(false);
    expect(state.selectedKey).toBe('');
  });

  it('a renderer that never answers fails after the time limit, every time it is tapped', async () => {
    const a = fakeRenderer('http://a/', 'TV A');
    a.holdActions();
    const { state, toasts } = await openWith(a);
    // The limit is 15 000 ms: no new toast at 14 999, one a millisecond later. The hold stays on,
    // so the second round times out in the same way and the count goes from 1 to 2.
    for (const tries of [1, 2]) {
      const tap = state.tapItem('http://a/');
      expect(state.isConnecting).toBe(true);
      await vi.advanceTimersByTimeAsync(14_999);
      expect(toasts).toHaveLength(tries - 1);
      await vi.advanceTimersByTimeAsync(1);
      await tap;
      expect(toasts).toEqual(Array(tries).fill('投送失败,请重试!'));
      expect(state.isConnecting).toBe(false);
      expect(state.selectedKey).toBe('');
    }
  });

  it('the title button stops the selected renderer; a failed stop keeps it selected', async () => {
    const a = fakeRenderer('http://a/', 'TV A');
    const { state, toasts } = await openWith(a);
    await state.tapItem('http://a/');
    a.fail(new Error('Stop failed'));
    await state.onTitleButton();
    expect(state.selectedKey).toBe('http://a/');
    expect(toasts).toEqual(['停止投屏失败,请重试!']);

    // The failure stays set on the first fake, so a working one takes its place under the same
    // key. deviceMap is the cache itself, typed read-only, hence the cast. No time passes before
    // the next stop, so no refresh puts the old renderer back.
    const fresh = fakeRenderer('http://a/', 'TV A');
    (state.deviceMap as Map<string, DlnaRenderer>).set('http://a/', fresh.device);
    await state.onTitleButton();
    expect(fresh.calls).toEqual(['Stop']);
    expect(state.selectedKey).toBe('');
    expect(state.status).toEqual({ kind: 'none' });
  });
});

describe('closing', () => {
  it('cancels the refresh and stops the search but not the television; pending steps change nothing', async () => {
    const point = fakeControlPoint();
    const a = fakeRenderer('http://a/', 'TV A');
    const b = fakeRenderer('http://b/', 'TV B');
    point.devices.set(a.device.key, a.device);
    const { state } = open(point);
    await state.onFirstFrame();
    await state.tapItem('http://a/');
    point.devices.set(b.device.key, b.device);
    b.holdActions();
    const pendingCast = state.tapItem('http://b/');
    await vi.advanceTimersByTimeAsync(0);

    const changes = vi.fn();
    state.addListener(changes);
    state.close();
    expect(point.search.stopped).toBe(1);
    b.release();
    await pendingCast;
    // Long enough for several refreshes and the end of the opening search. close() cleared both
    // timers, so isSearching stays true and TV B, found after the last refresh, is not listed.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(state.isSearching).toBe(true);
    expect(state.selectedKey).toBe('http://a/');
    expect(names(state)).toEqual(['TV A']);
    expect(changes).not.toHaveBeenCalled();
    expect(a.calls).not.toContain('Stop');
  });

  it('closing before the search has started leaves it stopped and the page unchanged', async () => {
    const point = fakeControlPoint();
    point.devices.set('a', fakeRenderer('http://a/', 'TV A').device);
    const { state } = open(point);
    // Not awaited: onFirstFrame is still waiting for isIos when close() runs. It then sees the
    // closed flag and returns before starting the search, so no results arrive and no timer is
    // set.
    const starting = state.onFirstFrame();
    state.close();
    await starting;
    expect(point.search.stopped).toBe(1);
    expect(state.deviceMap.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});
