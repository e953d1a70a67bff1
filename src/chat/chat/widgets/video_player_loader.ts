import type {
  VideoPlayerController,
  VideoPlayerOptions,
} from '../../../platform/media/video_player';

/** Makes a video player; its code loads on the first call, outside the chat's first frame. */
export type VideoPlayerFactory = (
  url: string,
  options?: VideoPlayerOptions,
) => Promise<VideoPlayerController>;

export const loadVideoPlayer: VideoPlayerFactory = (url, options) =>
  import('../../../platform/media/video_player').then(
    ({ VideoPlayerController }) => new VideoPlayerController(url, options),
  );
