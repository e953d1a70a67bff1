import { debugLog } from '../../../platform/debug_log';
import { moduleSettings } from '../../../platform/module_settings';
import { ListProvider } from '../../common/providers/list_provider';
import { UnAuthorizedException } from '../../common/providers/view_state';
import { anyData, type Decoder, DioUtil, listData, mapData } from '../../common/utils/dio_util';
import {
  type ChatLink,
  type LinkFrame,
  systemTimers,
  type TimerHandle,
  type Timers,
} from '../../common/utils/link_basics';
import { loadLinkCode } from '../../common/utils/link_code';
import { myToast } from '../../common/utils/other_utils';
import type { AliyunOSSConfig } from '../models/aliyun_oss_config';
import { MessageData } from '../models/message_data';
import type { ChatLive, LivePorts } from './chat_live';
import type { ChatMediaContext, ChatMediaOptions, ChatMediaUpload } from './chat_media_upload';
import type { OutgoingFrame, SendMessageOptions } from './chat_message_sender';
import { CustomerStatus } from './customer_status';
import { leaveTimeformat } from './leave_time_format';
import { LocaleProvider } from './localize_provider';

export type { OutgoingFrame, SendMessageOptions } from './chat_message_sender';
export { CustomerStatus } from './customer_status';

/** The controller's live part (`chat_live.ts`), whose code loads apart from the page's. */
export type ChatLiveCode = typeof import('./chat_live');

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
  /**
   * The live part's code, there from the start, or how it loads; by default it loads apart
   * from the page's code (see `loadLiveCode`).
   */
  liveCode?: ChatLiveCode | (() => Promise<ChatLiveCode>);
}

/** A call to the live part made before its code was in. */
interface WaitingCall {
  run: (live: ChatLive) => void;
  /** A message the user sends (not a notice): its loss is told to the user. */
  isMessage: boolean;
  /** A new text the user wrote: given back to the page (`onUnsent`) if it cannot be sent. */
  text?: string | undefined;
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
  /**
   * Receives the texts the user sent that could not be sent because the chat's code did not
   * load (the page puts them back into its text field, so nothing the user wrote is lost).
   */
  onUnsent: ((text: string) => void) | undefined;
  /** When the last agent went offline, in ms since 1970-01-01 UTC. */
  ltime: number | undefined;
  isTyping = false;
  /** The most recent check that waits for the link to send. */
  retryTimer: TimerHandle | undefined;

  private readonly _dio: DioUtil;
  private readonly _now: () => number;
  private readonly _locale: () => LocaleProvider;
  private readonly _toast: (text: string) => void;
  /**
   * The link, sending, deleting and the merge: code the conversation's first draw does without,
   * loaded apart from the page's (see `loadLiveCode`).
   */
  private _liveCode: Promise<ChatLive> | undefined;
  private _live: ChatLive | undefined;
  private readonly _livePorts: LivePorts;
  private readonly _loadLive: () => Promise<ChatLiveCode> = () => import('./chat_live');
  /** What the page asked of the live part while its code loaded, in order. */
  private _waitingForLive: WaitingCall[] = [];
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
    this._now = options.now ?? Date.now;
    this._locale = options.locale ?? LocaleProvider;
    this._toast = options.toast ?? myToast;
    const scaled = (value: number | undefined, fallback: number) => () =>
      value ?? fallback / moduleSettings().timeScale;
    this._livePorts = {
      dio: this._dio,
      link: options.link,
      now: this._now,
      toast: this._toast,
      whenLoaded: (apply) => this._whenLoaded(apply),
      feedback: (frame) => this._onLinkFeedback(frame),
      sender: {
        timers: options.timers ?? systemTimers,
        now: this._now,
        random: options.random ?? Math.random,
        sorryText: () => this._locale().sorry,
        deliveryCheckMs: scaled(options.deliveryCheckMs, 5000),
        retryCheckMs: scaled(options.retryCheckMs, 500),
        agentWaitMs: scaled(options.agentWaitMs, 60_000),
      },
    };
    const liveCode = options.liveCode;
    if (typeof liveCode === 'function') this._loadLive = liveCode;
    else if (liveCode) this._takeLiveCode(liveCode);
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

  /**
   * Loads the live part's code (the link, sending, deleting, the merge); the page asks for it
   * once the conversation has been drawn, and the first send, notice or catch-up asks for it
   * too. What is asked of it meanwhile waits and runs, in order, as soon as it is in. A failed
   * load is told to the user when a message of theirs waited for it, and is tried again on the
   * next use.
   */
  loadLiveCode(): Promise<ChatLive> {
    if (this._live) return Promise.resolve(this._live);
    this._liveCode ??= this._loadLive().then(
      (code) => this._takeLiveCode(code),
      (error: unknown) => {
        this._liveCode = undefined;
        const dropped = this._waitingForLive;
        this._waitingForLive = [];
        debugLog(`chat code not loaded (${dropped.length} calls dropped): ${String(error)}`);
        if (dropped.some((call) => call.isMessage)) this._toast(this._locale().sendFaile);
        const unsent = dropped.flatMap((call) => (call.text === undefined ? [] : [call.text]));
        if (unsent.length > 0) this.onUnsent?.(unsent.join('\n'));
        throw error;
      },
    );
    return this._liveCode;
  }

  private _takeLiveCode(code: ChatLiveCode): ChatLive {
    const live = new code.ChatLive(this, this._livePorts);
    this._live = live;
    const waiting = this._waitingForLive;
    this._waitingForLive = [];
    for (const call of waiting) call.run(live);
    return live;
  }

  /** Runs `run` with the live part now, or, while its code loads, in turn once it is in. */
  private _withLive(run: (live: ChatLive) => void, isMessage = false, text?: string): void {
    if (this._live) {
      run(this._live);
      return;
    }
    this._waitingForLive.push({ run, isMessage, text });
    this.loadLiveCode().catch(() => {
      // Told above.
    });
  }

  /**
   * Loads what the conversation's first draw does without ahead of its first use: the live
   * part's code and, side by side with it, the shared link's, which loads apart.
   */
  preloadAfterDraw(): void {
    // The shared link's code comes beside the live part's, not after it.
    if (!this._livePorts.link) {
      loadLinkCode().catch(() => {
        // Reported by the link when it loads it.
      });
    }
    this.loadLiveCode()
      .then(
        (live) => live.link.preload?.(),
        () => {
          // Reported above; the first use loads it again.
        },
      )
      .catch(() => {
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
    let live: ChatLive;
    try {
      loaded = await this._fetchConversation();
      live = await this.loadLiveCode();
    } catch (error) {
      debugLog(`catching up failed: ${String(error)}`);
      return;
    }
    live.merge(loaded);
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
    this._withLive((live) => live.initWebSocket());
  }

  /** Applies a service frame (typing, acknowledgement, read receipt, presence, withdrawal). */
  onFeedback(frame: LinkFrame): void {
    this._withLive((live) => live.onFeedback(frame));
  }

  /**
   * Appends a message of this conversation; messages of any other uid are ignored, and so is a
   * message whose service id the list already holds (the history may have brought it).
   */
  updateMessage(message: MessageData): void {
    this._withLive((live) => live.updateMessage(message));
  }

  /**
   * Deletes the message at `index`: at once when the service never acknowledged it, otherwise
   * after the service confirms. The message is found again after the answer, since the list
   * may have changed meanwhile; a failed request fails the call and changes nothing.
   */
  deleteMessage(index: number): Promise<void> {
    if (this._live) return this._live.deleteMessage(index);
    return this.loadLiveCode().then((live) => live.deleteMessage(index));
  }

  /**
   * Reloads the conversation, arming the link first if needed; no state change, no
   * notification. What arrives over the link while the history loads is applied after it.
   */
  async reloadData(): Promise<void> {
    this._replaceList([]);
    await this._loading(async () => {
      this._withLive((live) => live.armIfNeeded());
      const loaded = await this.request();
      this._replaceList(loaded);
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
    // After what was asked before it, as it would have run with the live part's code in.
    this._withLive((live) => live.close());
  }

  /** The page has closed: nothing it started may still send, nor keep it reachable. */
  override dispose(): void {
    if (this._live || this._waitingForLive.length > 0)
      this._withLive((live) => live.sender.dispose());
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
    // Checked now: what was sent before the page closed goes out, even once the code is in.
    const newText = type === 1 && (options.msgtype ?? 0) === 0 && !options.resend;
    this._withLive(
      (live) => live.sender.sendMessage(content, options),
      type === 1,
      newText && content !== '' ? content : undefined,
    );
  }

  /** Writes frames to the link and applies the wait for an agent. */
  sendMessageToServer(frames: readonly OutgoingFrame[], type: number): void {
    this._withLive((live) => live.sender.sendMessageToServer(frames, type), type === 1);
  }

  /** Appends the placeholder of a video that is still uploading; resolves with its ctime. */
  async sendFakeVideoMessage(): Promise<number | undefined> {
    return (await this.loadLiveCode()).sender.sendFakeVideoMessage();
  }

  /** Replaces the list's content, through the live part's index once there is one. */
  private _replaceList(items: readonly MessageData[]): void {
    if (this._live) {
      this._live.index.replaceAll(this.list, items);
      return;
    }
    this.list.length = 0;
    for (const item of items) this.list.push(item);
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
}
