import './media_sending_mark.css';

/**
 * The time and sending mark that voice and video bubbles carry: the message's time, then on
 * the user's own messages a spinner while sending, a red warning that retries a failed send,
 * or the read or delivered image.
 */
export interface MediaTimeMarkProps {
  timeText: string;
  isMine: boolean;
  state: number | undefined;
  onRetry: () => void;
  class?: string;
}

export function MediaTimeMark(props: MediaTimeMarkProps) {
  return (
    <span class={`media-time-mark ${props.class ?? ''}`}>
      <span class="media-time">{props.timeText}</span>
      {props.isMine && <MediaSendingMark state={props.state} onRetry={props.onRetry} />}
    </span>
  );
}

export function MediaSendingMark({
  state,
  onRetry,
}: {
  state: number | undefined;
  onRetry: () => void;
}) {
  if (state === undefined) {
    return <span class="media-mark sending-spinner" role="progressbar" aria-label="Sending" />;
  }
  if (state === -1) {
    return (
      <button
        type="button"
        class="media-mark send-failed"
        aria-label="Send again"
        onClick={(event) => {
          event.stopPropagation();
          onRetry();
        }}
      >
        !
      </button>
    );
  }
  const name = state === 1 ? 'news_read' : 'news_not_read';
  return (
    <img class="media-mark" src={`images/${name}.png`} alt={state === 1 ? 'Read' : 'Delivered'} />
  );
}
