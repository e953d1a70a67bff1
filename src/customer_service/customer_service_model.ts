import {
  type BroadcastSink,
  type BroadcastStream,
  BroadcastStreamController,
} from '../platform/broadcast_stream';
import type { DownloadProgress } from '../platform/http/download_to_file';
import type { HttpRequest, HttpResponse } from '../platform/http/http_client';
import { Listenable, type Remover } from '../platform/listenable';
import type { TrackPlayer } from '../platform/media/track_player';
import type { AssistantScript } from './assistant_script';
import { texts } from './assistant_texts';
import type { AudioModel } from './audio_model';
import type { SystemName } from './bible_allowed';
import { ChatModel, type SendChatOptions } from './chat_model';
import type { IndexModel } from './index_model';
import type { ResourceDownload } from './resource_download';
import { acceptTap, tapWindowMs } from './tap_window';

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
  http: { request(request: HttpRequest): Promise<HttpResponse> };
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
  createAudioPlayer?: () => TrackPlayer;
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
  private _loading: Promise<AssistantScript> | undefined;
  private _script: AssistantScript | undefined;
  private _closed = false;
  private _nextDialog = 1;

  constructor(
    readonly inputs: CustomerServiceInputs,
    readonly deps: CustomerServiceDeps,
  ) {
    super();
  }

  /**
   * The index, the reaction rules, downloads and opening: none of it is needed for the first
   * frame, so its code loads after it (when the index is asked for).
   */
  script(): Promise<AssistantScript> {
    this._loading ??= import('./assistant_script').then((m) => {
      this._script = new m.AssistantScript(this);
      return this._script;
    });
    return this._loading;
  }

  private _download(run: (download: ResourceDownload) => unknown): void {
    void this.script().then((script) => run(script.download));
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
      this.deps.bibleDownloadProcessStream.listen((report) => {
        this._download((download) => download.onBibleProgress(report));
      }),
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
    await (await this.script()).getHttp();
  }

  private _react(): void {
    // The rules answer only the user's messages; the assistant's own need no code loaded.
    if (!this.messages.at(-1)?.isMe) return;
    if (this._script) this._script.react();
    else void this.script().then((script) => script.react());
  }

  /** A tap on the accepting option of a message; quick repeats are ignored. */
  tapPositive(message: ChatModel): void {
    const window = tapWindowMs / (this.deps.timeScale ?? 1);
    const tap = acceptTap(this.lastTapTime, this.deps.now(), window);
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

  /** "重新下载" on a failed download's bubble. */
  tapRetry(message: ChatModel): void {
    this._download((download) => download.retry(message));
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
    this._download((download) => download.showOpenDialog());
  }

  /** Puts a dialog on the screen, after those already waiting. */
  addDialog(name: string): void {
    if (this._closed) return;
    this.dialogs = [...this.dialogs, { id: this._nextDialog++, name }];
    this.notifyListeners();
  }

  cancelDialog(id: number): void {
    this.closeDialog(id);
  }

  /** "确定": opens the selected resource, then forgets the selection. */
  confirmDialog(id: number): void {
    const offer = this.selectedOffer;
    this.selectedOffer = undefined;
    this.closeDialog(id);
    if (offer) this._download((download) => download.open(offer));
  }

  toast(text: string): void {
    if (!this._closed) this.deps.toast(text);
  }

  closeDialog(id: number): void {
    this.dialogs = this.dialogs.filter((dialog) => dialog.id !== id);
    this.notifyListeners();
  }
}
