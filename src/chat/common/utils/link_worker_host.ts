import { debugBatchLimit } from '../../../platform/debug_log';
import type { ModuleSettings } from '../../../platform/module_settings';
import { SocketStatus } from './link_basics';
import type { LinkBatch, LinkCommand, LinkEvent, LinkWorkerMessage } from './link_worker_protocol';
import type { WebSocketUtilInstance, WebSocketUtilOptions } from './web_socket_util';

/** Builds the link the worker runs; tests give it a socket factory of their own. */
export type LinkFactory = (options: WebSocketUtilOptions) => WebSocketUtilInstance;

/**
 * The worker's side of the link: runs the one live link (socket, heartbeats, reconnection,
 * parsing and sorting every frame) off the page's thread, collects what happens on it, and
 * hands the page everything since its last batch when the page pulls (once an animation
 * frame). When nothing is waiting at a pull, the next event goes out at once.
 *
 * An arming or an end drops what was collected and not yet handed over: it belonged to the
 * connection that the new arming replaces, as the link itself ignores a replaced connection.
 */
export class LinkWorkerHost {
  private _link: WebSocketUtilInstance | undefined;
  private _settings: ModuleSettings | undefined;
  private _seq = 0;
  private _events: LinkEvent[] = [];
  private _lines: string[] = [];
  private _leftOut = 0;
  private _pulled = false;
  private _sentStatus: SocketStatus | undefined;
  private _sentInit: boolean | undefined;

  constructor(
    private readonly _post: (message: LinkWorkerMessage) => void,
    private readonly _createLink: LinkFactory,
  ) {}

  /** A debug line of the worker: it goes to the page with the next batch. */
  log(line: string): void {
    if (this._lines.length < debugBatchLimit) this._lines.push(line);
    else this._leftOut++;
    this._postIfPulled();
  }

  handle(command: LinkCommand): void {
    this._seq = command.seq;
    switch (command.kind) {
      case 'arm':
        this._settings = command.settings;
        this._events = [];
        this._armed().initWebSocket({
          app: command.app,
          uid: command.uid,
          onError: (message) => this._event({ kind: 'error', message }),
          onFeedback: (frame) => this._event({ kind: 'feedback', frame }),
          onMessage: (message) => this._event({ kind: 'message', message }),
          onOpen: () => this._event({ kind: 'open' }),
        });
        break;
      case 'open':
        this._link?.openSocket();
        break;
      case 'send':
        for (const text of command.texts) this._link?.sendMessage(text);
        break;
      case 'heartbeat':
        this._link?.initHeartBeat();
        break;
      case 'dispose':
        this._events = [];
        this._link?.dispose();
        break;
      case 'pull':
        this._pulled = true;
        break;
    }
    this._postIfPulled();
  }

  private _armed(): WebSocketUtilInstance {
    this._link ??= this._createLink({
      settings: () => this._settings as ModuleSettings,
    });
    return this._link;
  }

  private _event(event: LinkEvent): void {
    this._events.push(event);
    this._postIfPulled();
  }

  private _postIfPulled(): void {
    if (!this._pulled) return;
    const status = this._link?.socketStatus ?? SocketStatus.isClosed;
    const isInit = this._link?.isInit ?? false;
    const changed = status !== this._sentStatus || isInit !== this._sentInit;
    if (!changed && this._events.length === 0 && this._lines.length === 0) return;
    if (this._leftOut > 0) this._lines.push(`(${this._leftOut} debug lines left out)`);
    this._leftOut = 0;
    const batch: LinkBatch = {
      kind: 'batch',
      seq: this._seq,
      socketStatus: status,
      isInit,
      events: this._events,
      lines: this._lines,
    };
    this._events = [];
    this._lines = [];
    this._pulled = false;
    this._sentStatus = status;
    this._sentInit = isInit;
    this._post(batch);
  }
}
