import type { Ref } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { debugLog } from '../../../platform/debug_log';
import { lazyView } from '../../../platform/ui/lazy_view';
import { chatImage } from '../../common/res/chat_images';
import { Gaps } from '../../common/res/styles';
import type { ChatProvider } from '../providers/chat_provider';
import { LocaleProvider } from '../providers/localize_provider';
import type { VoiceWidgetProps } from '../widgets/voice_widget';
import { chatLabel } from './chat_labels';
import type { ChatPalette } from './chat_palette';

export interface ChatInputBarProps {
  provider: ChatProvider;
  isNightMode: boolean;
  palette: ChatPalette;
  text: string;
  voiceMode: boolean;
  field: Ref<HTMLTextAreaElement>;
  onText: (text: string) => void;
  /** The send button or the keyboard's send key; `fromKeyboard` also ends editing. */
  onSend: (fromKeyboard: boolean) => void;
  onToggle: () => void;
  /** A tap on the field while it has no focus. */
  onFieldTap: () => void;
  onFocusChange: (focused: boolean) => void;
  onBackgroundTap: () => void;
}

// The hold-to-speak control and the media sheet load when first used.
const VoiceWidget = lazyView<VoiceWidgetProps>(
  'VoiceWidget',
  () => import('../widgets/voice_widget').then((m) => m.VoiceWidget),
  () => <div class="voice-widget-placeholder" style={{ height: '40px', flex: '1' }} />,
);

function openMediaPickSheet(provider: ChatProvider, isNightMode: boolean): void {
  import('../widgets/media_pick_sheet')
    .then((m) => m.openMediaPickSheet({ chatProvider: provider, isNightMode }))
    .catch((error: unknown) => debugLog(`media sheet not opened: ${String(error)}`));
}

/** Tallest the text field grows before it scrolls. */
const maxFieldHeight = 100;

/** The input bar: voice/keyboard toggle, text field or hold-to-speak, send or image button. */
export function ChatInputBar(props: ChatInputBarProps) {
  const { palette, voiceMode, text } = props;
  const texts = LocaleProvider();
  const language = texts.language;
  const toggleImage = voiceMode ? palette.keyboardImage : palette.voiceImage;
  return (
    <div
      class="chat-input-bar"
      style={{ background: palette.inputBarBackground }}
      onPointerDown={(event) => {
        if (event.target === event.currentTarget) props.onBackgroundTap();
      }}
    >
      <button
        type="button"
        class="input-toggle"
        aria-label={chatLabel(voiceMode ? 'keyboardInput' : 'voiceInput', language)}
        onClick={props.onToggle}
      >
        <img src={chatImage(toggleImage)} data-image={toggleImage} alt="" width={28} height={28} />
      </button>
      <div class="input-middle">
        {voiceMode ? (
          <VoiceWidget chatProvider={props.provider} isNightMode={props.isNightMode} />
        ) : (
          <TextField {...props} placeholder={texts.enterContent} />
        )}
      </div>
      {text !== '' ? (
        <button
          type="button"
          class="send-button"
          style={{ background: palette.sendButton, color: palette.sendButtonText }}
          onClick={() => props.onSend(false)}
        >
          {texts.send}
        </button>
      ) : (
        <button
          type="button"
          class="image-button"
          aria-label={chatLabel('photoOrVideo', language)}
          onClick={() => openMediaPickSheet(props.provider, props.isNightMode)}
        >
          <img
            src={chatImage(palette.imageImage)}
            data-image={palette.imageImage}
            alt=""
            width={28}
            height={28}
          />
        </button>
      )}
      {Gaps.hGap4}
    </div>
  );
}

let fieldSizing: boolean | undefined;
/** Lets `node` size itself to its text where the engine can; true when it does. */
function sizesToContent(node: HTMLTextAreaElement): boolean {
  fieldSizing ??= typeof CSS !== 'undefined' && CSS.supports('field-sizing', 'content');
  if (fieldSizing && node.style.overflowY !== 'auto') {
    node.style.setProperty('field-sizing', 'content');
    node.style.overflowY = 'auto';
  }
  return fieldSizing;
}

function TextField(props: ChatInputBarProps & { placeholder: string }) {
  const { palette, field } = props;
  const own = useRef<HTMLTextAreaElement | null>(null);
  // The field grows with its text up to 100 points (its style's greatest height), then
  // scrolls. An engine that sizes a field to its content does it in the frame's own layout;
  // elsewhere the field is measured after each change, a layout of the page in the key's task.
  useLayoutEffect(() => {
    const node = own.current;
    if (!node || sizesToContent(node)) return;
    node.style.height = 'auto';
    node.style.height = `${Math.min(maxFieldHeight, node.scrollHeight + 2)}px`;
    node.style.overflowY = node.scrollHeight + 2 > maxFieldHeight ? 'auto' : 'hidden';
  }, [props.text]);
  return (
    <textarea
      ref={(node) => {
        own.current = node;
        if (typeof field === 'function') field(node);
        else if (field) field.current = node;
      }}
      class="input-field"
      rows={1}
      enterkeyhint="send"
      aria-label={props.placeholder}
      placeholder={props.placeholder}
      value={props.text}
      style={{
        background: palette.inputFill,
        borderColor: palette.inputOutline,
        color: palette.inputText,
      }}
      onInput={(event) => props.onText(event.currentTarget.value)}
      onKeyDown={(event) => {
        if (event.key === 'Enter' && !event.shiftKey && !event.isComposing) {
          event.preventDefault();
          props.onSend(true);
        }
      }}
      onPointerDown={(event) => {
        if (document.activeElement === event.currentTarget) return;
        // The press takes the focus away first; the tap gives it back when it ends.
        event.preventDefault();
        props.onFieldTap();
      }}
      onTouchEnd={(event) => {
        // Focused inside the tap itself: iOS web views open the keyboard only for a focus given
        // within the user's gesture. The refocus 300 ms later finds the field focused.
        const node = event.currentTarget;
        if (document.activeElement === node) return;
        event.preventDefault();
        node.focus();
      }}
      onClick={(event) => {
        // A mouse or pen tap, whose press was kept from focusing.
        if (document.activeElement !== event.currentTarget) event.currentTarget.focus();
      }}
      onFocus={() => props.onFocusChange(true)}
      onBlur={() => props.onFocusChange(false)}
    />
  );
}
