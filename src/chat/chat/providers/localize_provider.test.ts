/*
 * Checks the chat's texts from locale code to final string: the code chooses a language, the
 * language selects a loaded text set, and getters or leave-time methods read from it. Most tests
 * use a new instance over the shared `chatTextStore`, which must already hold all four languages;
 * the loading test brings its own store. The rest compares the tables between languages, so that a
 * missing, blank or accidentally repeated text is noticed.
 */
import { describe, expect, it } from 'vitest';
import { chatLabel } from '../pages/chat_labels';
import {
  type ChatLanguage,
  type ChatTextName,
  type ChatTextStore,
  chatLanguageOf,
  chatLanguages,
  LocaleProvider,
  LocaleProviderInstance,
  loadChatTexts,
} from './localize_provider';
import { allChatTextSets, chatTexts } from './texts/all_texts';

/**
 * Each call makes a new instance, so a locale set by one test can't leak into another; the loaded
 * texts are still shared through the default store.
 */
function provider(locale: string | undefined): LocaleProviderInstance {
  const texts = new LocaleProviderInstance();
  texts.initLocale(locale);
  return texts;
}

describe('LocaleProvider language choice', () => {
  // Matching is exact, including case and region, and whatever does not match falls back to
  // zhHans. 'constructor' is here because a plain object lookup without an own-key check would
  // find that inherited name.
  it.each([
    ['zh-Hant', 'zhHant'],
    ['en', 'en'],
    ['my', 'my'],
    ['zh-Hans', 'zhHans'],
    ['en-US', 'zhHans'],
    ['EN', 'zhHans'],
    ['zh-hant', 'zhHans'],
    ['fr', 'zhHans'],
    ['', 'zhHans'],
    ['constructor', 'zhHans'],
    [undefined, 'zhHans'],
  ] as const)('reads %s as %s', (locale, language) => {
    expect(chatLanguageOf(locale)).toBe(language);
    expect(provider(locale).welcome).toBe(chatTexts.welcome[language]);
  });

  it('refuses to read before initLocale, then follows every initLocale', () => {
    const texts = new LocaleProviderInstance();
    expect(() => texts.send).toThrow(/initLocale/);
    // The leave-time methods reach the same check as the getters: `_set` reads `language`, which
    // reads `locale`, which throws before `initLocale`.
    expect(() => texts.leaveDays(1)).toThrow(/initLocale/);
    texts.initLocale('en');
    expect(texts.send).toBe('Send');
    texts.initLocale('my');
    expect(texts.send).toBe('ပို့ပါ။');
  });

  it('reads only a loaded language, and loads each language alone', async () => {
    // A store of its own starts empty; with the shared one, texts loaded earlier would hide the
    // error expected below.
    const store: ChatTextStore = new Map();
    const texts = new LocaleProviderInstance(store);
    texts.initLocale('en');
    // `initLocale` only records the choice and loads nothing, so the error appears at the first
    // read.
    expect(() => texts.send).toThrow(/en texts were read before loading/);
    expect(() => texts.leaveHours(2)).toThrow(/en texts/);
    await loadChatTexts('en', store);
    // The second load finds the language in the store and resolves without importing again.
    await loadChatTexts('en', store);
    // The same instance now succeeds, because it looks in the store on every read and keeps no
    // earlier result.
    expect([texts.send, texts.leaveHours(2)]).toEqual(['Send', 'Left 2 hours ago']);
    expect([...store.keys()]).toEqual(['en']);
    texts.initLocale('zh-Hant');
    expect(() => texts.welcome).toThrow(/zhHant texts/);
    await loadChatTexts('zhHant', store);
    expect(texts.welcome).toBe(chatTexts.welcome.zhHant);
  });

  it('is one instance for the process', () => {
    expect(LocaleProvider()).toBe(LocaleProvider());
  });
});

describe('LocaleProvider texts', () => {
  const names = Object.keys(chatTexts) as ChatTextName[];

  it('has every text in every language, behind a property of its name', () => {
    // A fixed count, so adding or removing a text fails here until the number is changed with it.
    expect(names).toHaveLength(29);
    for (const language of chatLanguages) {
      // `initLocale` takes locale codes such as 'zh-Hans', not the language keys, so each key is
      // mapped back to its code.
      const code = { zhHans: 'zh-Hans', zhHant: 'zh-Hant', en: 'en', my: 'my' }[language];
      // The cast allows getters to be read by a computed name. A text without a getter would read
      // as undefined and fail the comparison below.
      const texts = provider(code) as unknown as Record<ChatTextName, unknown>;
      for (const name of names) {
        expect(chatTexts[name][language].trim(), `${name} ${language}`).not.toBe('');
        expect(texts[name], `${name} ${language}`).toBe(chatTexts[name][language]);
      }
    }
  });

  it('has every control label in every language, and the same names in each', () => {
    const [first, ...rest] = allChatTextSets;
    const labelNames = Object.keys(first?.labels ?? {});
    // Guards against an empty pass: with no labels, the loops below would compare nothing and
    // succeed.
    expect(labelNames.length).toBeGreaterThan(10);
    for (const set of [first, ...rest]) {
      // The key arrays are compared in order, so each language must declare its labels in the same
      // order too.
      expect(Object.keys(set?.labels ?? {}), set?.language).toEqual(labelNames);
      for (const label of Object.values(set?.labels ?? {})) expect(label.trim()).not.toBe('');
      expect(chatLabel('back', set?.language ?? 'zhHans')).toBe(set?.labels.back);
    }
  });

  it('differs between languages except where the table repeats a text', () => {
    const alike: string[] = [];
    for (const name of names) {
      // `slice(i + 1)` pairs each language only with later ones, so four languages give six pairs,
      // none mirrored or compared with itself.
      chatLanguages.forEach((a, i) => {
        for (const b of chatLanguages.slice(i + 1)) {
          if (chatTexts[name][a] === chatTexts[name][b]) alike.push(`${name} ${a}=${b}`);
        }
      });
    }
    // The full list is compared, so a new coincidence fails, and so does a change that makes the
    // two Chinese `cancel` texts differ.
    expect(alike).toEqual(['cancel zhHans=zhHant']);
  });

  it.each([
    ['zh-Hans', 'welcome', '主内平安，请问有什么可以帮助您？'],
    ['zh-Hant', 'sorry', '非常抱歉，客服不在線，請留言。 一旦我們上線，我們會盡快回覆你。 謝謝！'],
    ['en', 'initialFalse', 'initialization failed'],
    ['my', 'welcome', 'သခင်ဘုရား၌ ငြိမ်သက်ခြင်း ၊ သင့်ကို ငါမည်သို့ကူညီနိုင်မည်နည်း။'],
    ['zh-Hans', 'holdToSpeak', '按住 说话'],
    ['zh-Hans', 'selectPhoto', '相机选择照片'],
    ['zh-Hant', 'copyToPaste', '已復制至粘貼板'],
  ] as const)('reads %s %s exactly', (locale, name, text) => {
    expect(provider(locale)[name]).toBe(text);
  });
});

describe('LocaleProvider leave-time texts', () => {
  type Case = [string, (t: LocaleProviderInstance) => string, string];
  // The unit's first form is used for every n below 2, so 0 reads 'Minute' like 1. In the combined
  // text each number picks its own form: (2, 1) gives 'hours' and 'Minute'.
  it.each<Case>([
    ['en', (t) => t.leaveMinutes(1), 'Left 1 Minute ago'],
    ['en', (t) => t.leaveMinutes(0), 'Left 0 Minute ago'],
    ['en', (t) => t.leaveMinutes(2), 'Left 2 Minutes ago'],
    ['en', (t) => t.leaveHours(1), 'Left 1 hour ago'],
    ['en', (t) => t.leaveHours(5), 'Left 5 hours ago'],
    ['en', (t) => t.leaveHoursMinutes(2, 1), 'Left 2 hours: 1 Minute ago'],
    ['en', (t) => t.leaveHoursMinutes(1, 30), 'Left 1 hour: 30 Minutes ago'],
    ['en', (t) => t.leaveDays(1), 'Left 1 day ago'],
    ['en', (t) => t.leaveDays(12), 'Left 12 days ago'],
    ['zh-Hans', (t) => t.leaveHours(3), '离开于3小时前'],
    ['fr', (t) => t.leaveHours(3), '离开于3小时前'],
    ['zh-Hans', (t) => t.leaveMinutes(59), '离开于59分钟前'],
    ['zh-Hans', (t) => t.leaveHoursMinutes(23, 59), '离开于23小时:59分钟前'],
    ['zh-Hans', (t) => t.leaveDays(2), '离开于2天前'],
    ['zh-Hant', (t) => t.leaveMinutes(5), '離開於5分鐘前'],
    ['zh-Hant', (t) => t.leaveHours(2), '離開於2小時前'],
    ['zh-Hant', (t) => t.leaveHoursMinutes(1, 2), '離開於1小時:2分鐘前'],
    ['zh-Hant', (t) => t.leaveDays(3), '離開於3天前'],
    ['my', (t) => t.leaveMinutes(5), 'လွန်ခဲ့သော 5 မိနစ်က ထွက်ခွာခဲ့သည်။'],
    ['my', (t) => t.leaveHours(2), 'လွန်ခဲ့သော 2 နာရီက ထွက်ခွာခဲ့သည်။'],
    ['my', (t) => t.leaveHoursMinutes(1, 2), 'လွန်ခဲ့သော 1 နာရီ 2 မိနစ်က ထွက်ခွာခဲ့သည်။'],
    ['my', (t) => t.leaveDays(3), 'လွန်ခဲ့သော 3 နာရီက ထွက်ခွာခဲ့သည်။'],
  ])('%s: %s', (locale, build, text) => {
    expect(build(provider(locale))).toBe(text);
  });

  it('writes numbers in plain decimal', () => {
    // Five digits show that no thousands separator is inserted, as locale-aware formatting would
    // do.
    expect(provider('en').leaveDays(12345)).toBe('Left 12345 days ago');
  });

  it('gives every language its own text except the Burmese days', () => {
    const languages: readonly ChatLanguage[] = chatLanguages;
    // A set drops repeats, so size 4 means that the four `send` texts all differ.
    expect(new Set(languages.map((l) => chatTexts.send[l])).size).toBe(4);
    const my = provider('my');
    expect(my.leaveDays(4)).toBe(my.leaveHours(4));
  });
});
