import type { ChatLanguage } from '../chat_language';
import type { ChatTextName, ChatTextSet } from '../chat_text_set';
import { texts as en } from './en';
import { texts as my } from './my';
import { texts as zhHans } from './zh_hans';
import { texts as zhHant } from './zh_hant';

/**
 * The four languages' texts together, for tests and tools that read every language at once.
 * The module never imports this: it loads one language (`loadChatTexts`).
 */
export const allChatTextSets: readonly ChatTextSet[] = [zhHans, zhHant, en, my];

/** Every text by name, then by language. */
export const chatTexts = Object.fromEntries(
  (Object.keys(zhHans.texts) as ChatTextName[]).map((name) => [
    name,
    Object.fromEntries(allChatTextSets.map((set) => [set.language, set.texts[name]])),
  ]),
) as Record<ChatTextName, Record<ChatLanguage, string>>;
