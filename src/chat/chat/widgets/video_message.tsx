import { useEffect, useRef, useState } from 'preact/hooks';
import type { VideoPlayerController } from '../../../platform/media/video_player';
import { isLoadableMediaAddress } from '../../../platform/media_address';
import { useListenable } from '../../../platform/ui/use_listenable';
import type { MessageData } from '../models/message_data';
import { LocaleProvider } from '../providers/localize_provider';
import { mediaLabel } from './media_labels';
import { MediaTimeMark } from './media_sending_mark';
import './video_message.css';
import { loadVideoPlayer, type VideoPlayerFactory } from './video_player_loader';
import { VideoView } from './video_view';

export interface VideoMessageProps {
  message: MessageData;
  isMine: boolean;
  timeText: string;
  isNightMode: boolean;
  state: number | undefined;
  onRetry: () => void;
  onOpen: (url: string) => void;
  /** Makes the bubble's player (tests); the page's video player by default. */
  createPlayer?: VideoPlayerFactory;
}

/**
 * A video message: the video's first picture with a play icon that opens the viewer, and the
 * time and sending mark. While the player is not ready, or the video is still uploading (empty
 * content), it shows a spinner. When the upload placeholder is replaced by the uploaded video,
 * the bubble makes a new player for its address.
 */
export function VideoMessage(props: VideoMessageProps) {
  const content = props.message.content ?? '';
  const create = props.createPlayer ?? loadVideoPlayer;
  const [player, setPlayer] = useState<VideoPlayerController | undefined>();
  // The address the player plays: the first one, or the uploaded video's once the upload
  // placeholder's empty address gives way to it. Later changes keep the player.
  const playerAddress = useRef(content);
  if (playerAddress.current === '' && content !== '') playerAddress.current = content;
  const address = playerAddress.current;

  useEffect(() => {
    if (!isLoadableMediaAddress(address)) return;
    let live = true;
    let made: VideoPlayerController | undefined;
    create(address).then(
      (controller) => {
        made = controller;
        if (!live) {
          controller.release();
          return;
        }
        setPlayer(controller);
        controller.initialize().catch(() => {
          // The bubble keeps its loading look.
        });
      },
      () => {},
    );
    return () => {
      live = false;
      made?.release();
      setPlayer(undefined);
    };
  }, [address]);

  // A `javascript:` or `data:` address is never loaded: the bubble shows it failed.
  if (address !== '' && !isLoadableMediaAddress(address)) return <VideoFailed />;
  return player && content !== '' ? (
    <ReadyVideo {...props} player={player} content={content} />
  ) : (
    <VideoLoading />
  );
}

function ReadyVideo(props: VideoMessageProps & { player: VideoPlayerController; content: string }) {
  const { player } = props;
  useListenable(player);
  if (!player.isInitialized) {
    return <VideoLoading />;
  }
  return (
    <div class="video-message" style={{ aspectRatio: String(player.aspectRatio) }}>
      <VideoView controller={player} class="video-picture" />
      <button
        type="button"
        class="video-play-icon"
        aria-label={mediaLabel('playVideo', LocaleProvider().language)}
        onClick={() => props.onOpen(props.content)}
      >
        <PlayCircleIcon />
      </button>
      <MediaTimeMark
        class="video-time-label"
        timeText={props.timeText}
        isMine={props.isMine}
        state={props.state}
        onRetry={props.onRetry}
      />
    </div>
  );
}

function VideoLoading() {
  return (
    <div
      class="video-message loading"
      role="progressbar"
      aria-label={mediaLabel('loadingVideo', LocaleProvider().language)}
    >
      <span class="video-spinner" />
    </div>
  );
}

function VideoFailed() {
  return (
    <div
      class="video-message failed"
      role="img"
      aria-label={mediaLabel('videoFailed', LocaleProvider().language)}
    >
      <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
        <path
          fill="#888888"
          d="M21 6.5l-4 4V7a1 1 0 0 0-1-1H9.8L21 17.2zM3.3 2 2 3.3 4.7 6H4a1 1 0 0 0-1 1v10a1 1 0 0 0 1 1h12c.2 0 .4-.1.5-.2l3.2 3.2 1.3-1.3z"
        />
      </svg>
    </div>
  );
}

function PlayCircleIcon() {
  return (
    <svg width="40" height="40" viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill="#2196F3"
        fill-rule="evenodd"
        d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm-2 14.5v-9l6 4.5-6 4.5z"
      />
    </svg>
  );
}
