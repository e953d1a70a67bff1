import { vi } from 'vitest';

/**
 * A Web Storage kept in memory, for running the browser implementation of the preferences
 * plugin under Node, where there is no `localStorage`.
 */
export class MemoryStorage implements Storage {
  private readonly _items = new Map<string, string>();

  get length(): number {
    return this._items.size;
  }

  clear(): void {
    this._items.clear();
  }

  getItem(key: string): string | null {
    return this._items.get(key) ?? null;
  }

  key(index: number): string | null {
    return [...this._items.keys()][index] ?? null;
  }

  removeItem(key: string): void {
    this._items.delete(key);
  }

  setItem(key: string, value: string): void {
    this._items.set(key, String(value));
  }

  /** The stored items, as the browser would keep them. */
  entries(): Record<string, string> {
    return Object.fromEntries(this._items);
  }
}

/**
 * Gives the page a `localStorage` so the preferences plugin's browser implementation works as
 * in a browser. Returns the storage; `vi.unstubAllGlobals()` takes it away.
 */
export function stubBrowserStorage(): MemoryStorage {
  const storage = new MemoryStorage();
  vi.stubGlobal('window', { localStorage: storage });
  return storage;
}
