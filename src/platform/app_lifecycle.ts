import { Listenable } from './listenable';

export type AppLifecycleState = 'resumed' | 'paused';

/**
 * The application's foreground/background state as the host container reports it. It starts
 * as resumed and changes only on the host's reports; the browser's own visibility events are
 * deliberately not observed, because the host decides what counts as foreground.
 */
export class AppLifecycle extends Listenable {
  private _state: AppLifecycleState = 'resumed';

  get state(): AppLifecycleState {
    return this._state;
  }

  report(state: AppLifecycleState): void {
    if (state === this._state) return;
    this._state = state;
    this.notifyListeners();
  }
}

/** The module's one lifecycle state. */
export const appLifecycle = new AppLifecycle();
