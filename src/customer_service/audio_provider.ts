import { debugLog } from '../platform/debug_log';
import { Listenable, type Remover } from '../platform/listenable';
import type { TrackPlayer } from '../platform/media/track_player';
import type { AudioModel } from './audio_model';

/**
 * Playback state of the audio list player. `current` changes at once; the sound follows when
 * the player has stopped the previous track and started the next.
 */
export class AudioProvider extends Listenable {
  playlist: AudioModel[] = [];
  current: AudioModel | undefined;
  isPlaying = false;
  duration = 0;
  position = 0;
  host = '';
  private readonly _removers: Remover[];

  constructor(readonly player: TrackPlayer) {
    super();
    this._removers = [
      player.onPosition((seconds) => {
        const p = Math.trunc(seconds);
        if (this.duration >= p) this.position = p;
        this.notifyListeners();
      }),
      player.onDuration((seconds) => {
        this.duration = Math.trunc(seconds);
        this.notifyListeners();
      }),
      player.onComplete(() => {
        void this.stop().then(() => this.playSong('next'));
      }),
    ];
  }

  init(list: AudioModel[], host: string): void {
    this.playlist = list;
    this.host = host;
    this.notifyListeners();
  }

  async play(url: string | undefined): Promise<void> {
    await this.player.stop();
    try {
      await this.player.play(`${this.host}${url ?? ''}`);
    } catch (error) {
      // A track that cannot be played leaves the play state as it was.
      debugLog(`audio not played: ${String(error)}`);
      return;
    }
    this.isPlaying = true;
    this.notifyListeners();
  }

  async pause(): Promise<void> {
    await this.player.pause();
    this.isPlaying = false;
    this.notifyListeners();
  }

  async resume(): Promise<void> {
    try {
      await this.player.resume();
    } catch (error) {
      debugLog(`audio not resumed: ${String(error)}`);
      return;
    }
    this.isPlaying = true;
    this.notifyListeners();
  }

  async stop(): Promise<void> {
    await this.player.stop();
    this.isPlaying = false;
    this.notifyListeners();
  }

  /** Chooses a track. The track is not added to the playlist, so next and previous keep to it. */
  async setInfo(track: AudioModel): Promise<void> {
    if (!this.current || this.current.title !== track.title) {
      this.current = track;
      this.duration = track.time ?? 0;
      this.notifyListeners();
      await this.play(track.url);
      return;
    }
    if (this.duration !== 0) await this.resume();
    else await this.play(track.url);
  }

  /** The neighbouring track, wrapping around at both ends; "next" or any other text for back. */
  async playSong(direction: string): Promise<void> {
    const index = this.playlist.findIndex((track) => track.title === this.current?.title);
    if (index < 0) return;
    const count = this.playlist.length;
    const target = direction === 'next' ? (index + 1) % count : (index - 1 + count) % count;
    const track = this.playlist[target];
    if (!track) return;
    this.current = track;
    this.notifyListeners();
    await this.play(track.url);
  }

  /** The close button: the bar goes and the sound stops. */
  async closeBar(): Promise<void> {
    this.current = undefined;
    this.notifyListeners();
    await this.stop();
  }

  override dispose(): void {
    for (const remove of this._removers.splice(0)) remove();
    super.dispose();
  }
}
