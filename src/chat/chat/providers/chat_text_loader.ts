import type { ChatLanguage } from './chat_language';
import type { ChatTextSet } from './chat_text_set';

// Kept apart from the texts' reader (localize_provider.ts), which travels with the chat's code:
// the route loads the texts beside that code, so this small loader is in the module's entry.

/** Each language's texts, a chunk of their own: the chat loads only the one it shows. */
const textChunks: Readonly<Record<ChatLanguage, () => Promise<{ texts: ChatTextSet }>>> = {
  zhHans: () => import('./texts/zh_hans'),
  zhHant: () => import('./texts/zh_hant'),
  en: () => import('./texts/en'),
  my: () => import('./texts/my'),
};

/** The languages whose texts have been loaded (or given), by language. */
export type ChatTextStore = Map<ChatLanguage, ChatTextSet>;

/** The texts of the process, shared by every reader. */
export const chatTextStore: ChatTextStore = new Map();

/**
 * Loads the texts of `language` once; the chat route loads those of its locale together with
 * the chat's code, so that reading a text never waits. A failed load can be tried again.
 */
export function loadChatTexts(
  language: ChatLanguage,
  store: ChatTextStore = chatTextStore,
): Promise<void> {
  if (store.has(language)) return Promise.resolve();
  return textChunks[language]().then(({ texts }) => {
    store.set(language, texts);
  });
}

/** Gives texts already in hand (every language at once, in tests). */
export function giveChatTexts(sets: Iterable<ChatTextSet>, store: ChatTextStore = chatTextStore) {
  for (const set of sets) store.set(set.language, set);
}
