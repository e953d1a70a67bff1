import { Listenable } from '../listenable';
import { isLoadableMediaAddress } from '../media_address';

export interface VideoPlayerOptions {
  /**
   * Extra HTTP headers of the video's requests. A native host's WebView adds them to the media
   * requests; a plain browser's media element cannot send headers, so there they are only kept.
   */
  headers?: Readonly<Record<string, string>>;
  /** The element to play on (tests); a new video element by default. */
  element?: HTMLVideoElement;
}

/** One buffered stretch of the video, in milliseconds. */
export interface BufferedRange {
  start: number;
  end: number;
}

/**
 * A video player for one network address on an HTML video element. It notifies its listeners
 * on every change of what it reports (initialised, playing, position, speed, caption offset).
 */
export class VideoPlayerController extends Listenable {
  readonly element: HTMLVideoElement;
  readonly headers: Readonly<Record<string, string>>;
  private _initialized = false;
  private _captionOffset = 0;
  private _released = false;
  private readonly _onChange = () => this.notifyListeners();

  constructor(
    readonly url: string,
    options: VideoPlayerOptions = {},
  ) {
    super();
    this.headers = options.headers ?? {};
    this.element = options.element ?? document.createElement('video');
    this.element.playsInline = true;
    this.element.preload = 'auto';
    for (const name of videoEvents) this.element.addEventListener(name, this._onChange);
  }

  /** Completes when the first picture, the size and the length are known; fails otherwise. */
  initialize(): Promise<void> {
    const video = this.element;
    return new Promise<void>((resolve, reject) => {
      const done = () => {
        video.removeEventListener('loadeddata', ready);
        video.removeEventListener('error', failed);
      };
      const ready = () => {
        done();
        this._initialized = !this._released;
        this.notifyListeners();
        resolve();
      };
      const failed = () => {
        done();
        reject(new Error(`video ${this.url} failed: ${video.error?.message ?? 'no detail'}`));
      };
      video.addEventListener('loadeddata', ready);
      video.addEventListener('error', failed);
      if (!isLoadableMediaAddress(this.url)) {
        // Refused before any request: `javascript:` or `data:` never reaches the element.
        done();
        reject(new Error(`video ${this.url} failed: address refused`));
        return;
      }
      video.src = this.url;
      video.load();
    });
  }

  get isInitialized(): boolean {
    return this._initialized;
  }

  get isPlaying(): boolean {
    return this._initialized && !this.element.paused && !this.element.ended;
  }

  /** Width over height; 1 until the size is known. */
  get aspectRatio(): number {
    const { videoWidth, videoHeight } = this.element;
    return videoWidth > 0 && videoHeight > 0 ? videoWidth / videoHeight : 1;
  }

  get position(): number {
    return Math.round(this.element.currentTime * 1000);
  }

  get duration(): number {
    const seconds = this.element.duration;
    return Number.isFinite(seconds) ? Math.round(seconds * 1000) : 0;
  }

  get buffered(): BufferedRange[] {
    const ranges = this.element.buffered;
    const list: BufferedRange[] = [];
    for (let i = 0; i < ranges.length; i++) {
      list.push({ start: ranges.start(i) * 1000, end: ranges.end(i) * 1000 });
    }
    return list;
  }

  get playbackSpeed(): number {
    return this.element.playbackRate;
  }

  /** Milliseconds by which captions are shifted against the picture. */
  get captionOffset(): number {
    return this._captionOffset;
  }

  async play(): Promise<void> {
    if (this._released) return;
    try {
      await this.element.play();
    } catch {
      // A refused start leaves the player paused, which the views already show.
    }
    this.notifyListeners();
  }

  pause(): void {
    this.element.pause();
    this.notifyListeners();
  }

  seekTo(positionMs: number): void {
    const end = this.duration;
    this.element.currentTime = Math.max(0, Math.min(end, positionMs)) / 1000;
    this.notifyListeners();
  }

  setPlaybackSpeed(speed: number): void {
    this.element.playbackRate = speed;
    this.notifyListeners();
  }

  setCaptionOffset(offsetMs: number): void {
    // The chat's videos carry no caption tracks; the offset is kept and shown.
    this._captionOffset = offsetMs;
    this.notifyListeners();
  }

  /** Stops playback and frees the element's media; the player notifies nobody afterwards. */
  release(): void {
    if (this._released) return;
    this._released = true;
    this._initialized = false;
    for (const name of videoEvents) this.element.removeEventListener(name, this._onChange);
    this.element.pause();
    this.element.removeAttribute('src');
    this.element.load();
    this.dispose();
  }
}

const videoEvents = [
  'play',
  'pause',
  'ended',
  'timeupdate',
  'progress',
  'ratechange',
  'durationchange',
  'loadedmetadata',
  'seeked',
] as const;
