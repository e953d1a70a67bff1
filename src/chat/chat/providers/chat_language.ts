/** The four languages of the chat. */
export type ChatLanguage = 'zhHans' | 'zhHant' | 'en' | 'my';

export const chatLanguages: readonly ChatLanguage[] = ['zhHans', 'zhHant', 'en', 'my'];

/** The only codes that select a language other than simplified Chinese; compared exactly. */
const languageByCode: Readonly<Record<string, ChatLanguage>> = {
  'zh-Hant': 'zhHant',
  en: 'en',
  my: 'my',
};

/**
 * The language of a locale code. Only "zh-Hant", "en" and "my" select their language; every
 * other code (region forms such as "en-US" included) and no code at all give simplified Chinese.
 */
export function chatLanguageOf(locale: string | undefined): ChatLanguage {
  if (locale === undefined || !Object.hasOwn(languageByCode, locale)) return 'zhHans';
  return languageByCode[locale] ?? 'zhHans';
}
