/*
 * Decides how the assistant answers, from the last message alone, and leaves carrying it out to
 * the caller. The checks run in a fixed order and the first match wins, so the index fallback gets
 * only texts no earlier rule claimed.
 */
import { texts } from './assistant_texts';
import { type ChatModel, OptionDownloadType } from './chat_model';
import type { IndexModel, Items } from './index_model';
import { scriptTexts } from './script_texts';

/** What the assistant does after a publication of its messages. */
export type Reaction =
  | { kind: 'none' }
  | { kind: 'bibleOffer' }
  | { kind: 'downloadPoetry'; offer: ChatModel }
  | { kind: 'poetryAudio' }
  | { kind: 'downloadBible' }
  | { kind: 'askVolumes' }
  | { kind: 'fallback'; item: Items };

export interface ReactionState {
  readonly messages: readonly ChatModel[];
  readonly bibleAllowed: boolean;
  readonly selectedOffer?: ChatModel;
  readonly indexModel?: IndexModel;
}

/** The rule that applies to the last message of the list, as the list is now. */
export function reactionTo({
  messages,
  bibleAllowed,
  selectedOffer,
  indexModel,
}: ReactionState): Reaction {
  const last = messages.at(-1);
  if (!last?.isMe) return { kind: 'none' };
  // Compared as text, so "066" does not match; without permission the number itself goes on to the
  // fallback.
  if (bibleAllowed && last.content === scriptTexts.bibleNumber) return { kind: 'bibleOffer' };
  if (last.content === texts.positive) {
    // Ends here, so accepting with nothing selected never reaches the fallback.
    if (!selectedOffer) return { kind: 'none' };
    if (selectedOffer.type === OptionDownloadType.isPoetry) {
      return { kind: 'downloadPoetry', offer: selectedOffer };
    }
    if (selectedOffer.type === OptionDownloadType.isPoetryAudio) return { kind: 'poetryAudio' };
    // Reached by every remaining type, including an offer without one.
    return { kind: 'downloadBible' };
  }
  if (last.content === texts.negative) return { kind: 'askVolumes' };
  const item = indexModel?.items?.find((entry) => entry.key === 0);
  return item ? { kind: 'fallback', item } : { kind: 'none' };
}
