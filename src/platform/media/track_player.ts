import type { Remover } from '../listenable';

/**
 * The assistant's player of audio tracks at network addresses. Operations finish
 * asynchronously; events report the position and the duration in seconds (fractions allowed)
 * and the end of a track. (The chat's voice messages use `AudioPlayer` of `audio_player.ts`,
 * in milliseconds.)
 */
export interface TrackPlayer {
  play(url: string): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  stop(): Promise<void>;
  onPosition(listener: (seconds: number) => void): Remover;
  onDuration(listener: (seconds: number) => void): Remover;
  onComplete(listener: () => void): Remover;
  dispose(): void;
}

/** The track player over one HTML audio element. */
export class HtmlTrackPlayer implements TrackPlayer {
  private readonly _audio = new Audio();
  private _lastDuration = Number.NaN;

  constructor() {
    this._audio.preload = 'auto';
  }

  async play(url: string): Promise<void> {
    await this.stop();
    this._lastDuration = Number.NaN;
    this._audio.src = url;
    await this._audio.play();
  }

  async pause(): Promise<void> {
    this._audio.pause();
  }

  async resume(): Promise<void> {
    await this._audio.play();
  }

  async stop(): Promise<void> {
    this._audio.pause();
    if (this._audio.src !== '') this._audio.currentTime = 0;
  }

  onPosition(listener: (seconds: number) => void): Remover {
    return this._on('timeupdate', () => listener(this._audio.currentTime));
  }

  onDuration(listener: (seconds: number) => void): Remover {
    return this._on('durationchange', () => {
      const duration = this._audio.duration;
      // Only a known length that differs from the one reported last.
      if (!Number.isFinite(duration) || duration === this._lastDuration) return;
      this._lastDuration = duration;
      listener(duration);
    });
  }

  onComplete(listener: () => void): Remover {
    return this._on('ended', listener);
  }

  dispose(): void {
    this._audio.pause();
    this._audio.removeAttribute('src');
    this._audio.load();
  }

  private _on(type: string, handler: () => void): Remover {
    this._audio.addEventListener(type, handler);
    return () => this._audio.removeEventListener(type, handler);
  }
}
