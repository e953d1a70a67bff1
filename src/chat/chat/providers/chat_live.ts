import { debugLog } from '../../../platform/debug_log';
import { ViewState } from '../../common/providers/view_state';
import { chatLink } from '../../common/utils/deferred_link';
import { anyData, type DioUtil } from '../../common/utils/dio_util';
import type { ChatLink, LinkFrame } from '../../common/utils/link_basics';
import { MessageData } from '../models/message_data';
import {
  ChatMessageSender,
  type SenderHost,
  type SenderSettings,
  type SendMessageOptions,
} from './chat_message_sender';
import { mergeConversation } from './conversation_merge';
import { CustomerStatus } from './customer_status';
import { MessageIndex } from './message_index';

/** The controller's state and steps that the live part reads, changes and runs. */
export interface LiveHost extends SenderHost {
  /** Base address of the chat service. */
  readonly host: string;
  readonly viewState: ViewState;
  readonly disposed: boolean;
  ltime: number | undefined;
  isTyping: boolean;
  setIdle(): void;
  catchUp(): Promise<void>;
  updateMessageRead(): Promise<void>;
}

/** What the controller hands its live part beyond its public state. */
export interface LivePorts {
  dio: DioUtil;
  /** The controller's own link, if it was given one; the process's shared link otherwise. */
  link: ChatLink | undefined;
  now: () => number;
  toast: (text: string) => void;
  sender: Omit<SenderSettings, 'link'>;
  /** Runs `apply` now, or after the conversation that is loading has been applied. */
  whenLoaded: (apply: () => void) => void;
  /** A service frame, applied now or after the loading conversation (`ChatLive.onFeedback`). */
  feedback: (frame: LinkFrame) => void;
}

/**
 * The part of the chat controller that the conversation's first draw does without, loaded
 * apart from the page's code (see `ChatProvider.loadLiveCode`): the link and what arrives over
 * it (messages, typing, acknowledgements, read receipts, presence, withdrawals), sending,
 * deleting, and the merge of a caught-up conversation.
 */
export class ChatLive {
  readonly link: ChatLink;
  readonly sender: ChatMessageSender;
  /**
   * Finds messages by cid, ctime and service id; the list changes through it. Built with the
   * live part: a list changed before it was there is noticed and indexed at the first look-up.
   */
  readonly index = new MessageIndex();

  constructor(
    private readonly _host: LiveHost,
    private readonly _ports: LivePorts,
  ) {
    this.link = _ports.link ?? chatLink();
    this.sender = new ChatMessageSender(_host, this.index, { ..._ports.sender, link: this.link });
  }

  /** Arms the shared link with the controller's callbacks and opens it. */
  initWebSocket(): void {
    const host = this._host;
    this.link.initWebSocket({
      app: host.app,
      uid: host.cuid,
      onError: (message) => {
        debugLog(`WebSocket error: ${message}`);
        this._ports.toast(message);
      },
      onFeedback: (frame) => this._ports.feedback(frame),
      onMessage: (message) => {
        this._ports.whenLoaded(() => this.updateMessage(message));
        this._sendNotice({ type: 5, ctime: message.ctime });
      },
      onOpen: () => {
        this.link.initHeartBeat();
        // What was sent while the link was down comes only with the conversation.
        void host.catchUp();
      },
    });
  }

  /** Arms the link unless it already is (a reload after an error). */
  armIfNeeded(): void {
    if (!this.link.isInit) this.initWebSocket();
  }

  /** A notice of the link's own (a read receipt); a closed page's controller sends none. */
  private _sendNotice(options: SendMessageOptions): void {
    if (this._host.disposed) return;
    this.sender.sendMessage('', options);
  }

  /** Applies a service frame (typing, acknowledgement, read receipt, presence, withdrawal). */
  onFeedback(frame: LinkFrame): void {
    const host = this._host;
    const body = frame.body;
    switch (frame.type) {
      case 2:
        host.isTyping = true;
        this._agentIsOnline();
        break;
      case 8:
        host.isTyping = false;
        break;
      case 4:
        this._applyAcknowledgement(body);
        break;
      case 5:
        this._applyReadReceipt(body);
        break;
      case 6:
        host.customerStatus = CustomerStatus.isOnline;
        break;
      case 7:
        host.customerStatus = CustomerStatus.isOffline;
        host.ltime = this._ports.now();
        break;
      case 9:
        this._applyWithdrawal(body);
        break;
    }
    host.notifyListeners();
  }

  /** See `ChatProvider.updateMessage`. */
  updateMessage(message: MessageData): void {
    const host = this._host;
    if (message.uid !== host.cuid) return;
    const presenceChanged = message.froms !== 0 && this._agentIsOnline();
    if (message.id !== undefined && this.index.hasId(host.list, message.id)) {
      if (presenceChanged) host.notifyListeners();
      return;
    }
    this.index.append(host.list, message);
    host.notifyListeners();
  }

  /** See `ChatProvider.deleteMessage`. */
  async deleteMessage(index: number): Promise<void> {
    const host = this._host;
    const messageIndex = this.index;
    const message = host.list[index];
    if (!message) throw new RangeError(`deleteMessage: no message at ${index}`);
    if (message.id === undefined) {
      messageIndex.removeAt(host.list, index);
      host.notifyListeners();
      return;
    }
    const answer = await this._ports.dio.request(
      'POST',
      `${host.host}/customerservice/dialog/del`,
      anyData,
      {
        data: { id: message.id, state: '0' },
      },
    );
    if (answer.code !== 200 || answer.data !== 1) return;
    const current = host.list.indexOf(message);
    if (current === -1) return;
    messageIndex.removeAt(host.list, current);
    host.notifyListeners();
  }

  /**
   * Merges a conversation fetched to catch up into the list by service id (no doubles, the
   * list's order and the user's pending messages kept), once any loading conversation is in.
   */
  merge(loaded: MessageData[]): void {
    const host = this._host;
    // The first load (or a reload) brings the whole conversation itself; an error view shows
    // no list, and its retry loads it.
    this._ports.whenLoaded(() => {
      if (host.viewState === ViewState.error || host.viewState === ViewState.busy) return;
      const merge = mergeConversation(host.list, loaded);
      if (merge.added === 0 && !merge.updated) return;
      // Indexed anew: the merge gave messages ids and delivery states, which the index must
      // know for the acknowledgements and read receipts that follow.
      this.index.replaceAll(host.list, merge.list);
      if (merge.added > 0) {
        if (host.list.length > 0 && host.viewState === ViewState.empty) host.setIdle();
        void host.updateMessageRead();
      }
      host.notifyListeners();
    });
  }

  /** See `ChatProvider.closeWebSocket`. */
  close(): void {
    this.sender.stopWaiting();
    this.link.dispose();
  }

  /**
   * A frame that only an online agent sends (a reply, typing): the agent is online, whatever
   * was last learned, and a wait for an agent ends without the apology.
   */
  private _agentIsOnline(): boolean {
    const host = this._host;
    if (host.customerStatus === CustomerStatus.isOnline) return false;
    host.customerStatus = CustomerStatus.isOnline;
    return true;
  }

  private _applyAcknowledgement(body: unknown): void {
    if (!isMap(body) || typeof body.cid !== 'string' || typeof body.id !== 'string') return;
    const { cid, id } = body;
    const index = this.index;
    const list = this._host.list;
    for (const message of index.withCid(list, cid)) {
      // The history of a new connection may have brought the delivery, and a read receipt
      // after it, before this acknowledgement: a message read stays read.
      if (message.state !== 1) index.delivered(list, message);
      index.setId(list, message, id);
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
    for (const message of this.index.takeDeliveredUpTo(this._host.list, ctime + 100)) {
      message.state = 1;
    }
  }

  private _applyWithdrawal(body: unknown): void {
    if (!isMap(body) || typeof body.id !== 'string') return;
    const index = this.index;
    const at = index.firstWithId(this._host.list, body.id);
    if (at !== -1) index.removeAt(this._host.list, at);
  }
}

function isMap(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
