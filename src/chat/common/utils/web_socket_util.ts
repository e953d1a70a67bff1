import { boundedText } from '../../../platform/bounded_text';
import { debugLog } from '../../../platform/debug_log';
import { type ModuleSettings, moduleSettings } from '../../../platform/module_settings';
import {
  defaultWebSocketFactory,
  type PlatformWebSocket,
  type WebSocketFactory,
  WebSocketReadyState,
} from '../../../platform/web_socket';
import { MessageData } from '../../chat/models/message_data';
import {
  type LinkArming,
  type LinkFrame,
  SocketStatus,
  systemTimers,
  type TimerHandle,
  type Timers,
} from './link_basics';
import { generateMd5 } from './md5_util';

export {
  type LinkArming,
  type LinkFrame,
  SocketStatus,
  systemTimers,
  type TimerHandle,
  type Timers,
} from './link_basics';

export interface WebSocketUtilOptions {
  socketFactory?: WebSocketFactory;
  timers?: Timers;
  /** Milliseconds between heartbeats; 55000 divided by the settings' time scale by default. */
  heartbeatInterval?: number;
  /** Milliseconds before a reconnection; 30000 divided by the settings' time scale by default. */
  reconnectInterval?: number;
  /** Largest number of reconnection attempts in a row; 60 by default. */
  reconnectLimit?: number;
  settings?: () => ModuleSettings;
  /** The clock that times the silence of the service; Date.now by default. */
  now?: () => number;
}

const linkPort = 8290;

/**
 * The one live link of the process to the chat service: builds the address, opens and closes
 * the connection, keeps it alive with heartbeats, reconnects after a drop and sorts incoming
 * frames into the four callbacks of the controller that armed it last.
 *
 * Events of a connection that has since been replaced or dropped are ignored, so closing an
 * old connection on the way to a new one neither schedules a reconnection nor reports an error.
 * Reached through `WebSocketUtil()`; tests build their own with a socket factory and intervals.
 */
export class WebSocketUtilInstance {
  channel: PlatformWebSocket | undefined;
  socketStatus: SocketStatus = SocketStatus.isClosed;
  heartbeatTimer: TimerHandle | undefined;
  reconnectTimes = 0;
  reconnectTimer: TimerHandle | undefined;
  onError: ((message: string) => void) | undefined;
  onOpen: (() => void) | undefined;
  onMessage: ((message: MessageData) => void) | undefined;
  onFeedback: ((frame: LinkFrame) => void) | undefined;
  readonly froms = 0;
  uid = '';
  token = '';
  app: number | undefined;
  isManualClose = false;
  isInit = false;
  readonly reconnectLimit: number;

  private readonly _socketFactory: WebSocketFactory;
  private readonly _timers: Timers;
  private readonly _settings: () => ModuleSettings;
  private readonly _options: WebSocketUtilOptions;
  private readonly _now: () => number;
  /** When the current connection last brought a frame. */
  private _lastFrameAt = 0;
  /** Closes a connection that has brought no frame for two heartbeat intervals. */
  private _silenceTimer: TimerHandle | undefined;

  constructor(options: WebSocketUtilOptions = {}) {
    this._options = options;
    this._socketFactory = options.socketFactory ?? defaultWebSocketFactory;
    this._timers = options.timers ?? systemTimers;
    this._settings = options.settings ?? moduleSettings;
    this.reconnectLimit = options.reconnectLimit ?? 60;
    this._now = options.now ?? Date.now;
  }

  get heartbeatInterval(): number {
    return this._options.heartbeatInterval ?? 55_000 / this._settings().timeScale;
  }

  get reconnectInterval(): number {
    return this._options.reconnectInterval ?? 30_000 / this._settings().timeScale;
  }

  /** The link server's address with its scheme, port 8290 and "/websocket/". */
  get sokectHost(): string {
    return `${this._settings().chatLinkServer}:${linkPort}/websocket/`;
  }

  /** Arms the link for a controller and opens it. Fails, changing nothing, without a uid. */
  initWebSocket(arming: LinkArming): void {
    if (arming.uid === undefined)
      throw new TypeError('WebSocketUtil: a uid is needed for the token');
    this.isInit = true;
    this.isManualClose = false;
    this.uid = arming.uid;
    this.app = arming.app;
    this.onError = arming.onError;
    this.onFeedback = arming.onFeedback;
    this.onMessage = arming.onMessage;
    this.onOpen = arming.onOpen;
    this.token = generateMd5(`${this.uid}${this._settings().chatAppTag}`);
    this.openSocket();
  }

  /** Closes the current connection, if any, and opens a new one to the current address. */
  openSocket(): void {
    this.closeSocket();
    // This attempt is the one a pending reconnection was waiting for, whatever becomes of it.
    this._cancelReconnect();
    let connection: PlatformWebSocket;
    try {
      connection = this._socketFactory(this._address(this.token));
    } catch (error) {
      // A malformed address fails the same way on every attempt, so nothing is rescheduled.
      this.channel = undefined;
      this.socketStatus = SocketStatus.isFailed;
      this._call('onError', () => this.onError?.(errorMessage(error)));
      return;
    }
    this.channel = connection;
    this.socketStatus = SocketStatus.isConnecting;
    this.reconnectTimes = 0;
    connection.addEventListener('message', (event) => {
      if (this.channel === connection) this._onFrame(event.data);
    });
    connection.addEventListener('error', (event) => {
      if (this.channel === connection) this._onConnectionError(event.message);
    });
    connection.addEventListener('close', () => {
      if (this.channel === connection) this._onConnectionEnd();
    });
  }

  /** Sends one text frame when the link is connected; otherwise the text is dropped. */
  sendMessage(text: string): void {
    const connection = this.channel;
    if (!connection) return;
    switch (this.socketStatus) {
      case SocketStatus.isConnected:
        if (connection.readyState !== WebSocketReadyState.open) {
          debugLog('连接已关闭');
          return;
        }
        debugLog(`发送中：${text}`);
        connection.send(text);
        return;
      case SocketStatus.isClosed:
        debugLog('连接已关闭');
        return;
      case SocketStatus.isFailed:
        debugLog('发送失败');
        return;
      case SocketStatus.isConnecting:
        return;
    }
  }

  /**
   * (Re)starts heartbeats: the first goes out one interval from now. While they run, a service
   * that sends no frame at all for two intervals (not even the heartbeat's answer) is taken to
   * be gone although its socket looks open: the connection is dropped and the usual
   * reconnection follows.
   */
  initHeartBeat(): void {
    this.destroyHeartBeat();
    const interval = this.heartbeatInterval;
    this.heartbeatTimer = this._timers.setInterval(() => {
      this.sendMessage(JSON.stringify({ uid: this.uid, froms: this.froms, type: 0 }));
    }, interval);
    this._lastFrameAt = this._now();
    this._watchSilence(2 * interval);
  }

  destroyHeartBeat(): void {
    if (this.heartbeatTimer !== undefined) {
      this._timers.clearInterval(this.heartbeatTimer);
      this.heartbeatTimer = undefined;
    }
    if (this._silenceTimer !== undefined) {
      this._timers.clearTimeout(this._silenceTimer);
      this._silenceTimer = undefined;
    }
  }

  /** Closes the current connection unless it is already closing or closed. */
  closeSocket(): void {
    const connection = this.channel;
    if (!connection || connection.readyState >= WebSocketReadyState.closing) return;
    debugLog('WebSocket连接关闭');
    connection.close();
    this.destroyHeartBeat();
    this.socketStatus = SocketStatus.isClosed;
  }

  /**
   * Ends the link for a closing page: no reconnection follows, also when the connection had
   * already ended and a reconnection was pending, so a closed page's callbacks never reopen it,
   * and the callbacks are let go.
   */
  dispose(): void {
    this.isInit = false;
    this.isManualClose = true;
    // The link outlives the page: it must not keep the closed page's controller (and with it
    // the whole conversation) reachable until the next page arms it.
    this.onError = undefined;
    this.onFeedback = undefined;
    this.onMessage = undefined;
    this.onOpen = undefined;
    this._cancelReconnect();
    this.destroyHeartBeat();
    const connection = this.channel;
    if (connection && connection.readyState < WebSocketReadyState.closing) {
      debugLog('WebSocket连接关闭');
      connection.close();
    }
    this.socketStatus = SocketStatus.isClosed;
    this.channel = undefined;
  }

  /** Schedules a reconnection one interval from now, within the limit of attempts in a row. */
  reconnect(): void {
    if (this.reconnectTimes < this.reconnectLimit) {
      this.reconnectTimes++;
      this._cancelReconnect();
      // openSocket cancels this timer, so it fires once; openSocket also resets the count,
      // which keeps a link that fails on every attempt retrying without end.
      this.reconnectTimer = this._timers.setInterval(
        () => this.openSocket(),
        this.reconnectInterval,
      );
    } else if (this.reconnectTimer !== undefined) {
      debugLog('重连次数超过最大次数');
      this._cancelReconnect();
    }
  }

  /**
   * Sorts one frame of the service. A frame that cannot be handled is dropped with a short
   * debug line; nothing in it may stop the link from handling the next one.
   */
  private _onFrame(data: unknown): void {
    this._lastFrameAt = this._now();
    const frame = decodeLinkFrame(data);
    if (typeof frame === 'string') {
      debugLog(`WebSocket frame dropped: ${frame}`);
      return;
    }
    try {
      this._sortFrame(frame);
    } catch (error) {
      debugLog(`WebSocket frame dropped: ${boundedText(errorMessage(error))}`);
    }
  }

  private _sortFrame(frame: LinkFrame): void {
    switch (frame.type) {
      case 3:
        debugLog(`WebSocket连接成功: ${this._address('…')}`);
        this.socketStatus = SocketStatus.isConnected;
        this._call('onOpen', () => this.onOpen?.());
        return;
      case 2:
        debugLog(`ping; data : ${boundedText(frame.body)}`);
        // The agent's typing notice: the controller shows it.
        this._call('onFeedback', () => this.onFeedback?.(frame));
        return;
      case 0:
        debugLog('心跳');
        return;
      case 1:
        this._onChatMessage(frame.body);
        return;
      default:
        debugLog(`type: ${boundedText(frame.type)}`);
        this._call('onFeedback', () => this.onFeedback?.(frame));
    }
  }

  private _onChatMessage(body: unknown): void {
    debugLog(`message: ${boundedText(body)}`);
    const onMessage = this.onMessage;
    if (!onMessage) return;
    let message: MessageData;
    try {
      message = MessageData.fromJson(body);
    } catch (error) {
      debugLog(`WebSocket frame dropped: ${errorMessage(error)}`);
      return;
    }
    this._call('onMessage', () => onMessage(message));
  }

  /** Checks the silence when it could first reach `limit`; a frame meanwhile moves the check on. */
  private _watchSilence(limit: number): void {
    const wait = Math.max(0, this._lastFrameAt + limit - this._now());
    this._silenceTimer = this._timers.setTimeout(() => {
      this._silenceTimer = undefined;
      if (this._now() - this._lastFrameAt < limit) {
        this._watchSilence(limit);
        return;
      }
      const connection = this.channel;
      if (!connection) return;
      debugLog('WebSocket: no frame for two heartbeat intervals, reconnecting');
      // A half-open connection would never finish a closing handshake: it is dropped at once,
      // and its own end event, if it ever comes, is ignored.
      this.channel = undefined;
      connection.close();
      this._onConnectionEnd();
    }, wait);
  }

  private _onConnectionError(message: string | undefined): void {
    this.socketStatus = SocketStatus.isFailed;
    // The text is logged and shown; a runtime that quotes the address must not leak the token.
    const raw = message ?? 'WebSocket connection error';
    const text = this.token === '' ? raw : raw.replaceAll(this.token, '…');
    this._call('onError', () => this.onError?.(text));
    this.closeSocket();
  }

  private _onConnectionEnd(): void {
    debugLog('closed');
    // A connection the service ended is no longer connected: frames written now would be lost.
    this.destroyHeartBeat();
    this.socketStatus = SocketStatus.isClosed;
    if (!this.isManualClose) this.reconnect();
  }

  /** The link's address; `token` stands in for the real one in debug lines. */
  private _address(token: string): string {
    const app = this.app === undefined ? '' : String(this.app);
    return `${this.sokectHost}${encodeURIComponent(this.uid)}/${this.froms}/${app}/${token}`;
  }

  private _cancelReconnect(): void {
    if (this.reconnectTimer !== undefined) {
      this._timers.clearInterval(this.reconnectTimer);
      this.reconnectTimer = undefined;
    }
  }

  /** Runs a controller's callback; its failure is the controller's and must not end the link. */
  private _call(name: string, callback: () => void): void {
    try {
      callback();
    } catch (error) {
      debugLog(`WebSocket ${name} callback failed: ${errorMessage(error)}`);
    }
  }
}

export type WebSocketUtil = WebSocketUtilInstance;

let _socketUtil: WebSocketUtilInstance | undefined;

/** The process's one live link, created on first use. */
export function WebSocketUtil(): WebSocketUtil {
  _socketUtil ??= new WebSocketUtilInstance();
  return _socketUtil;
}

/** Reads a frame of the service; a text saying why when it is not a JSON object. */
function decodeLinkFrame(data: unknown): LinkFrame | string {
  if (typeof data !== 'string') return 'not a text frame';
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return 'not JSON';
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    return 'not a JSON object';
  }
  return parsed as LinkFrame;
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : boundedText(error);
}
