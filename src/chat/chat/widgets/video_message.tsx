import type { MessageData } from '../models/message_data';

export interface VideoMessageProps {
  message: MessageData;
  isMine: boolean;
  timeText: string;
  isNightMode: boolean;
  state: number | undefined;
  onRetry: () => void;
  onOpen: (url: string) => void;
}

/** A video message in its bubble; for now a dark box with the time that opens the viewer. */
export function VideoMessage(props: VideoMessageProps) {
  const url = props.message.content ?? '';
  return (
    <button
      type="button"
      class="video-message"
      aria-label="video"
      style={{ width: '150px', height: '150px', background: '#222', color: '#fff', border: 0 }}
      onClick={() => url !== '' && props.onOpen(url)}
    >
      {props.timeText}
    </button>
  );
}
