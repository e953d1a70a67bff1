/** Ends a registration made with an `addListener`-style call. Calling it twice is harmless. */
export type Remover = () => void;

/**
 * Base of every observable model: keeps listeners and calls them after each change.
 *
 * Notifications carry no payload; a listener reads the model's current state when it runs, so a
 * view may coalesce a burst of notifications into one redraw without missing a change.
 * `changeCount` grows with every notification and serves as the snapshot of external-store hooks.
 * A disposed model keeps working but notifies nobody.
 */
export class Listenable {
  private readonly _listeners = new Set<() => void>();
  private _disposed = false;
  private _changeCount = 0;

  get disposed(): boolean {
    return this._disposed;
  }

  get changeCount(): number {
    return this._changeCount;
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  addListener(listener: () => void): Remover {
    if (this._disposed) return () => {};
    // A wrapper per registration, so the same function registered twice is called twice
    // and each remover ends only its own registration.
    const entry = () => listener();
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  notifyListeners(): void {
    if (this._disposed) return;
    this._changeCount++;
    for (const listener of [...this._listeners]) listener();
  }

  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}
