import type { ComponentChildren } from 'preact';
import { Component } from 'preact';
import { debugLog } from '../../../platform/debug_log';
import { backgroundImageClass } from '../../../platform/ui/background_image';
import { lazyView } from '../../../platform/ui/lazy_view';
import {
  surelyNarrowerThan,
  surelyWiderThan,
  widestLineWidth,
} from '../../../platform/ui/text_measure';
import { useLongPress } from '../../../platform/ui/use_long_press';
import { chatImage } from '../../common/res/chat_images';
import { Bubble } from '../../common/widgets/bubble';
import { BubbleDirection } from '../../common/widgets/bubble_clipper';
import type { MessageData } from '../models/message_data';
import type { ChatProvider } from '../providers/chat_provider';
import type { ChatLanguage } from '../providers/localize_provider';
import type { AudioMessageProps } from '../widgets/audio_message';
import { SendingMark } from '../widgets/sending_mark';
import type { VideoMessageProps } from '../widgets/video_message';
import { chatLabel } from './chat_labels';
import type { ChatNetworkImageProps } from './chat_network_image';
import type { ChatPalette } from './chat_palette';
import {
  agentAvatarName,
  canLaunchLink,
  dateText,
  directionOf,
  imageBox,
  isLink,
  menuEntries,
  retryArguments,
  timeText,
} from './message_rules';
import type { DetailContentType } from './open_detail_page';

// The players and the viewer load when first needed, so that the page's first frame does not
// wait for them; a box with the time holds the place meanwhile.
const AudioMessage = lazyView<AudioMessageProps>(
  'AudioMessage',
  () => import('../widgets/audio_message').then((m) => m.AudioMessage),
  (props) => <MediaPlaceholder timeText={props.timeText} height={40} />,
);
const VideoMessage = lazyView<VideoMessageProps>(
  'VideoMessage',
  () => import('../widgets/video_message').then((m) => m.VideoMessage),
  (props) => <MediaPlaceholder timeText={props.timeText} height={150} />,
);

// Network images (the user's avatar, pictures) load their loader's code with the first of them;
// until then their placeholder stands, as it does until the image itself has arrived.
const NetworkImage = lazyView<ChatNetworkImageProps>(
  'NetworkImage',
  () => import('./chat_network_image').then((m) => m.ChatNetworkImage),
  (props) => props.placeholder,
);

function MediaPlaceholder(props: { timeText: string; height: number }) {
  return (
    <div class="media-placeholder" style={{ minHeight: `${props.height}px` }}>
      <span class="message-time">{props.timeText}</span>
    </div>
  );
}

function openDetailPage(kind: DetailContentType, url: string): void {
  import('./open_detail_page')
    .then((m) => m.openDetailPage(kind, url))
    .catch((error: unknown) => debugLog(`viewer not opened: ${String(error)}`));
}

/** What every row needs from the page. */
export interface RowContext {
  provider: ChatProvider;
  isNightMode: boolean;
  app: number | undefined;
  /** The user's avatar address; "user_head" without one. */
  icon: string | undefined;
  palette: ChatPalette;
  language: ChatLanguage;
  screenWidth: number;
  screenHeight: number;
  /** The font the page draws texts with, for measuring them. */
  fontFamily: string;
  /** Redraws the page (a retry moves the message to the end before the link notifies). */
  redraw: () => void;
  showMenu: (
    message: MessageData,
    direction: BubbleDirection,
    index: number,
    canCopy: boolean,
  ) => void;
}

export interface MessageListRowProps {
  context: RowContext;
  message: MessageData;
  index: number;
  withDateLine: boolean;
}

/**
 * Row `index`: the date line when the day changes, then the message. A row is drawn again only
 * when something it shows changed: the message's sending state changes in place, so it is
 * compared with what was drawn, not by the message's identity alone.
 */
export class MessageListRow extends Component<MessageListRowProps> {
  private _drawnState: number | undefined;
  private _drawnContent: string | undefined;

  override shouldComponentUpdate(next: MessageListRowProps): boolean {
    const props = this.props;
    return !(
      props.message === next.message &&
      props.context === next.context &&
      props.index === next.index &&
      props.withDateLine === next.withDateLine &&
      this._drawnState === next.message.state &&
      this._drawnContent === next.message.content
    );
  }

  override render() {
    this._drawnState = this.props.message.state;
    this._drawnContent = this.props.message.content;
    return <MessageListRowView {...this.props} />;
  }
}

function MessageListRowView(props: MessageListRowProps) {
  return (
    <div class="message-list-row">
      {props.withDateLine && <div class="date-line">{dateText(props.message.ctime)}</div>}
      {_buildMsg(props.context, props.message, props.index)}
    </div>
  );
}

/**
 * An avatar, drawn as its box's background: every row shows the same picture, which one style
 * rule then serves to all of them (see `backgroundImageClass`).
 */
function ChatPicture(props: { name: string; label: string }) {
  return (
    <span
      class={`avatar-picture ${backgroundImageClass(chatImage(props.name))}`}
      role="img"
      aria-label={props.label}
      data-image={props.name}
    />
  );
}

/** One message: the avatar on the sender's side and the content view beside it. */
function _buildMsg(context: RowContext, message: MessageData, index: number) {
  const direction = directionOf(message);
  const content = (
    <ChatContent context={context} message={message} direction={direction} index={index} />
  );
  if (direction === BubbleDirection.left) {
    return (
      <div class="message-row message-row-left" data-msgtype={message.msgtype ?? ''}>
        <div class="avatar">
          <ChatPicture
            name={agentAvatarName(context.app)}
            label={chatLabel('agent', context.language)}
          />
        </div>
        <div class="message-content" style={{ marginTop: '5px' }}>
          {content}
        </div>
      </div>
    );
  }
  const fallback = <ChatPicture name="user_head" label={chatLabel('me', context.language)} />;
  return (
    <div class="message-row message-row-right" data-msgtype={message.msgtype ?? ''}>
      <div class="message-content" style={{ marginTop: '4px' }}>
        {content}
      </div>
      <div class="avatar">
        {context.icon ? (
          <NetworkImage
            url={context.icon}
            alt={chatLabel('me', context.language)}
            class="avatar-user"
            placeholder={null}
          />
        ) : (
          fallback
        )}
      </div>
    </div>
  );
}

function ChatContent(props: {
  context: RowContext;
  message: MessageData;
  direction: BubbleDirection;
  index: number;
}) {
  const { context, message, direction, index } = props;
  const entries = menuEntries(message.msgtype, direction);
  const longPress = useLongPress(
    entries
      ? () => context.showMenu(message, direction, index, entries.includes('copy'))
      : undefined,
    message,
  );
  return (
    // A message with a menu takes the keyboard focus, so the menu key opens it too.
    <div class="chat-content" {...(longPress ? { ...longPress, tabIndex: 0 } : {})}>
      {_buildChatContent(context, message, direction)}
    </div>
  );
}

function retryOf(context: RowContext, message: MessageData): () => void {
  return () => {
    const retry = retryArguments(message);
    if (!retry) {
      debugLog('retry: the message lacks its content, type or time');
      return;
    }
    context.provider.sendMessage(retry.content, retry.options);
    context.redraw();
  };
}

/** The content view of one message, chosen by its type. */
function _buildChatContent(
  context: RowContext,
  message: MessageData,
  direction: BubbleDirection,
): ComponentChildren {
  const isMine = direction === BubbleDirection.right;
  const color = isMine ? context.palette.userBubble : context.palette.agentBubble;
  const time = timeText(message.ctime);
  const onRetry = retryOf(context, message);
  switch (message.msgtype) {
    case 0:
      return <TextMessage context={context} message={message} direction={direction} />;
    case 1:
      return (
        <Bubble direction={direction} color={color} padding={noPadding}>
          <ImageMessage context={context} message={message} isMine={isMine} color={color} />
        </Bubble>
      );
    case 2:
      return (
        <Bubble direction={direction} color={color} isShowArrowStrip>
          <AudioMessage
            url={message.content ?? ''}
            isMine={isMine}
            timeText={time}
            isNightMode={context.isNightMode}
            state={message.state}
            onRetry={onRetry}
          />
        </Bubble>
      );
    case 3:
      return (
        <Bubble direction={direction} color={color} padding={noPadding} width={150}>
          <VideoMessage
            message={message}
            isMine={isMine}
            timeText={time}
            isNightMode={context.isNightMode}
            state={message.state}
            onRetry={onRetry}
            onOpen={(url) => openDetailPage('video', url)}
          />
        </Bubble>
      );
    case 4:
      return (
        <div
          class="video-collection"
          style={{ width: `${contentMaxWidth(context.screenWidth)}px` }}
        >
          <svg width="40" height="40" viewBox="0 0 24 24" aria-hidden="true">
            <path
              fill="#FFFFFF"
              d="M4 6H2v14a2 2 0 0 0 2 2h14v-2H4zm16-4H8a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V4a2 2 0 0 0-2-2m-8 12.5v-9l6 4.5z"
            />
          </svg>
        </div>
      );
    default:
      return <span class="unknown-message">[未知]</span>;
  }
}

const noPadding = { left: 0, top: 0, right: 0, bottom: 0 };

/** The widest a message's content view may be: the screen less the avatars and margins. */
function contentMaxWidth(screenWidth: number): number {
  return Math.max(0, screenWidth - 120);
}

/** Line height of message texts, as a multiple of their size; Burmese stacks its marks higher. */
function lineHeightOf(language: ChatLanguage): number {
  return language === 'my' ? 1.8 : 1.25;
}
const textSize = 16;

function TextMessage(props: {
  context: RowContext;
  message: MessageData;
  direction: BubbleDirection;
}) {
  const { context, message, direction } = props;
  const text = message.content ?? '';
  const isMine = direction === BubbleDirection.right;
  // Drawn as a link exactly when a tap opens it: only whole http and https addresses are.
  const link = isLink(text) && canLaunchLink(text);
  const color = link ? '#1976D2' : !isMine && !context.isNightMode ? '#333333' : '#FFFFFF';
  const limit = context.screenWidth - 142;
  const lineHeight = lineHeightOf(context.language);
  // The rule is the measured width against the limit; most texts are surely on one side of
  // it without measuring them on a canvas, which shapes them once more than drawing them does.
  const short =
    surelyNarrowerThan(text, textSize, limit) ||
    (!surelyWiderThan(text, textSize, limit) &&
      (widestLineWidth(text, `${textSize}px ${context.fontFamily}`) ?? Number.POSITIVE_INFINITY) <
        limit);
  const time = timeText(message.ctime);
  const stamp = (
    <span class="message-stamp">
      {time !== '' && <span class="message-time">{time}</span>}
      {isMine && <SendingMark state={message.state} onRetry={retryOf(context, message)} />}
    </span>
  );
  const open = () => {
    if (!link) return;
    import('../../../platform/app_launcher')
      .then(({ AppLauncher }) => AppLauncher.openUrl({ url: text }))
      .catch((error: unknown) => debugLog(`link not opened: ${String(error)}`));
  };
  const body = short ? (
    <p class="message-text message-text-short" style={{ color, lineHeight }}>
      {text}
      {stamp}
    </p>
  ) : (
    <div class="message-text-wrap">
      <p class="message-text message-text-long" style={{ color, lineHeight }}>
        {text}
      </p>
      <div class="message-stamp-line" style={{ height: `${textSize * lineHeight}px` }}>
        {stamp}
      </div>
    </div>
  );
  const bubbleColor = isMine ? context.palette.userBubble : context.palette.agentBubble;
  return (
    <Bubble direction={direction} color={bubbleColor} isShowArrowStrip class="text-bubble">
      {link ? (
        // biome-ignore lint/a11y/useSemanticElements: the bubble holds the time and mark beside the link text
        <div
          role="link"
          tabIndex={0}
          class="message-link"
          onClick={open}
          onKeyDown={(e) => e.key === 'Enter' && open()}
        >
          {body}
        </div>
      ) : (
        body
      )}
    </Bubble>
  );
}

function ImageMessage(props: {
  context: RowContext;
  message: MessageData;
  isMine: boolean;
  color: string;
}) {
  const { context, message, isMine, color } = props;
  const url = message.content ?? '';
  const time = timeText(message.ctime);
  // Whole inside its bubble: no wider than a message's content may be, no higher than half the
  // screen, its aspect ratio kept.
  const maxWidth = contentMaxWidth(context.screenWidth);
  const maxHeight = Math.floor(context.screenHeight / 2);
  const box = imageBox(message.w, message.h, maxWidth, maxHeight);
  const size: Record<string, string> = box
    ? { width: `${box.width}px`, height: `${box.height}px` }
    : { maxWidth: `${maxWidth}px`, maxHeight: `${maxHeight}px` };
  const pictureSize: Record<string, string> = box
    ? { width: '100%', height: '100%' }
    : { maxWidth: `${maxWidth}px`, maxHeight: `${maxHeight}px` };
  return (
    <div class="image-message">
      <button
        type="button"
        class="image-message-open"
        aria-label={chatLabel('image', context.language)}
        style={{ ...size, background: color }}
        onClick={() => url !== '' && openDetailPage('image', url)}
      >
        <NetworkImage
          url={url}
          alt=""
          class="image-message-picture"
          style={pictureSize}
          placeholder={<span class="image-message-placeholder" />}
        />
      </button>
      <span class="image-message-label">
        {time !== '' && <span class="message-time">{time}</span>}
        {isMine && <SendingMark state={message.state} onRetry={retryOf(context, message)} />}
      </span>
    </div>
  );
}
