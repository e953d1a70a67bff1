/*
 * Runs Utils against the real PluginPreferencesStore over a stubbed browser storage, so the
 * assertions cover both the values read back and the exact text left in storage. Each test gets a
 * new storage and a new Utils, and the stubbed globals are undone afterwards. One test swaps in a
 * hand-made store to show which writes are awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type MemoryStorage, stubBrowserStorage } from '../../../tests/helpers/recommend_storage';
import { PluginPreferencesStore } from '../../platform/preferences';
import { Utils } from './utils';

let storage: MemoryStorage;
let utils: Utils;

beforeEach(() => {
  storage = stubBrowserStorage();
  // The preferences plugin's own browser implementation, over the page's localStorage.
  utils = new Utils(new PluginPreferencesStore());
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('Utils preferences', () => {
  it('reads values back with the type they were written with', async () => {
    await utils.spWriteData('ApiHost', 'http://127.0.0.1:8610');
    // Digits written as text must come back as the text '12', not as the number 12.
    await utils.spWriteData('digits', '12');
    await utils.spWriteData('blockTime', 1_700_000_000_000);
    // spWriteData does not wait for integer writes, so the test polls until the key is there
    // before reading it.
    await vi.waitFor(() => expect(storage.getItem('CapacitorStorage.blockTime')).not.toBeNull());
    expect(await utils.spReadData('ApiHost')).toBe('http://127.0.0.1:8610');
    expect(await utils.spReadData('digits')).toBe('12');
    expect(await utils.spReadData('blockTime')).toBe(1_700_000_000_000);
    expect(await utils.spReadData('missing')).toBeUndefined();
  });

  it('has the text written when the write completes', async () => {
    await utils.spWriteData('ApiHost', 'http://a');
    expect(storage.entries()).toEqual({ 'CapacitorStorage.ApiHost': '"http://a"' });
  });

  it('completes an integer write without waiting for the store', async () => {
    // The integer write of this store never settles, so awaiting it would hang.
    const stalled = new Utils({
      read: async () => undefined,
      writeText: async () => {},
      writeInteger: () => new Promise<void>(() => {}),
    });
    // setImmediate fires after pending promise callbacks, so a write that does not wait wins the
    // race.
    const outcome = await Promise.race([
      stalled.spWriteData('blockTime', 5).then(() => 'completed'),
      new Promise((resolve) => setImmediate(() => resolve('waited for the store'))),
    ]);
    expect(outcome).toBe('completed');
  });

  it.each([
    ['a boolean', true],
    ['a fraction', 1.5],
    ['an object', { a: 1 }],
    ['null', null],
  ])('ignores %s', async (_name, value) => {
    await utils.spWriteData('key', value);
    // A write started without being awaited would have time to land here, before storage is
    // checked for emptiness.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(storage.length).toBe(0);
  });

  it('reads text written by other code as text', async () => {
    storage.setItem('CapacitorStorage.ApiHost', 'http://raw');
    // Parsed as JSON this would be a boolean; it must be read as the text 'true'.
    storage.setItem('CapacitorStorage.flag', 'true');
    expect(await utils.spReadData('ApiHost')).toBe('http://raw');
    expect(await utils.spReadData('flag')).toBe('true');
  });
});
