import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';

/** A value kept in the preferences store: text or an integer, read back with its type. */
export type PreferenceValue = string | number;

/** A key-value store that persists across runs of the host application. */
export interface PreferencesStore {
  /** The stored value of `key` with the type it was written with, or undefined. */
  read(key: string): Promise<PreferenceValue | undefined>;
  /** Stores text; resolves once the store has written it. */
  writeText(key: string, value: string): Promise<void>;
  /** Stores an integer (a safe integer; anything else is refused with a `TypeError`). */
  writeInteger(key: string, value: number): Promise<void>;
}

/**
 * The store over the preferences plugin, which keeps text only: each value is kept as its JSON
 * text, so "12" and 12 come back as they went in. A value that is not such JSON text (written
 * by other code) reads as text.
 */
export class PluginPreferencesStore implements PreferencesStore {
  constructor(private readonly _plugin: Pick<PreferencesPlugin, 'get' | 'set'> = Preferences) {}

  async read(key: string): Promise<PreferenceValue | undefined> {
    const { value } = await this._plugin.get({ key });
    if (value === null) return undefined;
    try {
      const decoded: unknown = JSON.parse(value);
      if (typeof decoded === 'string' || Number.isSafeInteger(decoded)) {
        return decoded as PreferenceValue;
      }
    } catch {
      // Not written by this store: the raw text is the value.
    }
    return value;
  }

  async writeText(key: string, value: string): Promise<void> {
    await this._plugin.set({ key, value: JSON.stringify(value) });
  }

  async writeInteger(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new TypeError(`preferences: ${value} is no integer`);
    await this._plugin.set({ key, value: JSON.stringify(value) });
  }
}

let shared: PreferencesStore | undefined;

/** The module's preferences store. */
export function preferencesStore(): PreferencesStore {
  shared ??= new PluginPreferencesStore();
  return shared;
}
