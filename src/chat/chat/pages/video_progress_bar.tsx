/*
 * Draws the player's buffered and played shares as two widths over one track and turns pointer and
 * key input into seeks. It keeps no position of its own: both widths are worked out from the
 * player at each render, and a ref carries the drag from press to release.
 */
import { useRef } from 'preact/hooks';
import type { VideoPlayerController } from '../../../platform/media/video_player';
import { LocaleProvider } from '../providers/localize_provider';
import { mediaLabel } from '../widgets/media_labels';

/**
 * The viewer's progress bar: played part, buffered part and the rest; a tap or a drag seeks.
 * Arrow keys seek by five seconds.
 */
export function VideoProgressBar({ player }: { player: VideoPlayerController }) {
  const bar = useRef<HTMLDivElement>(null);
  const dragging = useRef(false);
  const duration = player.duration;
  // Gives 0 while the duration is 0, where the division would yield NaN or Infinity, and caps at
  // 100 to keep the fill inside the track.
  const percent = (ms: number) => (duration > 0 ? Math.min(100, (ms / duration) * 100) : 0);
  const bufferedEnd = player.buffered.reduce((end, range) => Math.max(end, range.end), 0);

  const seekAt = (clientX: number) => {
    const rect = bar.current?.getBoundingClientRect();
    if (!rect || rect.width <= 0) return;
    // With the left edge at 20, a width of 200 and a duration of 60000, a press at 70 seeks to 50
    // / 200 × 60000 = 15000.
    player.seekTo(((clientX - rect.left) / rect.width) * duration);
  };

  return (
    <div
      ref={bar}
      class="video-progress"
      role="slider"
      tabIndex={0}
      aria-label={mediaLabel('videoProgress', LocaleProvider().language)}
      aria-valuemin={0}
      aria-valuemax={Math.round(duration / 1000)}
      aria-valuenow={Math.round(player.position / 1000)}
      onPointerDown={(event) => {
        event.stopPropagation();
        dragging.current = true;
        // Capture keeps moves and the release coming to the bar after the pointer has left it.
        (event.currentTarget as HTMLElement).setPointerCapture?.(event.pointerId);
        seekAt(event.clientX);
      }}
      onPointerMove={(event) => dragging.current && seekAt(event.clientX)}
      onPointerUp={() => {
        dragging.current = false;
      }}
      onClick={(event) => event.stopPropagation()}
      onKeyDown={(event) => {
        if (event.key === 'ArrowRight') player.seekTo(player.position + 5000);
        if (event.key === 'ArrowLeft') player.seekTo(player.position - 5000);
      }}
    >
      <div class="video-progress-track">
        <div class="video-progress-buffered" style={{ width: `${percent(bufferedEnd)}%` }} />
        <div class="video-progress-played" style={{ width: `${percent(player.position)}%` }} />
      </div>
    </div>
  );
}
