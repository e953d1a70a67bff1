import { type BroadcastStream, BroadcastStreamController } from '../broadcast_stream';

/** Answer of a player operation that succeeded. */
export const playerSuccess = 1;

/**
 * A player of one audio file at a network address (the chat's voice messages). Positions and
 * lengths are milliseconds; the assistant's tracks use `TrackPlayer` (track_player.ts), in seconds.
 * `play`, `pause` and `resume` answer `playerSuccess` when they took effect.
 */
export interface AudioPlayer {
  play(url: string, positionMs?: number): Promise<number>;
  pause(): Promise<number>;
  resume(): Promise<number>;
  readonly onDurationChanged: BroadcastStream<number>;
  readonly onAudioPositionChanged: BroadcastStream<number>;
  readonly onPlayerCompletion: BroadcastStream<void>;
  readonly onPlayerError: BroadcastStream<string>;
  /** Ends playback and frees the element; the player answers nothing afterwards. */
  release(): void;
}

/** The four event sinks a player implementation writes to. */
export class AudioPlayerEvents {
  readonly duration = new BroadcastStreamController<number>();
  readonly position = new BroadcastStreamController<number>();
  readonly completion = new BroadcastStreamController<void>();
  readonly error = new BroadcastStreamController<string>();
}

/** The player that does the work, once its code has loaded. */
export type AudioPlayerBackend = Pick<AudioPlayer, 'play' | 'pause' | 'resume' | 'release'>;
export type AudioBackendFactory = (events: AudioPlayerEvents) => AudioPlayerBackend;

/**
 * A player whose media code loads on its first `play`, so that a list of voice messages costs
 * nothing until one is played. Events arrive from the backend through the streams created here,
 * so listeners registered before the code loaded hear everything.
 */
class LazyAudioPlayer implements AudioPlayer {
  private readonly _events = new AudioPlayerEvents();
  private _backend: Promise<AudioPlayerBackend> | undefined;
  private _released = false;

  readonly onDurationChanged = this._events.duration.stream;
  readonly onAudioPositionChanged = this._events.position.stream;
  readonly onPlayerCompletion = this._events.completion.stream;
  readonly onPlayerError = this._events.error.stream;

  constructor(private readonly _load: () => Promise<AudioBackendFactory>) {}

  async play(url: string, positionMs = 0): Promise<number> {
    if (this._released) return 0;
    this._backend ??= this._load().then((factory) => factory(this._events));
    let backend: AudioPlayerBackend;
    try {
      backend = await this._backend;
    } catch (error) {
      this._backend = undefined;
      this._events.error.sink.add(`player code did not load: ${String(error)}`);
      return 0;
    }
    if (this._released) return 0;
    return backend.play(url, positionMs);
  }

  async pause(): Promise<number> {
    const backend = await this._backend?.catch(() => undefined);
    return backend && !this._released ? backend.pause() : 0;
  }

  async resume(): Promise<number> {
    const backend = await this._backend?.catch(() => undefined);
    return backend && !this._released ? backend.resume() : 0;
  }

  release(): void {
    this._released = true;
    void this._backend?.then((backend) => backend.release()).catch(() => {});
  }
}

/** A new audio player on the page's audio element; its code loads when it first plays. */
export function createAudioPlayer(
  load: () => Promise<AudioBackendFactory> = () =>
    import('./html_audio_player').then((m) => m.htmlAudioBackend),
): AudioPlayer {
  return new LazyAudioPlayer(load);
}
