import type { AudioPlayer } from '../platform/audio_player';
import {
  type BroadcastSink,
  type BroadcastStream,
  BroadcastStreamController,
} from '../platform/broadcast_stream';
import { debugLog } from '../platform/debug_log';
import type { DownloadProgress } from '../platform/http/download_to_file';
import type { HttpClient } from '../platform/http/http_client';
import { Listenable, type Remover } from '../platform/listenable';
import { texts } from './assistant_texts';
import type { AudioModel } from './audio_model';
import { bibleAllowed, type SystemName } from './bible_allowed';
import { ChatModel, OptionDownloadType, type SendChatOptions } from './chat_model';
import { type IndexModel, indexModelFromJson, optionTypeOf, resourceUrlOf } from './index_model';
import { reactionTo } from './reaction_rules';
import { ResourceDownload } from './resource_download';
import { acceptTap } from './tap_window';

/** One progress report of the host's Bible download. */
export interface BibleProgressReport {
  readonly progress: number;
  readonly isError?: boolean;
}

/** The page's inputs from its route. */
export interface CustomerServiceInputs {
  readonly osNumber?: number;
  readonly canOpenBible?: number;
  readonly host?: string;
  readonly is6284: boolean;
}

/** What the assistant needs from outside: the host's actions, the network, files and time. */
export interface CustomerServiceDeps {
  extract7z(filePath: string, extractPath: string): void;
  openMainActivity(): void;
  startDownloadBible(): void;
  bibleDownloadProcessStream: BroadcastStream<BibleProgressReport>;
  http: HttpClient;
  system(): Promise<SystemName>;
  documentsPath(): Promise<string>;
  pathExists(path: string): Promise<boolean>;
  mkdir(path: string): Promise<void>;
  download(url: string, path: string, onProgress: (p: DownloadProgress) => void): Promise<unknown>;
  toast(text: string): void;
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
  openBookReader(dirPath: string): void;
  openAudioPlayer(host: string, list: AudioModel[], is6284: boolean): void;
  /** Shortens the module's timers in tests (1 normally). */
  timeScale?: number;
  createAudioPlayer?: () => AudioPlayer;
}

/** One confirmation dialog waiting on the screen; each reason to ask shows its own. */
export interface OpenDialog {
  readonly id: number;
  readonly name: string;
}

/**
 * The assistant page's state: the conversation, its reaction rules, the number pad and the
 * dialogs. Every change of the conversation is published as the whole list on a broadcast
 * stream; delivery comes after the step that made it, so the rules read the list as it is then.
 */
export class CustomerServiceModel extends Listenable {
  messages: ChatModel[] = [];
  selectedOffer: ChatModel | undefined;
  audioList: AudioModel[] | undefined;
  indexModel: IndexModel | undefined;
  showNumberPad = false;
  needScroll = false;
  bibleAllowed = false;
  lastTapTime = 0;
  inputValue = '';
  dialogs: OpenDialog[] = [];
  /** Grows when the rules want the input field focused (the number pad opens). */
  focusRequests = 0;

  private readonly _controller = new BroadcastStreamController<ChatModel[]>();
  private readonly _subscriptions: Remover[] = [];
  private readonly _download: ResourceDownload;
  private _closed = false;
  private _nextDialog = 1;

  constructor(
    readonly inputs: CustomerServiceInputs,
    readonly deps: CustomerServiceDeps,
  ) {
    super();
    this._download = new ResourceDownload(this);
  }

  get _stream(): BroadcastStream<ChatModel[]> {
    return this._controller.stream;
  }

  get _streamSink(): BroadcastSink<ChatModel[]> {
    return {
      // Delivered after the current step, as an asynchronous stream does.
      add: (list) =>
        queueMicrotask(() => {
          if (!this._closed) this._controller.sink.add(list);
        }),
    };
  }

  get closed(): boolean {
    return this._closed;
  }

  /** Opening: subscriptions, then the greeting. `getHttp` follows the first frame. */
  open(): void {
    this._subscriptions.push(
      this.deps.bibleDownloadProcessStream.listen((report) =>
        this._download.onBibleProgress(report),
      ),
      this._stream.listen(() => this._react()),
      // The view redraws on every publication.
      this._stream.listen(() => this.notifyListeners()),
    );
    this.messages = [];
    this.sendChat(false, texts.greeting(this.inputs.is6284), false);
  }

  /** Closing: later results of requests and downloads change nothing. */
  close(): void {
    this._closed = true;
    for (const remove of this._subscriptions.splice(0)) remove();
    this.dispose();
  }

  sendChat(isMe: boolean, content: string, hasOptions: boolean, options: SendChatOptions = {}) {
    this.messages.push(
      new ChatModel(
        isMe,
        content,
        hasOptions,
        options.positive,
        options.negative,
        options.type,
        options.needDownload ?? false,
        options.downloadPercent,
        options.downloadUrl,
        options.itemKey,
      ),
    );
    this.publish();
    this.needScroll = true;
  }

  /** Publishes the whole list again (progress changes made in place). */
  publish(): void {
    this._streamSink.add(this.messages);
  }

  /** Loads the index and posts the offers. */
  async getHttp(): Promise<void> {
    const url = `${this.inputs.host ?? ''}/system/6284/get/index`;
    try {
      const response = await this.deps.http.request({ method: 'GET', url });
      debugLog(`index answer ${response.status}: ${response.text}`);
      if (this._closed) return;
      if (response.status !== 200 && response.status !== 201) {
        this.sendChat(false, texts.askAfterOffers, false);
        return;
      }
      const body: unknown = JSON.parse(response.text);
      if (typeof body !== 'object' || body === null || Array.isArray(body)) return;
      const envelope = body as Record<string, unknown>;
      if (envelope.code !== 200) return;
      const index = indexModelFromJson(envelope.data);
      this.indexModel = index;
      this.bibleAllowed = bibleAllowed({
        system: await this.deps.system(),
        is6284: this.inputs.is6284,
        osNumber: this.inputs.osNumber,
        canOpenBible: this.inputs.canOpenBible,
        index,
      });
      if (this._closed) return;
      if (!index.items) throw new TypeError('index has no "items"');
      for (const item of index.items) {
        this.sendChat(false, texts.offer(item.title ?? ''), true, {
          positive: texts.positive,
          negative: texts.negative,
          type: optionTypeOf(item),
          downloadUrl: resourceUrlOf(index, item),
          itemKey: item.key,
        });
      }
      this.sendChat(false, texts.askAfterOffers, false);
    } catch (error) {
      debugLog(`index load failed: ${String(error)}`);
      if (!this._closed) this.sendChat(false, texts.askOnFailure, false);
    }
  }

  private _react(): void {
    const reaction = reactionTo(this);
    const loading = texts.loading(this.inputs.is6284);
    switch (reaction.kind) {
      case 'bibleOffer':
        this.sendChat(false, texts.bibleOffer, true, {
          positive: texts.positive,
          negative: texts.negative,
          type: OptionDownloadType.isBible,
        });
        break;
      case 'downloadPoetry': {
        this.sendChat(false, loading, false, {
          type: OptionDownloadType.isPoetry,
          needDownload: true,
          downloadPercent: 0.0,
          itemKey: reaction.offer.itemKey,
          downloadUrl: reaction.offer.downloadUrl,
        });
        const message = this.messages.at(-1);
        if (message) void this._download.downloadPoetry(message);
        break;
      }
      case 'poetryAudio':
        void this._download.gotoPoetryAudio();
        break;
      case 'downloadBible':
        this.sendChat(false, loading, false, {
          type: OptionDownloadType.isBible,
          needDownload: true,
          downloadPercent: 0.0,
        });
        this._download.downloadBible();
        break;
      case 'askVolumes':
        this.sendChat(false, texts.askVolumes, false);
        this.focusRequests++;
        this.setFocused(true);
        break;
      case 'fallback': {
        const index = this.indexModel;
        if (!index) break;
        this.sendChat(false, texts.fallback(reaction.item.title ?? ''), true, {
          positive: texts.positive,
          negative: texts.negative,
          type: OptionDownloadType.isPoetry,
          downloadUrl: resourceUrlOf(index, reaction.item),
          itemKey: reaction.item.key,
        });
        break;
      }
      case 'none':
        break;
    }
  }

  /** A tap on the accepting option of a message; quick repeats are ignored. */
  tapPositive(message: ChatModel): void {
    const tap = acceptTap(this.lastTapTime, this.deps.now());
    this.lastTapTime = tap.lastTapTime;
    if (!tap.counted) return;
    this.selectedOffer = message;
    this.sendChat(true, message.positive ?? texts.positive, false);
  }

  tapNegative(message: ChatModel): void {
    this.sendChat(true, message.negative ?? texts.negative, false);
  }

  /** The "使用" button of a finished download. */
  tapUse(message: ChatModel): void {
    this.selectedOffer = message;
    this.showOpenDialog();
  }

  setFocused(focused: boolean): void {
    if (this.showNumberPad === focused) return;
    this.showNumberPad = focused;
    this.needScroll = true;
    this.notifyListeners();
  }

  inputText(text: string): void {
    this.inputValue = text;
    this.notifyListeners();
  }

  pressDigit(digit: string): void {
    this.inputText(this.inputValue + digit);
  }

  pressBackspace(): void {
    if (this.inputValue === '') return;
    this.inputText(this.inputValue.slice(0, -1));
  }

  /** The send button: the user sends the text, the field empties and loses focus. */
  sendInput(): void {
    if (this.inputValue === '') return;
    this.sendChat(true, this.inputValue, false);
    this.inputText('');
    this.setFocused(false);
  }

  /** Asks whether to use the selected resource; each call shows a dialog of its own. */
  showOpenDialog(): void {
    if (this._closed) return;
    const key = this.selectedOffer?.itemKey;
    const item =
      key === undefined ? undefined : this.indexModel?.items?.find((entry) => entry.key === key);
    const name = item?.title ?? texts.bibleName;
    this.dialogs = [...this.dialogs, { id: this._nextDialog++, name }];
    this.notifyListeners();
  }

  cancelDialog(id: number): void {
    this._closeDialog(id);
  }

  /** "确定": opens the selected resource, then forgets the selection. */
  confirmDialog(id: number): void {
    const offer = this.selectedOffer;
    this.selectedOffer = undefined;
    this._closeDialog(id);
    if (!offer) return;
    switch (offer.type) {
      case OptionDownloadType.isPoetry:
        void this._download.openBook();
        break;
      case OptionDownloadType.isBible:
        this.deps.openMainActivity();
        break;
      case OptionDownloadType.isPoetryAudio:
        this.deps.openAudioPlayer(
          this.indexModel?.host ?? '',
          this.audioList ?? [],
          this.inputs.is6284,
        );
        break;
      default:
        break;
    }
  }

  toast(text: string): void {
    if (!this._closed) this.deps.toast(text);
  }

  private _closeDialog(id: number): void {
    this.dialogs = this.dialogs.filter((dialog) => dialog.id !== id);
    this.notifyListeners();
  }
}
