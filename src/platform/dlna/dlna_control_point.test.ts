/*
 * Drives the control point against a fake plugin that records its calls and lets the test send
 * "devices" events. The tests cover how results are merged, how actions reach their renderer, and
 * what a stop leaves behind before and after the search has started.
 */
import { describe, expect, it, vi } from 'vitest';
import { setDebugSink } from '../debug_log';
import type { DlnaDevicesEvent, DlnaPlugin } from './definitions';
import { dlnaControlPoint } from './dlna_control_point';

/** A plugin whose "devices" events the test sends. */
function fakePlugin(first: unknown[] = []) {
  // Shared with the test so it can see whether the search removed its listener.
  const listeners = new Set<(event: DlnaDevicesEvent) => void>();
  const calls: string[] = [];
  const plugin: DlnaPlugin = {
    createSearch: async () => ({ searchId: 's1' }),
    startSearch: async () => {
      calls.push('start');
      // The cast lets a test pass malformed records, as a host could.
      return { searchId: 's1', devices: first as DlnaDevicesEvent['devices'] };
    },
    stopSearch: async () => {
      calls.push('stop');
    },
    setAVTransportURI: async ({ key, url }) => {
      calls.push(`set ${key} ${url}`);
    },
    play: async ({ key }) => {
      calls.push(`play ${key}`);
    },
    stop: async ({ key }) => {
      calls.push(`stop ${key}`);
    },
    addListener: async (_name, listener) => {
      listeners.add(listener);
      return { remove: async () => void listeners.delete(listener) };
    },
  };
  const send = (event: unknown) => {
    for (const listener of listeners) listener(event as DlnaDevicesEvent);
  };
  return { plugin, calls, send, listeners };
}

const tv = { key: 'http://a/', deviceType: 'urn:x:MediaRenderer:1', friendlyName: 'A' };

describe('the module side of the control point', () => {
  it('grows the results map from its own search events only, dropping unreadable records', async () => {
    const lines: string[] = [];
    // The replaced sink receives each line at once, with no frame to wait for.
    const restore = setDebugSink((line) => lines.push(line));
    const { plugin, send } = fakePlugin([tv]);
    const { devices } = await dlnaControlPoint(plugin).createSearch().start({ reusePort: false });
    expect([...devices.keys()]).toEqual(['http://a/']);
    send({
      searchId: 's1',
      devices: [tv, { key: 'http://b/', deviceType: 'x', friendlyName: 'B' }, { key: 7 }, null],
    });
    // The search id is compared before anything is read, so this event adds no renderer and no
    // debug line.
    send({ searchId: 'other', devices: [{ key: 'http://c/', deviceType: '', friendlyName: 'C' }] });
    send({ searchId: 's1', devices: 'not a list' });
    // `devices` is the same live map that `start` returned, so later events show up in it without
    // another call.
    expect([...devices.keys()]).toEqual(['http://a/', 'http://b/']);
    expect(lines).toEqual([
      'dlna: malformed device record dropped',
      'dlna: malformed device record dropped',
      'dlna: malformed device list dropped',
    ]);
    restore();
  });

  it('sends each action to the renderer of its key', async () => {
    const { plugin, calls } = fakePlugin([tv]);
    const { devices } = await dlnaControlPoint(plugin).createSearch().start({ reusePort: true });
    const renderer = devices.get('http://a/')!;
    await renderer.setAVTransportURI('http://v/1.ogv');
    await renderer.play();
    await renderer.stop();
    expect(calls).toEqual([
      'start',
      'set http://a/ http://v/1.ogv',
      'play http://a/',
      'stop http://a/',
    ]);
  });

  it('stopping ends the events and the host search, also when the start is still under way', async () => {
    const started = fakePlugin([tv]);
    const search = dlnaControlPoint(started.plugin).createSearch();
    const { devices } = await search.start({ reusePort: false });
    search.stop();
    // `stop` returns at once and reaches the plugin only after the search id promise resolves,
    // hence the wait.
    await vi.waitFor(() => expect(started.calls).toContain('stop'));
    started.send({ searchId: 's1', devices: [{ ...tv, key: 'http://late/' }] });
    expect(devices.has('http://late/')).toBe(false);
    expect(started.listeners.size).toBe(0);

    const early = fakePlugin();
    const pending = dlnaControlPoint(early.plugin).createSearch();
    const starting = pending.start({ reusePort: false });
    // Here `start` is still waiting for its search id. It goes on to add its listener, then sees
    // the stop, removes the listener and rejects before `startSearch` is called.
    pending.stop();
    await expect(starting).rejects.toThrow(/stopped/);
    expect(early.calls).not.toContain('start');
    expect(early.listeners.size).toBe(0);
  });
});
