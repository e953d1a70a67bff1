import { useLayoutEffect, useRef } from 'preact/hooks';
import type { VideoPlayerController } from '../../../platform/media/video_player';

/** Draws a video player's current picture: the player's own element, placed in this box. */
export function VideoView({
  controller,
  class: className,
}: {
  controller: VideoPlayerController;
  class?: string;
}) {
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = controller.element;
    box.current?.append(element);
    return () => element.remove();
  }, [controller]);
  return <div ref={box} class={`video-view ${className ?? ''}`} />;
}
