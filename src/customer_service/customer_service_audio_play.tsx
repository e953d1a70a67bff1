/*
 * Shows a list of audio tracks and, once one is current, a bar with its progress and controls.
 * Playback state lives in a single AudioProvider made on the first render; the component keeps
 * none of its own and follows the provider through useListenable. Row taps and bar buttons call
 * the provider, and the position, duration and current track are read back from it on the next
 * render. Unmounting stops a playing track and disposes the provider.
 */
import { useEffect, useState } from 'preact/hooks';
import { HtmlTrackPlayer, type TrackPlayer } from '../platform/media/track_player';
import type { PageHost } from '../platform/page_host';
import { useListenable } from '../platform/ui/use_listenable';
import type { AudioModel } from './audio_model';
import { AudioProvider } from './audio_provider';
import './customer_service_audio_play.css';
import { secondsToTimeformat } from './seconds_to_timeformat';

export interface CustomerServiceAudioPlayProps {
  host: string;
  list: AudioModel[];
  /** The assistant's avatar of the edition (the assistant's page has it already). */
  avatar: string;
  page: PageHost;
  /**
   * A factory rather than a finished player: it is called inside the state initializer, so a
   * mounted page gets one player and later renders create no more.
   */
  createPlayer?: () => TrackPlayer;
}

/**
 * Path data for the 24 by 24 box that Icon sets up; a path drawn for another box would come out at
 * the wrong scale.
 */
const icon = {
  previous: 'M7 6h2v12H7zm3.5 6L18 6v12z',
  play: 'M8 5v14l11-7z',
  pause: 'M7 5h4v14H7zm6 0h4v14h-4z',
  next: 'M15 6h2v12h-2zM6 6l7.5 6L6 18z',
  close:
    'M6.4 5L5 6.4 10.6 12 5 17.6 6.4 19 12 13.4 17.6 19 19 17.6 13.4 12 19 6.4 17.6 5 12 10.6z',
};

/**
 * The viewBox stays fixed while size changes the outer dimensions, so one path serves both the 24
 * and the 30 pixel buttons. It is hidden from screen readers, which is why the buttons around it
 * carry an aria-label.
 */
function Icon({ path, size = 24 }: { path: string; size?: number }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true">
      <path d={path} fill="currentColor" />
    </svg>
  );
}

/** The poetry audio list with its player bar. */
export function CustomerServiceAudioPlay({
  host,
  list,
  avatar,
  page,
  createPlayer = () => new HtmlTrackPlayer(),
}: CustomerServiceAudioPlayProps) {
  // The initializer runs on the first render alone, and init is called before anything below reads
  // the provider. A later list prop redraws the rows but is not passed to this provider.
  const [provider] = useState(() => {
    const created = new AudioProvider(createPlayer());
    created.init(list, host);
    return created;
  });
  useListenable(provider);
  // Nothing happens on mount; the inner function is the cleanup. Stop has to be called before
  // dispose, while the provider is still in use.
  useEffect(
    () => () => {
      if (provider.isPlaying) void provider.stop();
      provider.dispose();
    },
    [provider],
  );
  const current = provider.current;
  // A duration of 0, as before a length is known, gives 0 instead of a division by zero. Position
  // 30 of 120 gives 0.25, a bar 25% wide; a position past the end is held at 1.
  const fraction = provider.duration > 0 ? Math.min(provider.position / provider.duration, 1) : 0;

  const playOrPause = () => {
    if (provider.isPlaying) return void provider.pause();
    const track = current ?? list[0];
    // Resuming makes the same setInfo call as a tap on a row. With no current track and an empty
    // list there is nothing to pass on.
    if (track) void provider.setInfo(track);
  };

  return (
    <div class="ap-page">
      <header class="ap-title-bar">
        <button type="button" class="ap-back" aria-label="返回" onClick={() => page.back()}>
          <Icon path="M15.4 7.4L14 6l-6 6 6 6 1.4-1.4-4.6-4.6z" />
        </button>
        <h1>音频列表</h1>
      </header>
      <ul class="ap-list">
        {list.map((track, index) => (
          <li key={index}>
            <button type="button" class="ap-track" onClick={() => void provider.setInfo(track)}>
              <span class="ap-track-text">
                <span class="ap-track-title">{track.title}</span>
                <span class="ap-track-time">{secondsToTimeformat(track.time ?? 0)}</span>
              </span>
              <svg
                class="ap-track-icon"
                viewBox="0 0 24 24"
                width="26"
                height="26"
                aria-hidden="true"
              >
                <circle
                  cx="12"
                  cy="12"
                  r="10"
                  fill="none"
                  stroke="currentColor"
                  stroke-width="1.5"
                />
                <path d="M10 8v8l6-4z" fill="currentColor" />
              </svg>
            </button>
          </li>
        ))}
      </ul>
      {current && (
        <section class="ap-bar" aria-label="播放器">
          <div
            class="ap-line"
            role="progressbar"
            aria-label="播放进度"
            aria-valuemin={0}
            aria-valuemax={provider.duration}
            aria-valuenow={provider.position}
          >
            <div class="ap-line-fill" style={{ width: `${fraction * 100}%` }} />
          </div>
          <img class="ap-avatar" src={avatar} alt="" width={40} height={40} />
          <div class="ap-now">
            <span class="ap-now-title">{current.title ?? '未知'}</span>
            <span class="ap-now-time">
              {secondsToTimeformat(provider.position)}/{secondsToTimeformat(provider.duration)}
            </span>
          </div>
          <div class="ap-controls">
            <button
              type="button"
              aria-label="上一首"
              onClick={() => void provider.playSong('previous')}
            >
              <Icon path={icon.previous} />
            </button>
            <button
              type="button"
              aria-label={provider.isPlaying ? '暂停' : '播放'}
              onClick={playOrPause}
            >
              <Icon path={provider.isPlaying ? icon.pause : icon.play} size={30} />
            </button>
            <button
              type="button"
              aria-label="下一首"
              onClick={() => void provider.playSong('next')}
            >
              <Icon path={icon.next} />
            </button>
            <button type="button" aria-label="关闭" onClick={() => void provider.closeBar()}>
              <Icon path={icon.close} />
            </button>
          </div>
        </section>
      )}
    </div>
  );
}
