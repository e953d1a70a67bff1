/*
 * Drives AudioProvider through a scripted player and checks both its public state and the order of
 * the calls it makes. Each test builds a new player and model over the same three tracks, chooses
 * one with setInfo, then calls the model or fires a player event. The player writes play, pause,
 * resume and stop into one shared log, so their order can be compared.
 */
import { describe, expect, it } from 'vitest';
import type { TrackPlayer } from '../platform/media/track_player';
import type { AudioModel } from './audio_model';
import { AudioProvider } from './audio_provider';

/** A player that records what it was asked and lets the test fire its events. */
class FakePlayer implements TrackPlayer {
  readonly calls: string[] = [];
  /**
   * Makes the next play reject once, before it is logged, so a failed attempt leaves no play
   * entry.
   */
  failNext = false;
  private readonly _position = new Set<(s: number) => void>();
  private readonly _duration = new Set<(s: number) => void>();
  private readonly _complete = new Set<() => void>();

  async play(url: string) {
    if (this.failNext) {
      this.failNext = false;
      throw new Error('unplayable');
    }
    this.calls.push(`play ${url}`);
  }
  async pause() {
    this.calls.push('pause');
  }
  async resume() {
    this.calls.push('resume');
  }
  async stop() {
    this.calls.push('stop');
  }
  onPosition(listener: (s: number) => void) {
    this._position.add(listener);
    return () => this._position.delete(listener);
  }
  onDuration(listener: (s: number) => void) {
    this._duration.add(listener);
    return () => this._duration.delete(listener);
  }
  onComplete(listener: () => void) {
    this._complete.add(listener);
    return () => this._complete.delete(listener);
  }
  dispose() {}
  position(s: number) {
    for (const l of this._position) l(s);
  }
  duration(s: number) {
    for (const l of this._duration) l(s);
  }
  complete() {
    for (const l of this._complete) l();
  }
  /**
   * Leaves out the stop that the provider sends before each play, so tests can compare the tracks
   * alone.
   */
  plays() {
    return this.calls.filter((c) => c.startsWith('play'));
  }
}

const tracks: AudioModel[] = [
  { title: 'A', url: '/a.wav', time: 75 },
  { title: 'B', url: '/b.wav', time: 200 },
  { title: 'C', url: '/c.wav', time: 45 },
];

function provider() {
  const player = new FakePlayer();
  const model = new AudioProvider(player);
  model.init(tracks, 'http://h');
  return { player, model };
}

/**
 * The provider handles a track's end without handing out a promise to await. setImmediate runs
 * after the pending microtasks, and by then the chain of stop, playSong and play has finished with
 * this fake.
 */
const settle = () => new Promise<void>((done) => setImmediate(done));

describe('AudioProvider', () => {
  it('plays B, then next C, next wraps to A, previous wraps to C', async () => {
    const { player, model } = provider();
    await model.setInfo(tracks[1] as AudioModel);
    expect(model).toMatchObject({ isPlaying: true, duration: 200 });
    // From B at index 1, (1 + 1) % 3 = 2 is C, (2 + 1) % 3 = 0 is A, and back from there (0 - 1 +
    // 3) % 3 = 2 is C.
    await model.playSong('next');
    await model.playSong('next');
    await model.playSong('previous');
    expect(player.plays()).toEqual([
      'play http://h/b.wav',
      'play http://h/c.wav',
      'play http://h/a.wav',
      'play http://h/c.wav',
    ]);
    // The chosen track is not added to the list, so the wrap stays at the list's end.
    expect(model.playlist).toHaveLength(3);
  });

  it('resumes the same track, and plays it again when no length is known', async () => {
    const { player, model } = provider();
    await model.setInfo(tracks[0] as AudioModel);
    await model.pause();
    await model.setInfo(tracks[0] as AudioModel);
    expect(player.calls.slice(-2)).toEqual(['pause', 'resume']);
    // A duration of 0 sends setInfo down its play branch for the current track instead of resume,
    // hence two plays in total.
    player.duration(0);
    await model.setInfo(tracks[0] as AudioModel);
    expect(player.plays()).toHaveLength(2);
  });

  it('moves on by itself when a track ends, from the last to the first', async () => {
    const { player, model } = provider();
    await model.setInfo(tracks[2] as AudioModel);
    player.complete();
    await settle();
    expect(model.current?.title).toBe('A');
    expect(player.plays().at(-1)).toBe('play http://h/a.wav');
  });

  it('follows position and duration in whole seconds, ignoring a position past the end', async () => {
    const { player, model } = provider();
    await model.setInfo(tracks[1] as AudioModel);
    player.position(75.9);
    expect(model.position).toBe(75);
    // The length drops to 60, so 70 fails the provider's check and the position stays at 75,
    // although that now lies past the end.
    player.duration(60.5);
    player.position(70);
    expect(model).toMatchObject({ duration: 60, position: 75 });
  });

  it('keeps the play state when a track cannot be played, and closes the bar', async () => {
    const { player, model } = provider();
    player.failNext = true;
    await model.setInfo(tracks[0] as AudioModel);
    expect(model.isPlaying).toBe(false);
    // The track becomes current before the player is asked, so A stays chosen. The rejection is
    // caught in play, so setInfo still resolves.
    expect(model.current?.title).toBe('A');
    await model.closeBar();
    expect(model.current).toBeUndefined();
    expect(player.calls.at(-1)).toBe('stop');
  });
});
