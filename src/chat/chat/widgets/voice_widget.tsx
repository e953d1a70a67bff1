import type { ChatProvider } from '../providers/chat_provider';
import { LocaleProvider } from '../providers/localize_provider';

export interface VoiceWidgetProps {
  chatProvider: ChatProvider;
  isNightMode: boolean;
}

/** The hold-to-speak control, drawn without recording. */
export function VoiceWidget(props: VoiceWidgetProps) {
  const night = props.isNightMode;
  return (
    <button
      type="button"
      class="voice-widget"
      style={{
        height: '40px',
        width: '100%',
        border: 0,
        borderRadius: '5px',
        fontSize: '16px',
        background: night ? '#1F1F1F' : '#F9F9F9',
        color: night ? '#999999' : '#333333',
      }}
    >
      {LocaleProvider().holdToSpeak}
    </button>
  );
}
