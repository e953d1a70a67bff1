import type { ChatLanguage } from '../providers/chat_language';
import { chatTextStore } from '../providers/chat_text_loader';
import type { ChatLabelName } from '../providers/chat_text_set';

/**
 * Accessible names of the chat's icon controls and marks, which show no text of their own. They
 * travel with the chat's other texts, one language at a time (`loadChatTexts`).
 */
export type ChatLabel = ChatLabelName;

export function chatLabel(name: ChatLabel, language: ChatLanguage): string {
  const set = chatTextStore.get(language);
  if (!set) throw new Error(`chatLabel: the ${language} texts were read before loading`);
  return set.labels[name];
}
