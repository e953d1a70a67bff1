import { debugLog } from '../../../platform/debug_log';
import { moduleSettings } from '../../../platform/module_settings';
import { ListProvider } from '../../common/providers/list_provider';
import { UnAuthorizedException, ViewState } from '../../common/providers/view_state';
import { chatLink } from '../../common/utils/deferred_link';
import { anyData, type Decoder, DioUtil, listData, mapData } from '../../common/utils/dio_util';
import {
  type ChatLink,
  type LinkFrame,
  systemTimers,
  type TimerHandle,
  type Timers,
} from '../../common/utils/link_basics';
import { myToast } from '../../common/utils/other_utils';
import type { AliyunOSSConfig } from '../models/aliyun_oss_config';
import { MessageData } from '../models/message_data';
import type { ChatMediaContext, ChatMediaOptions, ChatMediaUpload } from './chat_media_upload';
import type {
  ChatMessageSender,
  OutgoingFrame,
  SenderSettings,
  SendMessageOptions,
} from './chat_message_sender';
import type * as SendingCode from './chat_sending_code';
import { CustomerStatus } from './customer_status';
import { leaveTimeformat } from './leave_time_format';
import { LocaleProvider } from './localize_provider';
import { MessageIndex } from './message_index';

export type { OutgoingFrame, SendMessageOptions } from './chat_message_sender';
export { CustomerStatus } from './customer_status';

/** The code of sending and of the merge (`chat_sending_code.ts`), loaded apart from the page's. */
export type ChatSendingCode = typeof SendingCode;

/** What the chat page passes from its route arguments. */
export interface ChatProviderArguments {
  cuid: string;
  nickname: string;
  icon: string;
  os: string;
  /** Base address of the chat service; every request path is appended to it. */
  host: string;
  app: number;
}

/** What is outside the controller; each has the running system's value by default. */
export interface ChatProviderOptions {
  dio?: DioUtil;
  link?: ChatLink;
  timers?: Timers;
  now?: () => number;
  /** A number in [0, 1), as Math.random gives (the random part of "cid"). */
  random?: () => number;
  locale?: () => LocaleProvider;
  toast?: (text: string) => void;
  /** 5000 ms, divided by the settings' time scale. */
  deliveryCheckMs?: number;
  /** 500 ms, divided by the settings' time scale. */
  retryCheckMs?: number;
  /** 60000 ms, divided by the settings' time scale. */
  agentWaitMs?: number;
  /** Uploads to object storage. */
  media?: ChatMediaOptions;
  /** The sending code, there from the start; loaded once the conversation is drawn by default. */
  sendingCode?: ChatSendingCode;
}

/** A call to the sender made before its code was in. */
interface WaitingCall {
  run: (sender: ChatMessageSender) => void;
  /** A message the user sends (not a notice): its loss is told to the user. */
  isMessage: boolean;
}

/** The envelope data of the agent check. */
interface CheckAnswer {
  state: number | undefined;
  ltime: number | undefined;
}

/** Reads the agent check's data: an object whose "state" and "ltime" are integers or absent. */
const checkAnswerData: Decoder<CheckAnswer> = (value) => {
  const map = mapData(value);
  return { state: optionalInteger(map, 'state'), ltime: optionalInteger(map, 'ltime') };
};

function optionalInteger(map: Readonly<Record<string, unknown>>, key: string): number | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (!Number.isSafeInteger(value)) throw new TypeError(`"${key}" must be an integer`);
  return value as number;
}

/**
 * The controller behind one open chat page: logs the user in, loads the conversation and keeps
 * it (oldest first), tracks the agents' presence, arms the shared link with its own callbacks,
 * applies what arrives over it, deletes messages, and sends what the user writes.
 *
 * Every change to the list or the agent status ends in a notification (typing notices and
 * `reloadData` excepted). Notifications carry nothing, so a page may redraw once for a burst.
 */
export class ChatProvider extends ListProvider<MessageData> {
  readonly cuid: string;
  readonly nickname: string;
  readonly icon: string;
  readonly os: string;
  readonly host: string;
  readonly app: number;
  customerStatus: CustomerStatus | undefined;
  /** When the last agent went offline, in ms since 1970-01-01 UTC. */
  ltime: number | undefined;
  isTyping = false;
  /** The most recent check that waits for the link to send. */
  retryTimer: TimerHandle | undefined;

  private readonly _dio: DioUtil;
  private readonly _link: ChatLink;
  private readonly _now: () => number;
  private readonly _locale: () => LocaleProvider;
  private readonly _toast: (text: string) => void;
  private readonly _senderSettings: SenderSettings;
  /** Sending and the merge load apart from the page's code, so its first frame does without them. */
  private _sendingCode: Promise<ChatSendingCode> | undefined;
  private _loadedSendingCode: ChatSendingCode | undefined;
  private _sender: ChatMessageSender | undefined;
  /** What the page asked of the sender while its code loaded, in order. */
  private _waitingForSender: WaitingCall[] = [];
  /** Finds messages by cid, ctime and service id; the list changes through it. */
  private readonly _index = new MessageIndex();
  /** While the conversation loads: what arrived over the link meanwhile, applied after it. */
  private _arrivedDuringLoad: (() => void)[] | undefined;
  private readonly _mediaContext: ChatMediaContext;
  private readonly _mediaOptions: ChatMediaOptions | undefined;
  /** The upload code loads on the first upload, so the page's first frame does without it. */
  private _media: Promise<ChatMediaUpload> | undefined;
  private _loadedMedia: ChatMediaUpload | undefined;
  private _catchingUp: Promise<void> | undefined;
  private _catchUpAgain = false;

  constructor(args: ChatProviderArguments, options: ChatProviderOptions = {}) {
    super();
    this.cuid = args.cuid;
    this.nickname = args.nickname;
    this.icon = args.icon;
    this.os = args.os;
    this.host = args.host;
    this.app = args.app;
    this._dio = options.dio ?? DioUtil();
    this._link = options.link ?? chatLink();
    this._now = options.now ?? Date.now;
    this._locale = options.locale ?? LocaleProvider;
    this._toast = options.toast ?? myToast;
    const scaled = (value: number | undefined, fallback: number) => () =>
      value ?? fallback / moduleSettings().timeScale;
    this._senderSettings = {
      link: this._link,
      timers: options.timers ?? systemTimers,
      now: this._now,
      random: options.random ?? Math.random,
      sorryText: () => this._locale().sorry,
      deliveryCheckMs: scaled(options.deliveryCheckMs, 5000),
      retryCheckMs: scaled(options.retryCheckMs, 500),
      agentWaitMs: scaled(options.agentWaitMs, 60_000),
    };
    if (options.sendingCode) this._takeSendingCode(options.sendingCode);
    const random = options.random ?? Math.random;
    this._mediaContext = { host: this.host, dio: this._dio, now: this._now, random };
    this._mediaOptions = options.media;
  }

  /** The kept storage credentials (see `ChatMediaUpload`). */
  get ossConfig(): AliyunOSSConfig | undefined {
    return this._loadedMedia?.ossConfig;
  }

  /** Asks the chat service for storage credentials. */
  async getAliYunOSSConfig(): Promise<AliyunOSSConfig | undefined> {
    return (await this._mediaUpload()).getAliYunOSSConfig();
  }

  /** Uploads a local file to object storage; its public address, or none. */
  async uploadFile(path: string): Promise<string | undefined> {
    return (await this._mediaUpload()).uploadFile(path);
  }

  private _mediaUpload(): Promise<ChatMediaUpload> {
    this._media ??= import('./chat_media_upload').then((module) => {
      this._loadedMedia = new module.ChatMediaUpload(this._mediaContext, this._mediaOptions);
      return this._loadedMedia;
    });
    return this._media;
  }

  /** The shared link this controller arms. */
  get link(): ChatLink {
    return this._link;
  }

  /**
   * Loads the code of sending and of the merge; the page asks for it once the conversation has
   * been drawn, and the first send, notice or catch-up asks for it too. What is sent meanwhile
   * waits for it and goes out, in order, as soon as it is in. A failed load is told to the user
   * when a message of theirs waited for it, and is tried again on the next send.
   */
  loadSendingCode(): Promise<ChatSendingCode> {
    if (this._loadedSendingCode) return Promise.resolve(this._loadedSendingCode);
    this._sendingCode ??= import('./chat_sending_code').then(
      (code) => {
        this._takeSendingCode(code);
        return code;
      },
      (error: unknown) => {
        this._sendingCode = undefined;
        const dropped = this._waitingForSender;
        this._waitingForSender = [];
        debugLog(`sending code not loaded (${dropped.length} sends dropped): ${String(error)}`);
        if (dropped.some((call) => call.isMessage)) this._toast(this._locale().sendFaile);
        throw error;
      },
    );
    return this._sendingCode;
  }

  private _takeSendingCode(code: ChatSendingCode): void {
    this._loadedSendingCode = code;
    const sender = new code.ChatMessageSender(this, this._index, this._senderSettings);
    this._sender = sender;
    const waiting = this._waitingForSender;
    this._waitingForSender = [];
    for (const call of waiting) call.run(sender);
  }

  /** Runs `run` with the sender now, or, while its code loads, in turn once it is in. */
  private _withSender(run: (sender: ChatMessageSender) => void, isMessage: boolean): void {
    if (this._sender) {
      run(this._sender);
      return;
    }
    this._waitingForSender.push({ run, isMessage });
    this.loadSendingCode().catch(() => {
      // Told above.
    });
  }

  /**
   * Loads what the conversation's first draw does without ahead of its first use: the code of
   * sending and the link's code, where it loads apart.
   */
  preloadAfterDraw(): void {
    this.loadSendingCode().catch(() => {
      // Reported above; the first send loads it again.
    });
    this._link.preload?.().catch(() => {
      // Reported by the link; the first send loads it again.
    });
  }

  /** Logs in, then loads the conversation; a refused login fails with UnAuthorizedException. */
  override async loadData(): Promise<MessageData[]> {
    if (!(await this.userLogin())) throw new UnAuthorizedException();
    return this.request();
  }

  /** True exactly when the service answers the login with data 1. */
  async userLogin(): Promise<boolean> {
    const answer = await this._dio.request(
      'POST',
      `${this.host}/customerservice/client/server`,
      anyData,
      {
        data: { cuid: this.cuid, os: this.os, icon: this.icon, nickname: this.nickname },
      },
    );
    return answer.data === 1;
  }

  /** The conversation from the service, with the welcome line in front. */
  async request(): Promise<MessageData[]> {
    const list = await this._fetchConversation();
    list.unshift(
      new MessageData({
        uid: '',
        cuid: this.cuid,
        froms: 1,
        msgtype: 0,
        content: this._locale().welcome,
        ctime: list[0]?.ctime ?? this._now() - 3000,
      }),
    );
    // The user has now seen the agents' messages of the history.
    void this.updateMessageRead();
    return list;
  }

  private async _fetchConversation(): Promise<MessageData[]> {
    const answer = await this._dio.request(
      'GET',
      `${this.host}/customerservice/client/session/get`,
      listData,
      { queryParameters: { cuid: this.cuid } },
    );
    return (answer.data ?? []).map((item) => MessageData.fromJson(item));
  }

  /**
   * Catches up with what happened while the link was down or the page was in the background:
   * asks for the agents' presence again, fetches the conversation and merges it into the list
   * by service id (no doubles, the list's order and the user's pending messages kept). Runs on
   * every connection of the link and when the page returns to the foreground; a call made while
   * one runs is run once more after it, so nothing that arrived meanwhile is missed. Never fails.
   */
  catchUp(): Promise<void> {
    if (this._catchingUp) {
      this._catchUpAgain = true;
      return this._catchingUp;
    }
    const run = async () => {
      do {
        this._catchUpAgain = false;
        await Promise.all([this.checkCustomerIsOnline(), this._mergeFromService()]);
      } while (this._catchUpAgain && !this.disposed);
    };
    this._catchingUp = run().finally(() => {
      this._catchingUp = undefined;
    });
    return this._catchingUp;
  }

  private async _mergeFromService(): Promise<void> {
    let loaded: MessageData[];
    let mergeConversation: ChatSendingCode['mergeConversation'];
    try {
      loaded = await this._fetchConversation();
      mergeConversation = (await this.loadSendingCode()).mergeConversation;
    } catch (error) {
      debugLog(`catching up failed: ${String(error)}`);
      return;
    }
    // The first load (or a reload) brings the whole conversation itself; an error view shows
    // no list, and its retry loads it.
    this._whenLoaded(() => {
      if (this.viewState === ViewState.error || this.viewState === ViewState.busy) return;
      const merge = mergeConversation(this.list, loaded);
      if (merge.added === 0 && !merge.updated) return;
      // Indexed anew: the merge gave messages ids and delivery states, which the index must
      // know for the acknowledgements and read receipts that follow.
      this._index.replaceAll(this.list, merge.list);
      if (merge.added > 0) {
        if (this.list.length > 0 && this.viewState === ViewState.empty) this.setIdle();
        void this.updateMessageRead();
      }
      this.notifyListeners();
    });
  }

  /**
   * Learns whether an agent is online. A failed check, an unreadable answer included, leaves the
   * status and the leave time as they were and notifies nobody.
   */
  async checkCustomerIsOnline(): Promise<void> {
    let answer: CheckAnswer | undefined;
    try {
      const envelope = await this._dio.request(
        'GET',
        `${this.host}/customerservice/client/check`,
        checkAnswerData,
      );
      answer = envelope.data;
    } catch (error) {
      debugLog(`checkCustomerIsOnline failed: ${String(error)}`);
      return;
    }
    if (answer?.state === 1) {
      this.customerStatus = CustomerStatus.isOnline;
    } else {
      // A user who wrote while no agent was online keeps waiting: the wait ends on its own.
      if (this.customerStatus !== CustomerStatus.isConnect) {
        this.customerStatus = CustomerStatus.isOffline;
      }
      if (answer?.state === 0) this.ltime = answer.ltime;
    }
    this.notifyListeners();
  }

  /** How long ago the agents left, in the chat's language; "" without a leave time. */
  leaveTimeformat(): string {
    return leaveTimeformat(this.ltime, this._now(), this._locale());
  }

  /** Arms the shared link with this controller's callbacks and opens it. */
  initWebSocket(): void {
    this._link.initWebSocket({
      app: this.app,
      uid: this.cuid,
      onError: (message) => {
        debugLog(`WebSocket error: ${message}`);
        this._toast(message);
      },
      onFeedback: (frame) => this._onLinkFeedback(frame),
      onMessage: (message) => {
        this._whenLoaded(() => this.updateMessage(message));
        this.sendMessage('', { type: 5, ctime: message.ctime });
      },
      onOpen: () => {
        this._link.initHeartBeat();
        // What was sent while the link was down comes only with the conversation.
        void this.catchUp();
      },
    });
  }

  /** Applies a service frame (typing, acknowledgement, read receipt, presence, withdrawal). */
  onFeedback(frame: LinkFrame): void {
    const body = frame.body;
    switch (frame.type) {
      case 2:
        this.isTyping = true;
        this._agentIsOnline();
        break;
      case 8:
        this.isTyping = false;
        break;
      case 4:
        this._applyAcknowledgement(body);
        break;
      case 5:
        this._applyReadReceipt(body);
        break;
      case 6:
        this.customerStatus = CustomerStatus.isOnline;
        break;
      case 7:
        this.customerStatus = CustomerStatus.isOffline;
        this.ltime = this._now();
        break;
      case 9:
        this._applyWithdrawal(body);
        break;
    }
    this.notifyListeners();
  }

  /**
   * Appends a message of this conversation; messages of any other uid are ignored, and so is a
   * message whose service id the list already holds (the history may have brought it).
   */
  updateMessage(message: MessageData): void {
    if (message.uid !== this.cuid) return;
    const presenceChanged = message.froms !== 0 && this._agentIsOnline();
    if (message.id !== undefined && this._index.hasId(this.list, message.id)) {
      if (presenceChanged) this.notifyListeners();
      return;
    }
    this._index.append(this.list, message);
    this.notifyListeners();
  }

  /**
   * Deletes the message at `index`: at once when the service never acknowledged it, otherwise
   * after the service confirms. The message is found again after the answer, since the list
   * may have changed meanwhile; a failed request fails the call and changes nothing.
   */
  async deleteMessage(index: number): Promise<void> {
    const message = this.list[index];
    if (!message) throw new RangeError(`deleteMessage: no message at ${index}`);
    if (message.id === undefined) {
      this._index.removeAt(this.list, index);
      this.notifyListeners();
      return;
    }
    const answer = await this._dio.request(
      'POST',
      `${this.host}/customerservice/dialog/del`,
      anyData,
      {
        data: { id: message.id, state: '0' },
      },
    );
    if (answer.code !== 200 || answer.data !== 1) return;
    const current = this.list.indexOf(message);
    if (current === -1) return;
    this._index.removeAt(this.list, current);
    this.notifyListeners();
  }

  /**
   * Reloads the conversation, arming the link first if needed; no state change, no
   * notification. What arrives over the link while the history loads is applied after it.
   */
  async reloadData(): Promise<void> {
    this._index.replaceAll(this.list, []);
    await this._loading(async () => {
      if (!this._link.isInit) this.initWebSocket();
      const loaded = await this.request();
      this._index.replaceAll(this.list, loaded);
    });
  }

  /** Reloads the list as every list does; what arrives over the link meanwhile follows it. */
  override refresh(): Promise<void> {
    return this._loading(() => super.refresh());
  }

  /**
   * Ends the shared link; the page calls it when it closes or goes to the background. Messages
   * still waiting for the link are not sent later: they stay failed, for the user to retry.
   */
  closeWebSocket(): void {
    if (this._sender || this._waitingForSender.length === 0) {
      this._sender?.stopWaiting();
      this._link.dispose();
      return;
    }
    // After what was sent before it, as it would have been with the sender's code in.
    this._withSender((sender) => {
      sender.stopWaiting();
      this._link.dispose();
    }, false);
  }

  /** The page has closed: nothing it started may still send, nor keep it reachable. */
  override dispose(): void {
    if (this._sender || this._waitingForSender.length === 0) this._sender?.dispose();
    else this._withSender((sender) => sender.dispose(), false);
    super.dispose();
  }

  /** Tells the service that the user has read the conversation; the answer is not used. */
  async updateMessageRead(): Promise<void> {
    try {
      await this._dio.request('POST', `${this.host}/customerservice/client/read/state`, anyData, {
        data: { cuid: this.cuid },
      });
    } catch (error) {
      debugLog(`updateMessageRead failed: ${String(error)}`);
    }
  }

  /**
   * Sends what the user writes, or a control notice (typing, read receipt). A closed page's
   * controller sends no notices: its field's last blur, as the page goes away, must not arm the
   * shared link again with the closed page's callbacks. (A message, such as an upload that
   * finishes after the page closed, still goes out.)
   */
  sendMessage(content: string, options: SendMessageOptions = {}): void {
    const type = options.type ?? 1;
    if (this.disposed && type !== 1) return;
    this._withSender((sender) => sender.sendMessage(content, options), type === 1);
  }

  /** Writes frames to the link and applies the wait for an agent. */
  sendMessageToServer(frames: readonly OutgoingFrame[], type: number): void {
    this._withSender((sender) => sender.sendMessageToServer(frames, type), type === 1);
  }

  /** Appends the placeholder of a video that is still uploading; resolves with its ctime. */
  async sendFakeVideoMessage(): Promise<number | undefined> {
    await this.loadSendingCode();
    return this._sender?.sendFakeVideoMessage();
  }

  /** Runs `load`; link frames arriving meanwhile wait and are applied, in order, after it. */
  private async _loading(load: () => Promise<void>): Promise<void> {
    const outer = this._arrivedDuringLoad === undefined;
    if (outer) this._arrivedDuringLoad = [];
    try {
      await load();
    } finally {
      if (outer) {
        const arrived = this._arrivedDuringLoad ?? [];
        this._arrivedDuringLoad = undefined;
        for (const apply of arrived) apply();
      }
    }
  }

  private _whenLoaded(apply: () => void): void {
    if (this._arrivedDuringLoad) this._arrivedDuringLoad.push(apply);
    else apply();
  }

  private _onLinkFeedback(frame: LinkFrame): void {
    // Checked first: a burst of frames costs no closure each.
    if (this._arrivedDuringLoad) this._arrivedDuringLoad.push(() => this.onFeedback(frame));
    else this.onFeedback(frame);
  }

  /**
   * A frame that only an online agent sends (a reply, typing): the agent is online, whatever
   * was last learned, and a wait for an agent ends without the apology.
   */
  private _agentIsOnline(): boolean {
    if (this.customerStatus === CustomerStatus.isOnline) return false;
    this.customerStatus = CustomerStatus.isOnline;
    return true;
  }

  private _applyAcknowledgement(body: unknown): void {
    if (!isMap(body) || typeof body.cid !== 'string' || typeof body.id !== 'string') return;
    const { cid, id } = body;
    for (const message of this._index.withCid(this.list, cid)) {
      // The history of a new connection may have brought the delivery, and a read receipt
      // after it, before this acknowledgement: a message read stays read.
      if (message.state !== 1) this._index.delivered(this.list, message);
      this._index.setId(this.list, message, id);
    }
  }

  private _applyReadReceipt(body: unknown): void {
    let ctime: number | undefined;
    try {
      ctime = MessageData.fromJson(body).ctime;
    } catch (error) {
      debugLog(`read receipt dropped: ${String(error)}`);
      return;
    }
    if (ctime === undefined) return;
    for (const message of this._index.takeDeliveredUpTo(this.list, ctime + 100)) {
      message.state = 1;
    }
  }

  private _applyWithdrawal(body: unknown): void {
    if (!isMap(body) || typeof body.id !== 'string') return;
    const index = this._index.firstWithId(this.list, body.id);
    if (index !== -1) this._index.removeAt(this.list, index);
  }
}

function isMap(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
