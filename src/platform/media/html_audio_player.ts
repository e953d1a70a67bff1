/*
 * Plays one address at a time on an audio element and passes the element's events on to the sinks
 * of `events`, with times turned into milliseconds. Starting and resuming share `start`, which
 * reports a refused playback as an error event and answers 0 instead of rejecting.
 */
import { type AudioPlayerBackend, type AudioPlayerEvents, playerSuccess } from './audio_player';

/**
 * An audio player on one HTML audio element. Each player has its own element, so several can
 * play at once.
 */
export function htmlAudioBackend(
  events: AudioPlayerEvents,
  element: HTMLAudioElement = new Audio(),
): AudioPlayerBackend {
  // Length last reported for the current source; two events lead to `onDuration`, and this keeps
  // an equal length from being sent twice.
  let lastDuration: number | undefined;
  element.preload = 'auto';
  const ms = (seconds: number) => Math.round(seconds * 1000);
  const onDuration = () => {
    // The duration is NaN before the metadata arrives and Infinity for an unbounded stream.
    if (!Number.isFinite(element.duration)) return;
    const duration = ms(element.duration);
    if (duration === lastDuration) return;
    lastDuration = duration;
    events.duration.sink.add(duration);
  };
  const onPosition = () => events.position.sink.add(ms(element.currentTime));
  const onEnded = () => events.completion.sink.add();
  const onError = () => {
    const error = element.error;
    events.error.sink.add(error ? `code ${error.code} ${error.message}`.trim() : 'unknown error');
  };
  element.addEventListener('durationchange', onDuration);
  element.addEventListener('loadedmetadata', onDuration);
  element.addEventListener('timeupdate', onPosition);
  element.addEventListener('ended', onEnded);
  element.addEventListener('error', onError);

  const start = async (): Promise<number> => {
    try {
      await element.play();
      return playerSuccess;
    } catch (error) {
      events.error.sink.add(String(error));
      return 0;
    }
  };

  return {
    async play(url, positionMs = 0) {
      // Compares the attribute because `element.src` reads back as an absolute address, which a
      // relative `url` would not match. The same address replays without a new load.
      if (element.getAttribute('src') !== url) {
        lastDuration = undefined;
        element.src = url;
      }
      element.currentTime = positionMs / 1000;
      return start();
    },
    async pause() {
      element.pause();
      return playerSuccess;
    },
    resume: start,
    release() {
      // Listeners go first, so that emptying the element below reports nothing.
      element.removeEventListener('durationchange', onDuration);
      element.removeEventListener('loadedmetadata', onDuration);
      element.removeEventListener('timeupdate', onPosition);
      element.removeEventListener('ended', onEnded);
      element.removeEventListener('error', onError);
      element.pause();
      element.removeAttribute('src');
      element.load();
    },
  };
}
