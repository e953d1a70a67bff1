// The phone's "module disconnected" state. The module reaches the dev host over one socket;
// when the dev host restarts, that socket is gone for good and the module in the frame is
// dead. The banner says so instead of leaving a dead phone, and once the dev host answers
// again the frame is reloaded, so a new module engine connects.

export interface ModuleState {
  ready: boolean;
  connected: boolean;
}

export class ConnectionBanner {
  private _streamLost = false;
  private _wasConnected = false;

  constructor(
    private readonly _banner: HTMLElement,
    private readonly _text: HTMLElement,
    private readonly _frame: HTMLIFrameElement,
    private readonly _tell: (message: string) => void,
  ) {
    const reload = _banner.querySelector('button');
    reload?.addEventListener('click', () => this.reloadModule());
  }

  /** The shell's change stream failed: the dev host went away (or is restarting). */
  streamLost(): void {
    if (this._streamLost) return;
    this._streamLost = true;
    this._show('module disconnected: the dev host does not answer; reconnecting…');
  }

  /** The change stream is open (again). After a loss the module must start afresh. */
  streamOpen(): void {
    if (!this._streamLost) return;
    this._streamLost = false;
    this._show('module disconnected: the dev host is back; reloading the module…');
    this.reloadModule();
  }

  /** The dev host's view of the module, from each state refresh. */
  moduleState(state: ModuleState): void {
    if (this._streamLost) return;
    if (state.connected && state.ready) {
      this._wasConnected = true;
      this._banner.hidden = true;
    } else if (!state.connected && this._wasConnected) {
      this._show('module disconnected: its bridge to the dev host closed.');
    }
  }

  reloadModule(): void {
    this._wasConnected = false;
    this._tell('Reloading the module');
    this._frame.contentWindow?.location.reload();
  }

  private _show(text: string): void {
    this._text.textContent = text;
    this._banner.hidden = false;
  }
}
