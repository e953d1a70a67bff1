export interface AudioMessageProps {
  url: string;
  isMine: boolean;
  timeText: string;
  isNightMode: boolean;
  state: number | undefined;
  onRetry: () => void;
}

/** A voice message in its bubble; for now a bubble-sized box with the time. */
export function AudioMessage(props: AudioMessageProps) {
  return (
    <div class="audio-message" style={{ minWidth: '80px', minHeight: '18px' }}>
      <span class="message-time">{props.timeText}</span>
    </div>
  );
}
