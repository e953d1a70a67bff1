import { debugLog } from '../../../platform/debug_log';
import { type ChatLink, type LinkArming, SocketStatus } from './link_basics';
import { loadLinkCode } from './link_code';

type LoadLink = () => Promise<ChatLink>;

/**
 * The process's one live link, whose code (the socket, its heartbeats and reconnection, the
 * token's hash) loads apart from the chat page's first frame: after that frame has been drawn
 * (`preload`), or at the first use, whichever comes first.
 *
 * Until the code has arrived the link answers as one that is connecting: it is armed, frames
 * written meanwhile are dropped as a connecting link drops them (the sender keeps its own queue
 * and writes them once connected), and the arming and the last call to open or end it are
 * applied, in order, as soon as the code is there.
 */
export class DeferredLink implements ChatLink {
  readonly froms = 0;
  private _real: ChatLink | undefined;
  private _loading: Promise<ChatLink> | undefined;
  private _pending: ((link: ChatLink) => void)[] = [];
  private _isInit = false;
  private _uid = '';
  /** The code failed to load: the link reads as failed, and the next open tries again. */
  private _failed = false;

  constructor(private readonly _load: LoadLink) {}

  get isInit(): boolean {
    return this._real ? this._real.isInit : this._isInit;
  }

  get socketStatus(): SocketStatus {
    if (this._real) return this._real.socketStatus;
    if (!this._isInit) return SocketStatus.isClosed;
    return this._failed ? SocketStatus.isFailed : SocketStatus.isConnecting;
  }

  get uid(): string {
    return this._real ? this._real.uid : this._uid;
  }

  /** The link itself once its code has loaded (tests and tools look at it). */
  get loaded(): ChatLink | undefined {
    return this._real;
  }

  /** Starts loading the link's code; resolves once it is there. */
  preload(): Promise<ChatLink> {
    this._failed = false;
    this._loading ??= this._load().then(
      (real) => {
        this._real = real;
        for (const apply of this._pending.splice(0)) apply(real);
        return real;
      },
      (error: unknown) => {
        // A later use tries again (the chunk may have failed on a passing network fault).
        this._loading = undefined;
        this._failed = true;
        debugLog(`link code not loaded: ${String(error)}`);
        throw error;
      },
    );
    return this._loading;
  }

  initWebSocket(arming: LinkArming): void {
    if (this._real) {
      this._real.initWebSocket(arming);
      return;
    }
    if (arming.uid === undefined)
      throw new TypeError('WebSocketUtil: a uid is needed for the token');
    this._isInit = true;
    this._uid = arming.uid;
    this._later((real) => real.initWebSocket(arming));
  }

  openSocket(): void {
    if (this._real) this._real.openSocket();
    else if (this._isInit) this._later((real) => real.openSocket());
  }

  sendMessage(text: string): void {
    // Before the code arrives the link is still connecting, and a connecting link drops.
    this._real?.sendMessage(text);
  }

  initHeartBeat(): void {
    this._real?.initHeartBeat();
  }

  dispose(): void {
    if (this._real) {
      this._real.dispose();
      return;
    }
    // Nothing was opened yet: what waited is forgotten, and the link is as if never armed.
    this._isInit = false;
    this._pending = [];
  }

  private _later(apply: (real: ChatLink) => void): void {
    this._pending.push(apply);
    this.preload().catch(() => {
      // Reported by preload; the link stays unopened, as a link whose address fails.
    });
  }
}

let shared: DeferredLink | undefined;

/**
 * The process's one live link (see `DeferredLink`): its socket runs in a worker where the
 * WebView can start one, so that a stream of frames leaves the page's thread to drawing;
 * otherwise in the page (`startLink`).
 */
export function chatLink(): DeferredLink {
  shared ??= new DeferredLink(() => loadLinkCode().then((m) => m.startLink()));
  return shared;
}
