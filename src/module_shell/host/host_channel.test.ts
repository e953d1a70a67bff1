/*
 * Runs createHostChannel against a hand-made plugin and checks both directions of the host
 * contract. Events fired by the test must reach the right listener or be dropped with a debug
 * line, and outgoing calls must be passed on without waiting for an answer. The last table covers
 * the version exchange made through ready. Debug output is captured by swapping the sink, which is
 * shared state and has to be restored.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { setDebugSink } from '../../platform/debug_log';
import type { HostContainerPlugin } from './definitions';
import { createHostChannel } from './host_channel';

/** A plugin whose events the test fires by hand, as a native host would. */
function fakePlugin() {
  const listeners = new Map<string, Set<(data: unknown) => void>>();
  const calls: string[] = [];
  const plugin = {
    ready: async () => ({ settings: { timeScale: 3 } }),
    // Never settles: the module must not wait for the host to handle what it sends.
    sendEvent: (options: unknown) => {
      // The call is recorded before the promise is returned, so a test can read the list right
      // after sending, without awaiting.
      calls.push(`sendEvent ${JSON.stringify(options)}`);
      return new Promise<void>(() => {});
    },
    openNativeRoute: (options: unknown) => {
      calls.push(`openNativeRoute ${JSON.stringify(options)}`);
      // The rejection has to be handled inside the channel, since the test never sees this promise
      // and Vitest reports unhandled rejections as errors.
      return Promise.reject(new Error('not handled'));
    },
    closeContainer: async (options: unknown) => {
      calls.push(`closeContainer ${JSON.stringify(options)}`);
    },
    addListener: async (
      event: string,
      listener: (data: unknown) => void,
    ): Promise<PluginListenerHandle> => {
      const set = listeners.get(event) ?? new Set();
      listeners.set(event, set);
      set.add(listener);
      // The listener leaves the set as soon as remove is called; only the returned promise settles
      // later.
      return { remove: async () => void set.delete(listener) };
    },
  } as unknown as HostContainerPlugin;
  // Listeners run synchronously and nothing is caught here, so an error the channel lets through
  // would end the test at the fire call.
  const fire = (event: string, data: unknown) => {
    for (const listener of listeners.get(event) ?? []) listener(data);
  };
  return { plugin, fire, calls, count: (event: string) => listeners.get(event)?.size ?? 0 };
}

/**
 * A zero timer fires after the pending promise callbacks have run, which gives the asynchronous
 * addListener and remove calls time to finish.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

describe('host channel', () => {
  it('drops malformed host messages and keeps a listener that failed', async () => {
    const lines: string[] = [];
    const restore = setDebugSink((line) => lines.push(line));
    const { plugin, fire, count } = fakePlugin();
    const channel = createHostChannel(plugin);
    const opened: string[] = [];
    const progress: unknown[] = [];
    channel.onOpenPage((event) => opened.push(`${event.route}@${event.uniqueId}`));
    channel.onHostEvent('BibleDownloadProcess', (data) => {
      if (data.percent === undefined) throw new Error('"percent" missing');
      progress.push(data.percent);
    });
    await settle();

    fire('openPage', { route: 'chat', uniqueId: 'c1', arguments: null });
    // This and the next two are the malformed ones: a numeric id, an array in place of the
    // argument map, and a bare string in place of the event. Each must leave its own debug line.
    fire('openPage', { route: 'chat', uniqueId: 7 });
    fire('openPage', { route: 'chat', uniqueId: 'c2', arguments: [1] });
    fire('openPage', 'chat');
    // The map has no percent, so the listener throws. The 45 sent afterwards must still reach it,
    // while the event named other must not.
    fire('hostEvent', { name: 'BibleDownloadProcess', data: { isError: true } });
    fire('hostEvent', { name: 'other', data: { percent: 1 } });
    fire('hostEvent', { name: 'BibleDownloadProcess', data: { percent: 45 } });
    restore();

    expect(opened).toEqual(['chat@c1']);
    expect(progress).toEqual([45]);
    expect(count('hostEvent')).toBe(1);
    expect(lines.filter((l) => l.includes('malformed openPage'))).toHaveLength(3);
    expect(lines.some((l) => l.includes('"percent" missing'))).toBe(true);
  });

  it('sends without waiting for the host and removes listeners at once', async () => {
    const { plugin, fire, calls, count } = fakePlugin();
    const channel = createHostChannel(plugin);
    const heard: string[] = [];
    const remove = channel.onAppLifecycle((event) => heard.push(event.state));
    await settle();
    fire('appLifecycle', { state: 'background' });
    remove();
    // Fired with no await after remove, so the event must be ignored even if the plugin's own
    // removal is still under way.
    fire('appLifecycle', { state: 'foreground' });
    // The plugin's listener count is read only after this wait, because removing it may take a few
    // promise steps.
    await settle();
    expect(heard).toEqual(['background']);
    expect(count('appLifecycle')).toBe(0);

    channel.sendEvent('extract7z', { filePath: 'a.7z', extractPath: 'a' });
    channel.openNativeRoute('openMainActivity');
    channel.closeContainer('c1');
    expect(calls).toEqual([
      'sendEvent {"name":"extract7z","data":{"filePath":"a.7z","extractPath":"a"}}',
      'openNativeRoute {"name":"openMainActivity"}',
      'closeContainer {"uniqueId":"c1"}',
    ]);
    // The channel hands back the settings map itself, not the answer that wraps it.
    expect(await channel.ready()).toEqual({ timeScale: 3 });
  });

  it.each([
    [{ settings: {}, contractVersion: 2 }, []],
    [{ settings: {}, contractVersion: 3 }, []],
    [{ settings: {}, contractVersion: 1 }, ['host container: host speaks contract 1, module 2']],
    [{ settings: {} }, ['host container: host speaks contract 1, module 2']],
    [
      { settings: {}, contractVersion: 0 },
      ['host container: contract version 0 unreadable; taken as 1'],
    ],
    [
      { settings: {}, contractVersion: '2' },
      ['host container: contract version "2" unreadable; taken as 1'],
    ],
  ])("sends its contract version with ready and reads the host's in %j", async (answer, lines) => {
    const seen: string[] = [];
    const restore = setDebugSink((line) => seen.push(line));
    const { plugin } = fakePlugin();
    let sent: unknown;
    plugin.ready = async (options) => {
      sent = options;
      // The cast lets the table pass answers that break the declared type, such as the version
      // given as the string "2".
      return answer as never;
    };
    await createHostChannel(plugin).ready();
    restore();
    expect(sent).toEqual({ contractVersion: 2 });
    // The whole list is compared, so extra lines fail too: a newer host, 3 against 2, stays
    // silent, and an unreadable version gives its own line without the "host speaks contract 1"
    // line as well.
    expect(seen).toEqual(lines);
  });
});
