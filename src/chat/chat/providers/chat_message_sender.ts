import {
  type ChatLink,
  SocketStatus,
  type TimerHandle,
  type Timers,
} from '../../common/utils/link_basics';
import { MessageData } from '../models/message_data';
import { CustomerStatus } from './customer_status';
import type { MessageIndex } from './message_index';

/** The named values of `sendMessage`. */
export interface SendMessageOptions {
  /** Time of the message; now when absent. */
  ctime?: number | undefined;
  /** Length of a voice message in seconds. */
  duration?: number | undefined;
  h?: number | undefined;
  /** 0 text (default), 1 image, 2 voice, 3 video. */
  msgtype?: number | undefined;
  /** When not 0, the ctime of the message in the list that the new one replaces. */
  resend?: number | undefined;
  /** Frame type: 1 a message (default), 2 typing, 8 stopped typing, 5 read receipt. */
  type?: number | undefined;
  w?: number | undefined;
}

/** One frame the module writes to the link, its keys in the order they are written. */
export type OutgoingFrame = Record<string, string | number | null>;

/** The controller's state that sending reads and changes. */
export interface SenderHost {
  readonly list: MessageData[];
  readonly cuid: string;
  readonly app: number;
  customerStatus: CustomerStatus | undefined;
  retryTimer: TimerHandle | undefined;
  initWebSocket(): void;
  notifyListeners(): void;
}

export interface SenderSettings {
  link: ChatLink;
  timers: Timers;
  now: () => number;
  /** A number in [0, 1), as Math.random gives. */
  random: () => number;
  /** The apology line's text in the chat's language. */
  sorryText: () => string;
  deliveryCheckMs: () => number;
  retryCheckMs: () => number;
  agentWaitMs: () => number;
}

/** Longest piece of a text message, in UTF-16 code units. */
const pieceLength = 500;

/**
 * Cuts a text into consecutive pieces of at most 500 UTF-16 code units. A piece never ends
 * between the two halves of a surrogate pair: it ends one unit earlier instead, so no character
 * is split across two messages.
 */
export function splitByLength(text: string, length = pieceLength): string[] {
  const pieces: string[] = [];
  let start = 0;
  while (start < text.length) {
    let end = Math.min(start + length, text.length);
    if (end < text.length && end - start > 1 && isHighSurrogate(text.charCodeAt(end - 1))) {
      if (isLowSurrogate(text.charCodeAt(end))) end--;
    }
    pieces.push(text.slice(start, end));
    start = end;
  }
  return pieces;
}

function isHighSurrogate(unit: number): boolean {
  return unit >= 0xd800 && unit <= 0xdbff;
}

function isLowSurrogate(unit: number): boolean {
  return unit >= 0xdc00 && unit <= 0xdfff;
}

/** Frames written while the link was down, waiting to go out. */
interface WaitingSend {
  frames: readonly OutgoingFrame[];
  type: number;
}

/**
 * The sending side of the chat controller: builds the frames of what the user sends, shows the
 * user's messages at once, watches for their acknowledgement, waits for the link when it is
 * down, and adds the apology line when no agent answers.
 */
export class ChatMessageSender {
  /** The millisecond of the last cid and the random parts already used in it. */
  private _cidTime = Number.NEGATIVE_INFINITY;
  private readonly _cidNumbers = new Set<number>();
  /** What waits for the link, in the order it was written. */
  private readonly _waiting: WaitingSend[] = [];
  /** The delivery checks and the wait for an agent that have not run yet. */
  private readonly _pending = new Set<TimerHandle>();

  constructor(
    private readonly _host: SenderHost,
    private readonly _index: MessageIndex,
    private readonly _settings: SenderSettings,
  ) {}

  /**
   * Builds the frames of what is sent (texts cut into pieces of 500, each with its own cid),
   * adds the user's messages to the list at once with a delivery check each, and writes the
   * frames now or as soon as the link is connected. An empty text sends and adds nothing.
   */
  sendMessage(content: string, options: SendMessageOptions = {}): void {
    const type = options.type ?? 1;
    const { link, timers } = this._settings;
    const empty = type === 1 && (options.msgtype ?? 0) === 0 && content === '';
    // Armed before the frames are built: a frame takes the link's uid, which is "" before the
    // first arming and the previous user's after a closed page, and a service that checks the
    // sender drops a message that speaks for someone else.
    if (!empty && !link.isInit) this._host.initWebSocket();
    const frames = this._buildFrames(content, options.msgtype ?? 0, type, options);
    // An empty text has no piece: nothing to show, to send or to wait for.
    if (frames.length === 0) return;
    const resend = options.resend ?? 0;
    if (type === 1 && resend !== 0) this._takeOverCid(frames, resend);
    if (type === 1) this._showMessages(frames, resend);
    this._waiting.push({ frames, type });
    if (link.socketStatus === SocketStatus.isConnected) {
      this._sendWaiting();
      return;
    }
    if (link.socketStatus !== SocketStatus.isConnecting) link.openSocket();
    // One check for everything that waits, so it all goes out in the order it was written,
    // each exactly once, as soon as the link is connected.
    if (this._host.retryTimer !== undefined) return;
    this._host.retryTimer = timers.setInterval(() => {
      if (link.socketStatus === SocketStatus.isConnected) this._sendWaiting();
    }, this._settings.retryCheckMs());
  }

  /**
   * Ends the wait for the link (the page closed or went to the background): what waited is
   * never sent; its messages fail at their delivery check and can be retried.
   */
  stopWaiting(): void {
    this._waiting.length = 0;
    this._stopCheck();
  }

  /**
   * A retry is the same message again: its first frame keeps the cid of the message it
   * replaces, so that the service, which may have stored the first attempt without its
   * acknowledgement reaching us, stores it once; and a first attempt still waiting for the
   * link is dropped, so that only the retry goes out.
   */
  private _takeOverCid(frames: OutgoingFrame[], resend: number): void {
    const list = this._host.list;
    const replaced = list[this._index.firstWithCtime(list, resend)];
    const first = frames[0];
    if (!replaced?.cid || !first) return;
    const cid = replaced.cid;
    first.cid = cid;
    for (let i = this._waiting.length - 1; i >= 0; i--) {
      const waiting = this._waiting[i] as WaitingSend;
      if (waiting.type !== 1 || !waiting.frames.some((frame) => frame.cid === cid)) continue;
      const rest = waiting.frames.filter((frame) => frame.cid !== cid);
      if (rest.length === 0) this._waiting.splice(i, 1);
      else this._waiting[i] = { frames: rest, type: waiting.type };
    }
  }

  /**
   * The page has closed: besides what waits for the link, every delivery check and the wait for
   * an agent are cancelled, so that no timer keeps the closed conversation reachable.
   */
  dispose(): void {
    this.stopWaiting();
    for (const timer of this._pending) this._settings.timers.clearTimeout(timer);
    this._pending.clear();
  }

  /** A timer of this sender, forgotten once it has run or when the sender is disposed. */
  private _later(run: () => void, ms: number): void {
    const timer = this._settings.timers.setTimeout(() => {
      this._pending.delete(timer);
      run();
    }, ms);
    this._pending.add(timer);
  }

  private _sendWaiting(): void {
    this._stopCheck();
    // One at a time from the front: a send made from a notification meanwhile joins the queue
    // behind what still waits, and the inner call that writes it keeps the order too.
    for (let next = this._waiting.shift(); next; next = this._waiting.shift()) {
      this.sendMessageToServer(next.frames, next.type);
    }
  }

  private _stopCheck(): void {
    if (this._host.retryTimer === undefined) return;
    this._settings.timers.clearInterval(this._host.retryTimer);
    this._host.retryTimer = undefined;
  }

  /** Writes the frames to the link; for messages, starts waiting for an agent when none is online. */
  sendMessageToServer(frames: readonly OutgoingFrame[], type: number): void {
    for (const frame of frames) this._settings.link.sendMessage(JSON.stringify(frame));
    if (type !== 1) return;
    const host = this._host;
    if (host.customerStatus === CustomerStatus.isOffline) {
      host.customerStatus = CustomerStatus.isConnect;
      this._later(() => {
        // A presence frame during the wait has already ended it.
        if (host.customerStatus !== CustomerStatus.isConnect) return;
        host.customerStatus = CustomerStatus.isOffline;
        if (host.list.length < 3) this._index.append(host.list, this._apologyLine());
        host.notifyListeners();
      }, this._settings.agentWaitMs());
    }
    host.notifyListeners();
  }

  /** Appends the placeholder of a video that is still uploading; returns its ctime. */
  sendFakeVideoMessage(): number | undefined {
    const message = MessageData.fromJson(this._buildFrame(1, '', 3, {}));
    this._index.append(this._host.list, message);
    this._host.notifyListeners();
    return message.ctime;
  }

  private _buildFrames(
    content: string,
    msgtype: number,
    type: number,
    options: SendMessageOptions,
  ): OutgoingFrame[] {
    if (msgtype !== 0) return [this._buildFrame(1, content, msgtype, options)];
    if (type !== 1) return [this._buildFrame(type, content, 0, options)];
    return splitByLength(content).map((piece) => this._buildFrame(1, piece, 0, options));
  }

  private _buildFrame(
    type: number,
    content: string,
    msgtype: number,
    options: SendMessageOptions,
  ): OutgoingFrame {
    const { link, now, random } = this._settings;
    const frame: OutgoingFrame = {
      uid: link.uid,
      froms: link.froms,
      type,
      content,
      msgtype,
      icon: '',
    };
    if (msgtype === 1) {
      frame.w = options.w ?? null;
      frame.h = options.h ?? null;
    } else if (msgtype === 2) {
      frame.duration = options.duration ?? null;
    }
    frame.ctime = options.ctime ?? now();
    frame.app = this._host.app;
    frame.cid = this._nextCid(now(), Math.min(99, Math.floor(random() * 100)));
    return frame;
  }

  /**
   * The time followed by the random number, unique among the cids this sender gave: the
   * service's acknowledgement finds messages by cid, so the pieces of one long text, built in
   * the same millisecond, must not share one. A taken number gives way to the next free one;
   * when a millisecond has used all hundred, the next millisecond's numbers are used.
   */
  private _nextCid(time: number, random: number): string {
    if (time > this._cidTime) {
      this._cidTime = time;
      this._cidNumbers.clear();
    } else if (this._cidNumbers.size === 100) {
      this._cidTime++;
      this._cidNumbers.clear();
    }
    let number = random;
    while (this._cidNumbers.has(number)) number = (number + 1) % 100;
    this._cidNumbers.add(number);
    return `${this._cidTime}${number}`;
  }

  /**
   * Adds the user's new messages in the sending state, each with its delivery check. It does not
   * notify: writing the frames does, and the page redraws anyway as it clears its input.
   */
  private _showMessages(frames: readonly OutgoingFrame[], resend: number): void {
    const { list } = this._host;
    for (const frame of frames) {
      const message = MessageData.fromJson(frame);
      if (resend === 0) {
        this._index.append(list, message);
      } else {
        const replaced = this._index.firstWithCtime(list, resend);
        if (replaced !== -1) {
          this._index.removeAt(list, replaced);
          this._index.append(list, message);
        }
      }
      this._later(() => {
        if (message.state !== undefined) return;
        message.state = -1;
        this._host.notifyListeners();
      }, this._settings.deliveryCheckMs());
    }
  }

  private _apologyLine(): MessageData {
    return new MessageData({
      uid: '',
      cuid: this._host.cuid,
      ctime: this._settings.now(),
      froms: 1,
      msgtype: 0,
      content: this._settings.sorryText(),
    });
  }
}
