// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setDebugSink } from '../../../platform/debug_log';
import { type AudioPlayer, AudioPlayerEvents } from '../../../platform/media/audio_player';
import { LocaleProvider } from '../providers/localize_provider';
import { AudioMessage, audioStartPosition } from './audio_message';

/** A player that records its calls and answers `answer`; the test drives its events. */
class FakePlayer implements AudioPlayer {
  /**
   * A test adds a value to one of these sinks, and the component hears it through the matching
   * stream below, so events come exactly when the test chooses.
   */
  readonly events = new AudioPlayerEvents();
  readonly calls: string[] = [];
  /**
   * The component changes its play state only when a call answers the success value. With 1 a tap
   * takes effect; a test sets 0 to play a refusal.
   */
  answer = 1;
  released = false;
  readonly onDurationChanged = this.events.duration.stream;
  readonly onAudioPositionChanged = this.events.position.stream;
  readonly onPlayerCompletion = this.events.completion.stream;
  readonly onPlayerError = this.events.error.stream;
  async play(url: string, positionMs = 0) {
    // The start position goes into the record too, so an assertion checks the order of the calls
    // and the millisecond playback starts from.
    this.calls.push(`play ${url} ${positionMs}`);
    return this.answer;
  }
  async pause() {
    this.calls.push('pause');
    return this.answer;
  }
  async resume() {
    this.calls.push('resume');
    return this.answer;
  }
  release() {
    this.released = true;
  }
}

// The component takes its label language from this shared provider while it renders, so the
// language is set before the first bubble is drawn.
beforeAll(() => LocaleProvider().initLocale('en'));

const root = document.createElement('div');
document.body.append(root);
// Rendering null unmounts the bubbles, which runs their effect clean-up, and leaves an empty root
// for the next test.
afterEach(() => render(null, root));

/** Lengths the fake metadata reader knows, by address; others are unreadable. */
const lengths: Record<string, number> = {};
/**
 * An address without an entry resolves to undefined, which the component ignores, so its total
 * stays at 00:00 until the player reports a length.
 */
const readDuration = (url: string) => ({
  result: Promise.resolve(lengths[url]),
  cancel: () => {},
});

/**
 * Draws `count` bubbles and returns their elements. Each bubble calls `create` once, in drawing
 * order, so `players[i]` belongs to bubble `i` and to the address `v${i}.wav`.
 */
function show(players: FakePlayer[], count = 1, isMine = false) {
  const create = () => {
    const player = new FakePlayer();
    players.push(player);
    return player;
  };
  act(() =>
    render(
      <div>
        {Array.from({ length: count }, (_, i) => (
          <AudioMessage
            key={i}
            url={`http://media/v${i}.wav`}
            isMine={isMine}
            timeText="09:05"
            isNightMode={false}
            state={0}
            onRetry={() => {}}
            createPlayer={create}
            readDuration={readDuration}
          />
        ))}
      </div>,
      root,
    ),
  );
  return [...root.querySelectorAll<HTMLElement>('.audio-message')];
}

/**
 * Clicks the play button inside the element, or the element itself when it holds none, as with the
 * retry mark. The asynchronous `act` lets the player's promised answer arrive and the new state be
 * drawn before the test goes on.
 */
const tap = async (element: HTMLElement) => {
  const target = element.querySelector<HTMLElement>('.audio-toggle') ?? element;
  await act(async () => target.click());
};
const text = (bubble: HTMLElement) => bubble.querySelector('.audio-time-text')?.textContent;

describe('AudioMessage', () => {
  it('starts at the stored position only when it lies inside the file', () => {
    // Each row is stored position, file length, expected start. Positions are rounded down first,
    // so 0.4 becomes 0 and 4000.7 becomes 4000; a position equal to the length, 9000 of 9000,
    // counts as outside and starts over.
    const cases: [number | undefined, number | undefined, number][] = [
      [undefined, undefined, 0],
      [4000, undefined, 0],
      [undefined, 9000, 0],
      [0.4, 9000, 0],
      [1, 9000, 1],
      [4000.7, 9000, 4000],
      [9000, 9000, 0],
      [9500, 9000, 0],
    ];
    for (const [position, duration, start] of cases) {
      expect(audioStartPosition(position, duration), `${position} of ${duration}`).toBe(start);
    }
  });

  it("shows the file's length from its metadata before it is played", async () => {
    lengths['http://media/v1.wav'] = 3_400;
    const bubbles = show([], 2);
    // An empty step that lets the promised length arrive and be drawn. Only the second address has
    // an entry: 3,400 ms rounds down to 3 s, while the first bubble keeps 00:00.
    await act(async () => {});
    expect(bubbles.map(text)).toEqual(['00:00 / 00:00', '00:00 / 00:03']);
    expect(bubbles[1]?.querySelector('[role=progressbar]')?.getAttribute('aria-valuemax')).toBe(
      '3',
    );
  });

  it('plays, pauses, resumes, and starts again from the beginning after the end', async () => {
    const players: FakePlayer[] = [];
    const [bubble] = show(players);
    const player = players[0]!;
    expect(text(bubble!)).toBe('00:00 / 00:00');

    await tap(bubble!);
    expect(bubble!.dataset.playState).toBe('playing');
    expect(bubble!.querySelector('img')?.dataset.image).toBe('voice_read_light');
    act(() => {
      // Both values are cut to whole seconds: 65,400 ms shows as 01:05 and 3,900 ms as 00:03, not
      // 00:04.
      player.events.duration.sink.add(65_400);
      player.events.position.sink.add(3_900);
    });
    expect(text(bubble!)).toBe('00:03 / 01:05');
    expect(bubble!.querySelector('[role=progressbar]')?.getAttribute('aria-valuemax')).toBe('65');

    await tap(bubble!);
    expect(bubble!.dataset.playState).toBe('paused');
    await tap(bubble!);
    // Completion moves the position to the full length, hence 01:05 / 01:05. The next tap then
    // finds position equal to length, which is not inside the file, so the last recorded call
    // starts at 0.
    act(() => player.events.completion.sink.add());
    expect(text(bubble!)).toBe('01:05 / 01:05');
    expect(bubble!.dataset.playState).toBe('stopped');
    await tap(bubble!);
    expect(player.calls).toEqual([
      'play http://media/v0.wav 0',
      'pause',
      'resume',
      'play http://media/v0.wav 0',
    ]);
  });

  it('after an error plays on from the position it reached, and keeps its state on refusals', async () => {
    const lines: string[] = [];
    const restore = setDebugSink((line) => lines.push(line));
    const players: FakePlayer[] = [];
    const [bubble] = show(players);
    const player = players[0]!;
    await tap(bubble!);
    act(() => {
      player.events.duration.sink.add(10_000);
      player.events.position.sink.add(4_250);
      // An error changes the play state but leaves the position alone, so 4,250 of 10,000 ms is
      // still there for the next tap to start from.
      player.events.error.sink.add('network gone');
    });
    expect(bubble!.dataset.playState).toBe('stopped');
    expect(lines).toContain('audioPlayer error : network gone');

    // The refused call is still made, and with the kept position, but the bubble stays stopped
    // because the answer is not the success value.
    player.answer = 0;
    await tap(bubble!);
    expect(bubble!.dataset.playState).toBe('stopped');
    expect(player.calls.at(-1)).toBe('play http://media/v0.wav 4250');
    restore();
  });

  it('gives every bubble its own player, so two play at once, and releases them on leaving', async () => {
    const players: FakePlayer[] = [];
    const bubbles = show(players, 2);
    for (const bubble of bubbles) await tap(bubble);
    expect(bubbles.map((b) => b.dataset.playState)).toEqual(['playing', 'playing']);
    // The calls are gathered player by player, not by time; one `play` each shows that starting
    // the second bubble sent no pause to the first.
    expect(players.flatMap((p) => p.calls)).toEqual([
      'play http://media/v0.wav 0',
      'play http://media/v1.wav 0',
    ]);
    act(() => render(null, root));
    expect(players.every((p) => p.released)).toBe(true);
  });

  it('shows the sending mark on the user own messages only, and its retry does not play', async () => {
    const retries: number[] = [];
    act(() =>
      render(
        <AudioMessage
          url="http://media/v.wav"
          isMine
          timeText="09:05"
          isNightMode
          state={-1}
          onRetry={() => retries.push(1)}
          createPlayer={() => new FakePlayer()}
        />,
        root,
      ),
    );
    const retry = root.querySelector<HTMLElement>('.sending-mark-failed')!;
    // The mark lies outside the play button, so its click reaches `onRetry` without also toggling
    // playback.
    await tap(retry);
    expect(retries).toEqual([1]);
    expect(root.querySelector<HTMLElement>('.audio-message')!.dataset.playState).toBe('stopped');
    // White for an own message wins over the night mode grey. Either spelling is accepted, as a
    // DOM may keep the hex form or turn it into rgb.
    expect(root.querySelector<HTMLElement>('.audio-time-text')!.style.color).toMatch(
      /#FFFFFF|rgb\(255, 255, 255\)/i,
    );
  });
});
