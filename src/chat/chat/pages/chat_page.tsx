import type { ComponentChild, Ref } from 'preact';
import { useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState } from 'preact/hooks';
import { appLifecycle } from '../../../platform/app_lifecycle';
import { debugLog } from '../../../platform/debug_log';
import type { PageHost } from '../../../platform/page_host';
import type { DialogHandle } from '../../../platform/ui/dialog';
import { typingFirst } from '../../../platform/ui/input_priority';
import { useKeyboardInset } from '../../../platform/ui/use_keyboard_inset';
import { useListenable } from '../../../platform/ui/use_listenable';
import { ViewState, ViewStateErrorType } from '../../common/providers/view_state';
import { MyAppBar } from '../../common/widgets/my_app_bar';
import { MyErrorWidget } from '../../common/widgets/my_error_widget';
import { MessageData } from '../models/message_data';
import { ChatProvider, type ChatProviderOptions } from '../providers/chat_provider';
import { LocaleProvider } from '../providers/localize_provider';
import { ChatInputBar } from './chat_input_bar';
import { chatLabel } from './chat_labels';
import { chatPalette } from './chat_palette';
import { statusLine } from './chat_status_line';
import { MessageList, type ScrollController } from './message_list';
import { MessageListRow, type RowContext } from './message_row';
import { hasDateLine } from './message_rules';
import { retryMarkTap } from './retry_hit_area';
import './chat_page.css';

/** The chat page's inputs, from its route. */
export interface ChatPageInputs {
  cuid?: string;
  nickname?: string;
  icon?: string;
  os?: string;
  isNightMode: boolean;
  app?: number;
  host?: string;
  locale?: string;
}

export interface ChatPageProps {
  inputs: ChatPageInputs;
  host: PageHost;
  /** What the controller is built with (tests give their own link and service). */
  providerOptions?: ChatProviderOptions;
  /** Told the page's controller once it exists (tests drive it). */
  onProvider?: (provider: ChatProvider) => void;
}

/** Delay before the tapped text field takes the focus again (it also takes it with the tap). */
const refocusAfterTapMs = 300;
/** Delay before the text field takes the focus after leaving voice mode. */
const refocusAfterVoiceMs = 100;

/**
 * The live chat: the top bar with the agents' status, the conversation, and the input bar for
 * text, voice and media. All network work belongs to the page's one `ChatProvider`; the page
 * drives it from the user's actions and redraws (at most once a frame) when it notifies.
 */
export function ChatPage({ inputs, host, providerOptions, onProvider }: ChatPageProps) {
  const [text, setText] = useState('');
  const [voiceMode, setVoiceMode] = useState(false);
  const field = useRef<HTMLTextAreaElement>(null);
  const list = useRef<ScrollController>(null);
  const scrollOnKeyboard = useRef(false);
  const dialogs = useRef(new Set<DialogHandle>());
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  const provider = useMemo(() => {
    const created = new ChatProvider(
      {
        cuid: inputs.cuid ?? '',
        nickname: inputs.nickname ?? '',
        icon: inputs.icon ?? '',
        os: inputs.os ?? '',
        host: inputs.host ?? '',
        app: inputs.app ?? 0,
      },
      providerOptions,
    );
    // Text that could not be sent comes back to the field, ahead of whatever was typed since.
    created.onUnsent = (unsent) =>
      setText((typed) => (typed === '' ? unsent : `${unsent}\n${typed}`));
    onProvider?.(created);
    LocaleProvider().initLocale(inputs.locale);
    // Started as the page is first drawn, so that frame already shows the loading state.
    void created.initData();
    return created;
  }, []);
  // A key typed under a stream of messages is drawn in a frame of its own.
  const notified = useListenable(provider, { afterTyping: typingFirst });
  const [redraws, redraw] = useReducer((count: number) => count + 1, 0);

  const later = (run: () => void, ms: number) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      run();
    }, ms);
    timers.current.add(timer);
  };

  useEffect(() => {
    // After the first frame.
    void provider.checkCustomerIsOnline();
    const removeLifecycle = appLifecycle.addListener(() => {
      if (appLifecycle.state === 'paused') provider.closeWebSocket();
      // The link stays closed until the next send, but what the agent sent meanwhile and who
      // is online now are shown at once.
      else void provider.catchUp();
    });
    return () => {
      removeLifecycle();
      for (const timer of timers.current) clearTimeout(timer);
      for (const handle of dialogs.current) handle.close();
      provider.closeWebSocket();
      provider.dispose();
    };
  }, [provider]);

  useKeyboardInset((inset) => {
    if (inset > 0 && scrollOnKeyboard.current) {
      scrollOnKeyboard.current = false;
      requestAnimationFrame(() => list.current?.jumpToEnd());
    }
  });

  const texts = LocaleProvider();
  const language = texts.language;
  const palette = chatPalette(inputs.isNightMode);
  const viewState = provider.viewState;
  const messages = provider.list;
  const showsList = viewState !== ViewState.busy && viewState !== ViewState.error;

  // After every draw that shows the list with a message: to the end, wherever the user was.
  useLayoutEffect(() => {
    if (showsList && messages.length > 0) list.current?.jumpToEnd();
  });

  // The code of sending and the link's wait until the conversation has been drawn, then load
  // before they are used.
  const preloaded = useRef(false);
  useEffect(() => {
    if (!showsList || preloaded.current) return;
    preloaded.current = true;
    later(() => provider.preloadAfterDraw(), 0);
  });

  // The same object from draw to draw while nothing in it changes, so that rows whose message
  // did not change are not drawn again.
  const screenWidth = window.innerWidth;
  const screenHeight = window.innerHeight;
  const context = useMemo<RowContext>(
    () => ({
      provider,
      isNightMode: inputs.isNightMode,
      app: inputs.app,
      icon: inputs.icon,
      palette,
      language,
      screenWidth,
      screenHeight,
      fontFamily: pageFontFamily(),
      redraw: () => redraw(undefined),
      showMenu: (message, direction, index, canCopy) => {
        // The menus and their dialogs load on the first long press, not with the page.
        void import('./message_menu').then(({ showPopupMenu }) =>
          showPopupMenu(
            {
              provider,
              isNightMode: inputs.isNightMode,
              track: (handle) => {
                dialogs.current.add(handle);
                void handle.closed.then(() => dialogs.current.delete(handle));
              },
            },
            message,
            direction,
            index,
            canCopy,
          ),
        );
      },
    }),
    [language, inputs.isNightMode, screenWidth, screenHeight],
  );

  const send = (fromKeyboard: boolean) => {
    if (text === '') return;
    provider.sendMessage(text);
    setText('');
    if (fromKeyboard) field.current?.blur();
  };

  const unfocus = () => {
    if (document.activeElement === field.current) field.current?.blur();
  };

  // The conversation is drawn again only when the controller notified or the page asked for
  // it: typing redraws the input bar, not the list.
  const content = useMemo(
    () => drawContent(provider, context, inputs, list),
    [notified, redraws, context],
  );

  const status = statusLine(provider, {
    onType: texts.onType,
    online: texts.online,
    onCenect: texts.onCenect,
    offline: texts.offline,
    leaveTime: () => provider.leaveTimeformat(),
  });

  return (
    <div
      class={`chat-page ${inputs.isNightMode ? 'night' : 'day'}`}
      lang={languageTags[language]}
      style={{ background: palette.pageBackground, color: palette.titleText }}
    >
      <MyAppBar
        backgroundColor={palette.topBarBackground}
        arrowColor={palette.backArrow}
        backLabel={chatLabel('back', language)}
        onBack={() => host.back()}
        title={
          <div class="chat-title">
            <h1 style={{ color: palette.titleText }}>{texts.customer}</h1>
            <p class="chat-status" aria-live="polite">
              {status}
            </p>
          </div>
        }
      />
      <div class="chat-content-area" onPointerDown={unfocus} onClickCapture={retryMarkTap}>
        {content}
      </div>
      <ChatInputBar
        provider={provider}
        isNightMode={inputs.isNightMode}
        palette={palette}
        text={text}
        voiceMode={voiceMode}
        field={field}
        onText={setText}
        onSend={send}
        onToggle={() => {
          if (!voiceMode) {
            // The field goes away with its focus.
            field.current?.blur();
            setVoiceMode(true);
            return;
          }
          setVoiceMode(false);
          later(() => field.current?.focus(), refocusAfterVoiceMs);
        }}
        onFieldTap={() => {
          unfocusAll();
          later(() => field.current?.focus(), refocusAfterTapMs);
        }}
        onFocusChange={(focused) => {
          if (focused) {
            scrollOnKeyboard.current = true;
            provider.sendMessage('', { type: 2 });
          } else {
            provider.sendMessage('', { type: 8 });
          }
        }}
        onBackgroundTap={unfocus}
      />
    </div>
  );
}

/** The content area by view state: the welcome while loading, the error view, or the list. */
function drawContent(
  provider: ChatProvider,
  context: RowContext,
  inputs: ChatPageInputs,
  list: Ref<ScrollController>,
): ComponentChild {
  const texts = LocaleProvider();
  const label = chatLabel('messages', context.language);
  if (provider.viewState === ViewState.busy) {
    const welcome = new MessageData({
      uid: '',
      cuid: inputs.cuid,
      ctime: Date.now(),
      froms: 1,
      msgtype: 0,
      content: texts.welcome,
    });
    // The welcome alone while the history loads, and below it what says that it loads.
    return (
      <div class="message-list" role="log" aria-label={label} aria-busy="true">
        <MessageListRow context={context} message={welcome} index={0} withDateLine={false} />
        <div
          class="chat-loading"
          role="progressbar"
          aria-label={chatLabel('loadingHistory', context.language)}
        >
          <span class="chat-loading-spinner" />
        </div>
      </div>
    );
  }
  if (provider.viewState === ViewState.error) {
    const unauthorized =
      provider.viewStateError?.errorType === ViewStateErrorType.unauthorizedError;
    return (
      <MyErrorWidget
        message={unauthorized ? texts.loginFalse : texts.initialFalse}
        onRetry={() => retry(provider)}
      />
    );
  }
  const messages = provider.list;
  return (
    <MessageList
      items={messages}
      controller={list}
      label={label}
      reusable={(message) => message.msgtype === 0}
      renderRow={(message, index) => (
        <MessageListRow
          context={context}
          message={message}
          index={index}
          withDateLine={hasDateLine(messages, index)}
        />
      )}
    />
  );
}

function unfocusAll(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/**
 * The error view's retry: reloads the conversation, then shows it. The reload itself changes
 * no state, which would leave the error view up over a loaded conversation.
 */
function retry(provider: ChatProvider): void {
  provider.reloadData().then(
    () => (provider.list.length === 0 ? provider.setEmpty() : provider.setIdle()),
    (error: unknown) => {
      debugLog(`reloadData failed: ${String(error)}`);
      provider.setError(error);
    },
  );
}

/** The page's language tag, so that the browser picks the right glyphs (traditional Chinese). */
const languageTags = { zhHans: 'zh-Hans', zhHant: 'zh-Hant', en: 'en', my: 'my' } as const;

let fontFamily: string | undefined;
function pageFontFamily(): string {
  fontFamily ??= getComputedStyle(document.body).fontFamily || 'sans-serif';
  return fontFamily;
}
