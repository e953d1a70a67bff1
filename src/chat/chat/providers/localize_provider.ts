import { type ChatLanguage, chatLanguageOf } from './chat_language';
import { type ChatTextStore, chatTextStore } from './chat_text_loader';
import type { ChatTextName, ChatTextSet } from './chat_text_set';

export { type ChatLanguage, chatLanguageOf, chatLanguages } from './chat_language';
export {
  type ChatTextStore,
  giveChatTexts,
  loadChatTexts,
} from './chat_text_loader';
export type { ChatTextName } from './chat_text_set';

function counted(n: number, unit: readonly [string, string]): string {
  return `${n}${n < 2 ? unit[0] : unit[1]}`;
}

/**
 * The language of the open chat and every text in it. Reached through `LocaleProvider()`; the
 * chat page sets the language with `initLocale` when it opens, and reading a text before that,
 * or in a language whose texts were not loaded (`loadChatTexts`), is an error. The language is
 * chosen anew on every read.
 */
export class LocaleProviderInstance {
  private _locale: string | undefined;
  private _initialised = false;

  constructor(private readonly _store: ChatTextStore = chatTextStore) {}

  /** The language code given to `initLocale`. */
  get locale(): string | undefined {
    this._checkInitialised();
    return this._locale;
  }

  initLocale(locale: string | undefined): void {
    this._locale = locale;
    this._initialised = true;
  }

  get language(): ChatLanguage {
    return chatLanguageOf(this.locale);
  }

  /** The text `name` in the current language. */
  text(name: ChatTextName): string {
    return this._set().texts[name];
  }

  /** The loaded texts of the current language; reading one that was not loaded is an error. */
  private _set(): ChatTextSet {
    const language = this.language;
    const set = this._store.get(language);
    if (!set) throw new Error(`LocaleProvider: the ${language} texts were read before loading`);
    return set;
  }

  leaveMinutes(n: number): string {
    const words = this._set().leave;
    return `${words.left}${counted(n, words.minute)}${words.ago}`;
  }

  leaveHours(n: number): string {
    const words = this._set().leave;
    return `${words.left}${counted(n, words.hour)}${words.ago}`;
  }

  leaveHoursMinutes(hours: number, minutes: number): string {
    const words = this._set().leave;
    const hourPart = counted(hours, words.hour);
    return `${words.left}${hourPart}${words.join}${counted(minutes, words.minute)}${words.ago}`;
  }

  leaveDays(n: number): string {
    const words = this._set().leave;
    return `${words.left}${counted(n, words.day)}${words.ago}`;
  }

  get welcome(): string {
    return this.text('welcome');
  }

  get sorry(): string {
    return this.text('sorry');
  }

  get customer(): string {
    return this.text('customer');
  }

  get online(): string {
    return this.text('online');
  }

  get offline(): string {
    return this.text('offline');
  }

  get onType(): string {
    return this.text('onType');
  }

  get onCenect(): string {
    return this.text('onCenect');
  }

  get enterContent(): string {
    return this.text('enterContent');
  }

  get send(): string {
    return this.text('send');
  }

  get loginFalse(): string {
    return this.text('loginFalse');
  }

  get initialFalse(): string {
    return this.text('initialFalse');
  }

  get copy(): string {
    return this.text('copy');
  }

  get delete(): string {
    return this.text('delete');
  }

  get copyToPaste(): string {
    return this.text('copyToPaste');
  }

  get confirmDelete(): string {
    return this.text('confirmDelete');
  }

  get sure(): string {
    return this.text('sure');
  }

  get cancel(): string {
    return this.text('cancel');
  }

  get selectPhoto(): string {
    return this.text('selectPhoto');
  }

  get takeAPhoto(): string {
    return this.text('takeAPhoto');
  }

  get selectAVideo(): string {
    return this.text('selectAVideo');
  }

  get recording(): string {
    return this.text('recording');
  }

  get photoTooBig(): string {
    return this.text('photoTooBig');
  }

  get videoTooBig(): string {
    return this.text('videoTooBig');
  }

  get sorryNoPermission(): string {
    return this.text('sorryNoPermission');
  }

  get sendFaile(): string {
    return this.text('sendFaile');
  }

  get holdToSpeak(): string {
    return this.text('holdToSpeak');
  }

  get releaseEnd(): string {
    return this.text('releaseEnd');
  }

  get releaseCancel(): string {
    return this.text('releaseCancel');
  }

  get talkTooShort(): string {
    return this.text('talkTooShort');
  }

  private _checkInitialised(): void {
    if (!this._initialised) {
      throw new Error('LocaleProvider: a text was read before initLocale');
    }
  }
}

export type LocaleProvider = LocaleProviderInstance;

let shared: LocaleProviderInstance | undefined;

/** The one text table of the process, created on first use. */
export function LocaleProvider(): LocaleProvider {
  shared ??= new LocaleProviderInstance();
  return shared;
}
