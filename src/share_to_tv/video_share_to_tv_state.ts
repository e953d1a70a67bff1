import { debugLog } from '../platform/debug_log';
import type {
  DlnaControlPoint,
  DlnaRenderer,
  DlnaSearch,
  DlnaSearchResults,
} from '../platform/dlna/dlna_control_point';
import { Listenable } from '../platform/listenable';
import { cacheDeviceList } from './cache_device_list';
import { canCast, castFailedLine, type Status, statusOf, unsupportedToast } from './cast_rules';

export const refreshIntervalMs = 5000;
const openingSearchMs = 9000;
const refreshSearchMs = 3000;
/**
 * A renderer action without an answer after this long counts as failed: a television that
 * left the network without closing its connections (switched off at the plug) may never
 * answer, and the page must not wait on "connecting" for it.
 */
const actionTimeLimitMs = 15_000;

/** Shown when the renderer did not take the video (the page's own choice of feedback). */
const castFailedToast = castFailedLine;
/** Shown when the renderer did not stop. */
const stopFailedToast = '停止投屏失败,请重试!';

export interface VideoShareToTvDeps {
  controlPoint: DlnaControlPoint;
  /** Whether the device runs iOS, whose search socket shares its port ("reusePort"). */
  isIos: () => Promise<boolean>;
  toast: (text: string) => void;
  /** Module timers run this many times faster (a test setting; 1 normally). */
  timeScale?: () => number;
  /** The process-wide renderer cache; tests give their own. */
  cache?: Map<string, DlnaRenderer>;
}

/**
 * The state and steps of one opening of the casting page. The search is created with the
 * page and started after its first frame; a periodic refresh copies what the search found into
 * the process-wide cache, which the list shows. Closing cancels the refresh and stops the
 * search, but leaves a renderer playing; steps still pending then change nothing.
 */
export class VideoShareToTvState extends Listenable {
  deviceMap: ReadonlyMap<string, DlnaRenderer> = new Map();
  isSearching = false;
  hasRefreshed = false;
  isConnecting = false;
  selectedKey = '';

  private readonly _search: DlnaSearch;
  private readonly _cache: Map<string, DlnaRenderer>;
  private _results: DlnaSearchResults | undefined;
  private _refreshTimer: ReturnType<typeof setInterval> | undefined;
  private readonly _delays = new Set<ReturnType<typeof setTimeout>>();
  private _started = false;
  private _closed = false;

  constructor(
    readonly url: string | undefined,
    private readonly _deps: VideoShareToTvDeps,
  ) {
    super();
    this._cache = _deps.cache ?? cacheDeviceList;
    this._search = _deps.controlPoint.createSearch();
  }

  get closed(): boolean {
    return this._closed;
  }

  /** The status area over the header picture. */
  get status(): Status {
    return statusOf({
      isSearching: this.isSearching,
      hasRefreshed: this.hasRefreshed,
      deviceCount: this.deviceMap.size,
      isConnecting: this.isConnecting,
      selectedKey: this.selectedKey,
      selectedName: this.deviceMap.get(this.selectedKey)?.friendlyName ?? '',
    });
  }

  /** Starts the search; the page calls it once its first frame has been drawn. */
  async onFirstFrame(): Promise<void> {
    if (this._started || this._closed) return;
    this._started = true;
    let results: DlnaSearchResults;
    try {
      const reusePort = await this._deps.isIos().catch(() => false);
      if (this._closed) return;
      results = await this._search.start({ reusePort });
    } catch (error) {
      // A search that cannot start leaves the page without indicator and list.
      debugLog(`share to tv: the search did not start: ${String(error)}`);
      return;
    }
    if (this._closed) return;
    this._results = results;
    this._refreshTimer = setInterval(() => this._pullToRefresh(), this._scaled(refreshIntervalMs));
    this._pullToRefresh();
    this.isSearching = true;
    this.notifyListeners();
    this._pullToRefresh();
    this._later(openingSearchMs, () => {
      this.isSearching = false;
      this.notifyListeners();
    });
  }

  /** The refresh step: every renderer found so far into the cache, and the cache into the list. */
  _pullToRefresh(): void {
    if (!this._results || this._closed) return;
    for (const [key, renderer] of this._results.devices) this._cache.set(key, renderer);
    this.deviceMap = this._cache;
    this.notifyListeners();
  }

  /** The title bar's right button: refresh while nothing is cast, stop while something is. */
  onTitleButton(): Promise<void> {
    return this.selectedKey === '' ? Promise.resolve(this._refresh()) : this._stop();
  }

  /** A tap on a renderer's row. Taps are not blocked while a cast is under way. */
  async tapItem(key: string): Promise<void> {
    const renderer = this.deviceMap.get(key);
    if (!renderer || this._closed) return;
    if (!canCast(key, renderer.deviceType)) {
      this.myToast();
      return;
    }
    this.isConnecting = true;
    this.notifyListeners();
    try {
      if (this.url === undefined) throw new Error('cast: the page has no video address');
      await this._limited(renderer.setAVTransportURI(this.url), 'SetAVTransportURI');
      await this._limited(renderer.play(), 'Play');
    } catch (error) {
      debugLog(String(error));
      debugLog(castFailedLine);
      if (this._closed) return;
      // The connecting state ends with a word to the user, so the status does not stay on
      // "connecting" for a cast that will never play.
      this.isConnecting = false;
      this.notifyListeners();
      this._deps.toast(castFailedToast);
      return;
    }
    if (this._closed) return;
    this.isConnecting = false;
    this.selectedKey = key;
    this.notifyListeners();
  }

  /** The toast of a renderer that cannot play a video. */
  myToast(): void {
    this._deps.toast(unsupportedToast);
  }

  /** Closing: the refresh timer and the search end; the renderer keeps playing. */
  close(): void {
    if (this._closed) return;
    this._closed = true;
    if (this._refreshTimer !== undefined) clearInterval(this._refreshTimer);
    for (const delay of this._delays) clearTimeout(delay);
    this._delays.clear();
    this._search.stop();
    this.dispose();
  }

  private _refresh(): void {
    if (this._closed) return;
    this.isSearching = true;
    this.hasRefreshed = true;
    this.notifyListeners();
    this._pullToRefresh();
    this._later(refreshSearchMs, () => {
      this.isSearching = false;
      this.notifyListeners();
    });
  }

  private async _stop(): Promise<void> {
    const key = this.selectedKey;
    const renderer = this.deviceMap.get(key);
    if (!renderer) return;
    try {
      await this._limited(renderer.stop(), 'Stop');
    } catch (error) {
      debugLog(`share to tv: stop failed: ${String(error)}`);
      if (!this._closed) this._deps.toast(stopFailedToast);
      return;
    }
    if (this._closed) return;
    this.selectedKey = '';
    this.notifyListeners();
  }

  /** The action's answer, or a failure once it has taken longer than the time limit. */
  private _limited(action: Promise<void>, name: string): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const limit = setTimeout(
        () => reject(new Error(`${name}: no answer from the renderer`)),
        this._scaled(actionTimeLimitMs),
      );
      action.then(
        () => {
          clearTimeout(limit);
          resolve();
        },
        (error: unknown) => {
          clearTimeout(limit);
          reject(error);
        },
      );
    });
  }

  private _later(ms: number, step: () => void): void {
    const delay = setTimeout(() => {
      this._delays.delete(delay);
      if (!this._closed) step();
    }, this._scaled(ms));
    this._delays.add(delay);
  }

  private _scaled(ms: number): number {
    return ms / Math.max(1, this._deps.timeScale?.() ?? 1);
  }
}
