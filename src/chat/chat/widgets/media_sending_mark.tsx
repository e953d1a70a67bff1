import './media_sending_mark.css';
import { SendingMark } from './sending_mark';

export interface MediaTimeMarkProps {
  timeText: string;
  isMine: boolean;
  state: number | undefined;
  onRetry: () => void;
  class?: string;
}

/**
 * The time and sending mark that voice and video bubbles carry: the message's time, then on
 * the user's own messages the sending mark.
 */
export function MediaTimeMark(props: MediaTimeMarkProps) {
  return (
    <span class={`media-time-mark ${props.class ?? ''}`}>
      <span class="media-time">{props.timeText}</span>
      {props.isMine && <SendingMark state={props.state} onRetry={props.onRetry} />}
    </span>
  );
}
