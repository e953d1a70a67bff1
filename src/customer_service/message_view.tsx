/*
 * Draws one conversation row in two steps. `MessageView` picks the side, avatar and bubble colour
 * from `isMe`, then passes its props on whole to `ChatContent`, which picks what the bubble holds.
 * Every button hands the same message object back to its callback, so the page can keep it as the
 * selected offer or change it in place.
 */
import userHead from '../assets/customer_service/images/user_head.png?no-inline';
import { assistantAvatar } from './avatar';
import { Bubble, BubbleDirection } from './bubble';
import type { ChatModel } from './chat_model';
import { lazyView } from './lazy_view';

// A download's progress appears only after the user accepted an offer.
const DownloadContent = lazyView(() => import('./download_content').then((m) => m.DownloadContent));

const userBubbleColor = '#C2EBD6';
const assistantBubbleColor = '#FFFFFF';

export interface MessageViewProps {
  message: ChatModel;
  is6284: boolean;
  onPositive(message: ChatModel): void;
  onNegative(message: ChatModel): void;
  onUse(message: ChatModel): void;
  onRetry(message: ChatModel): void;
}

/** One row of the conversation: avatar and bubble, the user's at the right. */
export function MessageView(props: MessageViewProps) {
  const { message, is6284 } = props;
  if (message.isMe) {
    return (
      <div class="cs-row cs-row-me">
        <div class="cs-bubble-limit cs-limit-me">
          <Bubble direction={BubbleDirection.right} color={userBubbleColor}>
            <ChatContent {...props} />
          </Bubble>
        </div>
        <img class="cs-avatar" src={userHead} alt="我" width={40} height={40} />
      </div>
    );
  }
  return (
    <div class="cs-row">
      <img class="cs-avatar" src={assistantAvatar(is6284)} alt="客服" width={40} height={40} />
      <div class="cs-bubble-limit cs-limit-assistant">
        <Bubble direction={BubbleDirection.left} color={assistantBubbleColor}>
          <ChatContent {...props} />
        </Bubble>
      </div>
    </div>
  );
}

/**
 * Chooses among three bodies, the first match winning: two option buttons, a download, or plain
 * text. A message with `hasOptions` set therefore shows its buttons even if `needDownload` is set
 * too.
 */
function ChatContent({ message, onPositive, onNegative, onUse, onRetry }: MessageViewProps) {
  if (message.hasOptions) {
    return (
      <div class="cs-content">
        <p class="cs-text">{message.content}</p>
        <hr class="cs-divider" />
        <div class="cs-options">
          <button type="button" class="cs-link" onClick={() => onPositive(message)}>
            {message.positive}
          </button>
          <button type="button" class="cs-link" onClick={() => onNegative(message)}>
            {message.negative}
          </button>
        </div>
      </div>
    );
  }
  // The lazy view draws nothing until its code has loaded, so the bubble is empty until then,
  // message text included.
  if (message.needDownload)
    return <DownloadContent message={message} onUse={onUse} onRetry={onRetry} />;
  return (
    <div class="cs-content">
      <p class="cs-text">{message.content}</p>
    </div>
  );
}
