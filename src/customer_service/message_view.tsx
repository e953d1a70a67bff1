import logoHead from '../assets/customer_service/images/logo_head.png';
import logoHeadRask from '../assets/customer_service/images/logo_head_rask.png';
import userHead from '../assets/customer_service/images/user_head.png';
import { texts } from './assistant_texts';
import { Bubble, BubbleDirection } from './bubble';
import type { ChatModel } from './chat_model';

export const userBubbleColor = '#C2EBD6';
export const assistantBubbleColor = '#FFFFFF';

export interface MessageViewProps {
  message: ChatModel;
  is6284: boolean;
  onPositive(message: ChatModel): void;
  onNegative(message: ChatModel): void;
  onUse(message: ChatModel): void;
}

/** The assistant's avatar of the edition. */
export function assistantAvatar(is6284: boolean): string {
  return is6284 ? logoHead : logoHeadRask;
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
      <img
        class="cs-avatar"
        src={assistantAvatar(is6284)}
        alt="客服"
        width={40}
        height={40}
        data-avatar={is6284 ? 'logo_head' : 'logo_head_rask'}
      />
      <div class="cs-bubble-limit cs-limit-assistant">
        <Bubble direction={BubbleDirection.left} color={assistantBubbleColor}>
          <ChatContent {...props} />
        </Bubble>
      </div>
    </div>
  );
}

/** The percentage of a progress fraction, without decimals. */
export function percentText(fraction: number): string {
  return `${Math.round(fraction * 100)}%`;
}

function ChatContent({ message, onPositive, onNegative, onUse }: MessageViewProps) {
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
  if (message.needDownload) {
    const fraction = message.downloadPercent;
    const known = fraction !== undefined;
    return (
      <div class="cs-content">
        <p class="cs-text">{message.content}</p>
        <div class="cs-progress-row">
          <progress
            class={`cs-progress${known ? '' : ' cs-progress-busy'}`}
            max={1}
            value={known ? Math.min(fraction, 1) : undefined}
            aria-label="下载进度"
          />
          <span class="cs-percent">{known ? percentText(fraction) : ''}</span>
        </div>
        {known && fraction >= 1.0 && (
          <>
            <hr class="cs-divider" />
            <div class="cs-options">
              <button type="button" class="cs-link" onClick={() => onUse(message)}>
                {texts.use}
              </button>
            </div>
          </>
        )}
      </div>
    );
  }
  return (
    <div class="cs-content">
      <p class="cs-text">{message.content}</p>
    </div>
  );
}
