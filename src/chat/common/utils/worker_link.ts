import { debugLog } from '../../../platform/debug_log';
import { type ModuleSettings, moduleSettings } from '../../../platform/module_settings';
import { afterNextFrame } from '../../../platform/next_frame';
import { MessageData } from '../../chat/models/message_data';
import { type ChatLink, type LinkArming, SocketStatus } from './link_basics';
import type { LinkCommand, LinkEvent, LinkWorkerMessage } from './link_worker_protocol';

const callbackNames = {
  open: 'onOpen',
  error: 'onError',
  feedback: 'onFeedback',
  message: 'onMessage',
} as const;

/** Where the page's commands go: the link worker (tests wire a `LinkWorkerHost` directly). */
export interface LinkPort {
  postMessage(command: LinkCommand): void;
}

export interface WorkerLinkOptions {
  settings?: () => ModuleSettings;
  /** Paces the pulls; right after the next animation frame by default. */
  nextFrame?: (callback: () => void) => () => void;
}

/**
 * The page's side of the live link whose socket runs in a worker (`LinkWorkerHost`): the
 * controller arms, opens, writes and ends it as it would the link itself, and gets its
 * callbacks, in the order the frames arrived, from one batch an animation frame. So a stream
 * of frames costs the page one task a frame instead of a socket event, a parse and a socket
 * write each.
 *
 * The state it answers with is the worker's as of the last batch, brought forward by the
 * commands given since (an arming or an open is connecting at once, an end closed), as the
 * link itself would change it. Writes of one task go to the worker together, in order with the
 * other commands; the worker's link drops those that arrive while it is not connected, as it
 * would have dropped them here.
 */
export class WorkerLink implements ChatLink {
  readonly froms = 0;
  private _seq = 0;
  /** The last command that changed the state; a batch from before it is out of date. */
  private _stateSeq = 0;
  /** The last arming or end; events of a batch from before it belong to the arming it replaced. */
  private _armSeq = 0;
  private _status: SocketStatus = SocketStatus.isClosed;
  private _isInit = false;
  private _uid = '';
  private _arming: LinkArming | undefined;
  private _outgoing: string[] = [];
  private _awaiting = false;
  private _cancelPull: (() => void) | undefined;
  private readonly _settings: () => ModuleSettings;
  private readonly _nextFrame: (callback: () => void) => () => void;

  constructor(
    private readonly _port: LinkPort,
    options: WorkerLinkOptions = {},
  ) {
    this._settings = options.settings ?? moduleSettings;
    this._nextFrame = options.nextFrame ?? afterNextFrame;
  }

  get isInit(): boolean {
    return this._isInit;
  }

  get socketStatus(): SocketStatus {
    return this._status;
  }

  get uid(): string {
    return this._uid;
  }

  initWebSocket(arming: LinkArming): void {
    if (arming.uid === undefined)
      throw new TypeError('WebSocketUtil: a uid is needed for the token');
    this._arming = arming;
    this._uid = arming.uid;
    this._isInit = true;
    this._status = SocketStatus.isConnecting;
    const seq = this._command({
      kind: 'arm',
      seq: 0,
      uid: arming.uid,
      app: arming.app,
      settings: this._settings(),
    });
    this._stateSeq = seq;
    this._armSeq = seq;
    this._pullSoon();
  }

  openSocket(): void {
    this._status = SocketStatus.isConnecting;
    this._stateSeq = this._command({ kind: 'open', seq: 0 });
    this._pullSoon();
  }

  sendMessage(text: string): void {
    this._outgoing.push(text);
    if (this._outgoing.length === 1) queueMicrotask(() => this._flush());
  }

  initHeartBeat(): void {
    this._command({ kind: 'heartbeat', seq: 0 });
  }

  dispose(): void {
    this._arming = undefined;
    this._isInit = false;
    this._status = SocketStatus.isClosed;
    const seq = this._command({ kind: 'dispose', seq: 0 });
    this._stateSeq = seq;
    this._armSeq = seq;
  }

  /** A message of the worker. */
  receive(message: LinkWorkerMessage): void {
    if (message.kind !== 'batch') return;
    this._awaiting = false;
    for (const line of message.lines) debugLog(line);
    if (message.seq >= this._stateSeq) {
      this._status = message.socketStatus;
      this._isInit = message.isInit;
    }
    if (message.seq >= this._armSeq) {
      for (const event of message.events) this._deliver(event);
    }
    if (this._isInit) this._pullSoon();
  }

  private _deliver(event: LinkEvent): void {
    // Looked up at each event: a callback may end the link or arm it anew.
    const arming = this._arming;
    if (!arming) return;
    try {
      switch (event.kind) {
        case 'open':
          arming.onOpen();
          return;
        case 'error':
          arming.onError(event.message);
          return;
        case 'feedback':
          arming.onFeedback(event.frame);
          return;
        case 'message':
          arming.onMessage(new MessageData(event.message));
          return;
      }
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      debugLog(`WebSocket ${callbackNames[event.kind]} callback failed: ${text}`);
    }
  }

  /** Posts a command after the writes before it; returns its number. */
  private _command(command: LinkCommand): number {
    this._flush();
    this._seq++;
    this._port.postMessage({ ...command, seq: this._seq });
    return this._seq;
  }

  private _flush(): void {
    if (this._outgoing.length === 0) return;
    const texts = this._outgoing;
    this._outgoing = [];
    this._seq++;
    this._port.postMessage({ kind: 'send', seq: this._seq, texts });
  }

  private _pullSoon(): void {
    if (this._awaiting || this._cancelPull) return;
    this._cancelPull = this._nextFrame(() => {
      this._cancelPull = undefined;
      this._awaiting = true;
      this._command({ kind: 'pull', seq: 0 });
    });
  }
}
