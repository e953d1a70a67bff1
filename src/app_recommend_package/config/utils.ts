import { debugLog } from '../../platform/debug_log';
import {
  type PreferencesStore,
  type PreferenceValue,
  preferencesStore,
} from '../../platform/preferences';

/** Preference keys of the recommended-apps centre. */
export const PreferenceKeys = {
  /** The base address last chosen (text). */
  apiHost: 'ApiHost',
  /** Wall-clock milliseconds at which a host-list endpoint last answered with a body. */
  blockTime: 'blockTime',
} as const;

/** Reads and writes the preferences of this subsystem. */
export class Utils {
  constructor(private readonly _store: PreferencesStore = preferencesStore()) {}

  /**
   * Stores text and waits until it is written; stores an integer without waiting for the
   * write; ignores values of any other type.
   */
  async spWriteData(key: string, value: unknown): Promise<void> {
    if (typeof value === 'string') {
      await this._store.writeText(key, value);
      debugLog(`spWriteData ${key} = ${value}`);
    } else if (Number.isSafeInteger(value)) {
      this._store.writeInteger(key, value as number).then(
        () => debugLog(`spWriteData ${key} = ${value}`),
        (error: unknown) => debugLog(`spWriteData ${key} failed: ${String(error)}`),
      );
    }
  }

  /** The stored value of `key`, of whatever type it was stored with, or undefined. */
  async spReadData(key: string): Promise<PreferenceValue | undefined> {
    const value = await this._store.read(key);
    debugLog(`spReadData ${key} = ${String(value)}`);
    return value;
  }
}
