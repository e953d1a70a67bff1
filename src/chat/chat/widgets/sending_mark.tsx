import { backgroundImageClass } from '../../../platform/ui/background_image';
import { chatImage } from '../../common/res/chat_images';
import { chatLabel } from '../pages/chat_labels';
import { sendingMarkKind } from '../pages/message_rules';
import { LocaleProvider } from '../providers/localize_provider';

export interface SendingMarkProps {
  /** The user's message's `state`: absent sending, −1 failed, 1 read, other delivered. */
  state: number | undefined;
  /** The retry of a failed message (a tap on the red mark). */
  onRetry: () => void;
}

/**
 * The mark after the time of the user's own message: a spinner while it is sent, a red warning
 * that retries when tapped, or the read and delivered images.
 */
export function SendingMark({ state, onRetry }: SendingMarkProps) {
  const language = LocaleProvider().language;
  const kind = sendingMarkKind(state);
  if (kind === 'sending') {
    return (
      <span
        class="sending-mark sending-mark-sending"
        role="img"
        aria-label={chatLabel('sending', language)}
      >
        <svg width="20" height="20" viewBox="0 0 20 20" aria-hidden="true">
          {Array.from({ length: 8 }, (_, i) => (
            <rect
              key={i}
              x="9"
              y="2"
              width="2"
              height="5"
              rx="1"
              fill="#8E8E93"
              opacity={String(0.25 + (i / 8) * 0.75)}
              transform={`rotate(${i * 45} 10 10)`}
            />
          ))}
        </svg>
      </span>
    );
  }
  if (kind === 'failed') {
    return (
      <button
        type="button"
        class="sending-mark sending-mark-failed"
        aria-label={chatLabel('retry', language)}
        onClick={(event) => {
          event.stopPropagation();
          onRetry();
        }}
      >
        <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
          <circle cx="12" cy="12" r="10" fill="#F44336" />
          <rect x="11" y="6" width="2" height="8" rx="1" fill="#fff" />
          <circle cx="12" cy="17" r="1.3" fill="#fff" />
        </svg>
      </button>
    );
  }
  const name = kind === 'read' ? 'news_read' : 'news_not_read';
  // Drawn as a background, as the avatars are: every message of the user shows one of the two.
  return (
    <span
      class={`sending-mark sending-mark-${kind} sending-mark-picture ${backgroundImageClass(chatImage(name))}`}
      role="img"
      data-image={name}
      aria-label={chatLabel(kind, language)}
    />
  );
}
