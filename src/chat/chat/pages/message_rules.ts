import { BubbleDirection } from '../../common/widgets/bubble_clipper';
import type { MessageData } from '../models/message_data';
import type { SendMessageOptions } from '../providers/chat_message_sender';

/** The user's own messages have `froms` 0; every other value, or none, is an agent's. */
export function directionOf(message: MessageData): BubbleDirection {
  return message.froms === 0 ? BubbleDirection.right : BubbleDirection.left;
}

/** The agent's avatar image for the host application `app`. */
export function agentAvatarName(app: number | undefined): string {
  switch (app) {
    case 0:
      return 'service_luno';
    case 1:
      return 'service_kavo';
    case 2:
      return 'service_mirt';
    default:
      return 'service_rask';
  }
}

/** The mark after the time of the user's own message. */
export type SendingMarkKind = 'sending' | 'failed' | 'read' | 'delivered';

export function sendingMarkKind(state: number | undefined): SendingMarkKind {
  if (state === undefined) return 'sending';
  if (state === -1) return 'failed';
  if (state === 1) return 'read';
  return 'delivered';
}

/** A text is drawn as a link when it is not empty and contains "://". */
export function isLink(text: string | undefined): boolean {
  return text !== undefined && text !== '' && text.includes('://');
}

/**
 * Whether a link text may be handed to the URL opener: only when the whole text is an absolute
 * http or https address. Any other scheme ("javascript:", "intent:", "file:", an app's own) and
 * any text with words around its address are not opened.
 */
export function canLaunchLink(text: string): boolean {
  if (text.trim() !== text || /\s/.test(text)) return false;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  return (url.protocol === 'http:' || url.protocol === 'https:') && url.host !== '';
}

/**
 * The box of an image message: its requested size (`w` × `h` pixels) scaled down, never up,
 * to fit inside `maxWidth` × `maxHeight` with its aspect ratio kept, in whole points.
 * Undefined when the size is not known (absent, zero or negative): the picture then takes its
 * own size within the same limits.
 */
export function imageBox(
  w: number | undefined,
  h: number | undefined,
  maxWidth: number,
  maxHeight: number,
): { width: number; height: number } | undefined {
  if (w === undefined || h === undefined || !(w > 0) || !(h > 0)) return undefined;
  const scale = Math.min(1, maxWidth / w, maxHeight / h);
  return {
    width: Math.max(1, Math.floor(w * scale)),
    height: Math.max(1, Math.floor(h * scale)),
  };
}

function pad(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** A message's time in local time as "HH:mm"; "" without a time. */
export function timeText(ctime: number | undefined): string {
  if (ctime === undefined) return '';
  const date = new Date(ctime);
  return `${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** The date line of a message's day in local time, "yyyy-MM-dd"; "" without a time. */
export function dateText(ctime: number | undefined): string {
  if (ctime === undefined) return '';
  const date = new Date(ctime);
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** Row `index` has a date line when it is the first or its day differs from the row before. */
export function hasDateLine(list: readonly MessageData[], index: number): boolean {
  if (index === 0) return true;
  return dateText(list[index]?.ctime) !== dateText(list[index - 1]?.ctime);
}

/**
 * The retry of a failed message: text and image again with their type and time; voice and
 * video also with their size and length. Undefined when the message lacks what a retry needs.
 */
export function retryArguments(
  message: MessageData,
): { content: string; options: SendMessageOptions } | undefined {
  const { content, msgtype, ctime } = message;
  if (content === undefined || msgtype === undefined || ctime === undefined) return undefined;
  if (msgtype === 0 || msgtype === 1) {
    return { content, options: { msgtype, resend: ctime } };
  }
  return {
    content,
    options: { msgtype, resend: ctime, w: message.w, h: message.h, duration: message.duration },
  };
}

/** An entry of the long-press menu. */
export type MenuEntry = 'copy' | 'delete';

/**
 * The long-press menu of a message, or undefined when it has none: on the agent's side only
 * texts have one (copy); the user's own texts offer copy and delete, their images, voice and
 * video messages delete only; other types have none.
 */
export function menuEntries(
  msgtype: number | undefined,
  direction: BubbleDirection,
): readonly MenuEntry[] | undefined {
  const canCopy = msgtype === 0;
  if (msgtype !== 0 && msgtype !== 1 && msgtype !== 2 && msgtype !== 3) return undefined;
  if (direction === BubbleDirection.left) return canCopy ? ['copy'] : undefined;
  return canCopy ? ['copy', 'delete'] : ['delete'];
}
