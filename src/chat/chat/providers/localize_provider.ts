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

/** Every text of the chat in its four languages. */
export const chatTexts = {
  /** First line of every conversation. */
  welcome: {
    zhHans: '主内平安，请问有什么可以帮助您？',
    zhHant: '主內平安，請問有什麼可以幫助您？',
    en: 'Peace in the Lord, how can I help you?',
    my: 'သခင်ဘုရား၌ ငြိမ်သက်ခြင်း ၊ သင့်ကို ငါမည်သို့ကူညီနိုင်မည်နည်း။',
  },
  /** Apology line when no agent answers. */
  sorry: {
    zhHans: '非常抱歉，客服不在线，请留言。一旦我们上线，我们会尽快回复你。谢谢！',
    zhHant: '非常抱歉，客服不在線，請留言。 一旦我們上線，我們會盡快回覆你。 謝謝！',
    en: 'Sorry! There is no customer service online for the time being. The customer service will reply you after your message is online. Please pay attention to the system notification and keep the system notification turned on!',
    my: 'စိတ်မကောင်းပါဘူး! လောလောဆယ်တွင် အွန်လိုင်းတွင် ဖောက်သည်ဝန်ဆောင်မှုမရှိပါ။ သင့်မက်ဆေ့ချ်အွန်လိုင်းပေါ်ရှိပြီးနောက် ဖောက်သည်ဝန်ဆောင်မှုက သင့်အား အကြောင်းပြန်ပါမည်။ စနစ်သတိပေးချက်ကို အာရုံစိုက်ပြီး စနစ်သတိပေးချက်ကို ဆက်လက်ဖွင့်ထားပါ။',
  },
  /** Chat page title. */
  customer: {
    zhHans: '在线客服',
    zhHant: '在線客服',
    en: 'Online Service',
    my: 'အွန်လိုင်းဝန်ဆောင်မှု',
  },
  /** Status line: an agent is online. */
  online: {
    zhHans: '当前在线',
    zhHant: '當前在線',
    en: 'Currently online',
    my: 'လောလောဆယ် အွန်လိုင်း',
  },
  /** Status line: no agent online and no leave time known. */
  offline: {
    zhHans: '当前离线',
    zhHant: '當前離線',
    en: 'Currently offline',
    my: 'လက်ရှိအော့ဖ်လိုင်း',
  },
  /** Status line: the agent is typing. */
  onType: {
    zhHans: '正在输入中...',
    zhHant: '正在輸入中...',
    en: 'Typing...',
    my: 'စာရိုက်ခြင်း...',
  },
  /** Status line: waiting for an agent after the user wrote. */
  onCenect: {
    zhHans: '正在接入中,请稍后...',
    zhHant: '正在接入中,請稍後...',
    en: 'Accessing, please wait...',
    my: 'ဝင်ရောက်နေသည်၊ ခဏစောင့်ပါ...',
  },
  /** Hint of the text input. */
  enterContent: {
    zhHans: '请输入内容...',
    zhHant: '請輸入內容...',
    en: 'Enter your text here...',
    my: 'သင့်စာသားကို ဤနေရာတွင် ထည့်ပါ...',
  },
  /** Send button. */
  send: {
    zhHans: '发送',
    zhHant: '發送',
    en: 'Send',
    my: 'ပို့ပါ။',
  },
  /** Page error view after a refused login. */
  loginFalse: {
    zhHans: '登录失败',
    zhHant: '登錄失敗',
    en: 'Login failed',
    my: 'လော့ဂ်အင်မအောင်မြင်ပါ',
  },
  /** Page error view after other load errors. */
  initialFalse: {
    zhHans: '初始化失败',
    zhHant: '初始化失敗',
    en: 'initialization failed',
    my: 'စတင်ခြင်း မအောင်မြင်ပါ။',
  },
  /** Message menu entry. */
  copy: {
    zhHans: '复制',
    zhHant: '複製',
    en: 'Copy',
    my: 'ကော်ပီ',
  },
  /** Message menu entry. */
  delete: {
    zhHans: '删除',
    zhHant: '刪除',
    en: 'Delete',
    my: 'ဖျက်ပါ။',
  },
  /** Toast after copying. */
  copyToPaste: {
    zhHans: '已复制至粘贴板',
    zhHant: '已復制至粘貼板',
    en: 'Copied to pasteboard',
    my: 'ကူးယူသည်။',
  },
  /** Question of the delete dialog. */
  confirmDelete: {
    zhHans: '确定要删除该消息吗？',
    zhHant: '確定要刪除該消息嗎？',
    en: 'Are you sure you want to delete this message?',
    my: 'ဤစာကို ဖျက်လိုသည်မှာ သေချာပါသလား။',
  },
  /** Confirm button of the delete dialog. */
  sure: {
    zhHans: '确定',
    zhHant: '確定',
    en: 'OK',
    my: 'သေချာပါတယ်။',
  },
  /** Cancel button of dialogs and of the media sheet. */
  cancel: {
    zhHans: '取消',
    zhHant: '取消',
    en: 'Cancel',
    my: 'မလုပ်တော့',
  },
  /** Media sheet: pick a photo. */
  selectPhoto: {
    zhHans: '相机选择照片',
    zhHant: '相冊選擇照片',
    en: 'Select a Photo',
    my: 'ဓာတ်ပုံတစ်ပုံကို ရွေးပါ။',
  },
  /** Media sheet: take a photo. */
  takeAPhoto: {
    zhHans: '相机拍照',
    zhHant: '相機拍照',
    en: 'Take a Photo',
    my: 'ဓာတ်ပုံရိုက်တယ်။',
  },
  /** Media sheet: pick a video. */
  selectAVideo: {
    zhHans: '选择视频',
    zhHant: '選擇視頻',
    en: 'Select a Video',
    my: 'ဗီဒီယိုတစ်ခုကို ရွေးပါ။',
  },
  /** Media sheet: record a video. */
  recording: {
    zhHans: '相机录像',
    zhHant: '相機錄像',
    en: 'Record a Video',
    my: 'ဗီဒီယို',
  },
  /** Toast: picked photo too big. */
  photoTooBig: {
    zhHans: '图片太大了！',
    zhHant: '圖片太大了！',
    en: 'The photo is too big!',
    my: 'ဓာတ်ပုံက အရမ်းကြီးတယ်။',
  },
  /** Toast: picked video too big. */
  videoTooBig: {
    zhHans: '视频太大了！',
    zhHant: '視頻太大了！',
    en: 'The video is too big!',
    my: 'ဗီဒီယိုက အရမ်းကြီးတယ်။',
  },
  /** Toast: permission refused. */
  sorryNoPermission: {
    zhHans: '抱歉，APP未获得相应权限！',
    zhHant: '抱歉，APP未獲得相應權限！',
    en: 'Sorry, the APP has not obtained the corresponding permission!',
    my: 'ဝမ်းနည်းပါသည်၊ APP သည် သက်ဆိုင်ရာခွင့်ပြုချက်ကို မရရှိပါ။',
  },
  /** Toast: voice recording upload failed. */
  sendFaile: {
    zhHans: '发送失败，请重试',
    zhHant: '發送失敗，請重試',
    en: 'Failed to send, please try again',
    my: 'ပို့၍မရပါ၊ ထပ်စမ်းကြည့်ပါ။',
  },
  /** Voice recording control. */
  holdToSpeak: {
    zhHans: '按住 说话',
    zhHant: '按住 說話',
    en: 'Hold to speak',
    my: 'ပြောဖို့ကိုင်ထားပါ။',
  },
  /** Voice recording control. */
  releaseEnd: {
    zhHans: '松开结束',
    zhHant: '鬆開結束',
    en: 'Release end',
    my: 'အဆုံးစွန်လွှတ်',
  },
  /** Voice recording control. */
  releaseCancel: {
    zhHans: '松开手指，取消发送',
    zhHant: '鬆開手指，取消發送',
    en: 'Release your finger to cancel sending',
    my: 'ပေးပို့ခြင်းကို ပယ်ဖျက်ရန် သင့်လက်ချောင်းကို လွှတ်ပါ။',
  },
  /** Toast: recording too short. */
  talkTooShort: {
    zhHans: '说话时间太短',
    zhHant: '說話時間太短',
    en: 'Talk time is too short',
    my: 'စကားပြောချိန်က အရမ်းတိုတယ်။',
  },
} as const satisfies Record<string, Readonly<Record<ChatLanguage, string>>>;

export type ChatTextName = keyof typeof chatTexts;

/**
 * The words of the leave-time texts of one language: `left` N `unit` `ago`, with a unit's first
 * form for N below 2 and its second otherwise; hours and minutes together are joined by `join`.
 */
interface LeaveWords {
  readonly left: string;
  readonly ago: string;
  readonly join: string;
  readonly minute: readonly [string, string];
  readonly hour: readonly [string, string];
  readonly day: readonly [string, string];
}

const leaveWords: Readonly<Record<ChatLanguage, LeaveWords>> = {
  zhHans: {
    left: '离开于',
    ago: '前',
    join: ':',
    minute: ['分钟', '分钟'],
    hour: ['小时', '小时'],
    day: ['天', '天'],
  },
  zhHant: {
    left: '離開於',
    ago: '前',
    join: ':',
    minute: ['分鐘', '分鐘'],
    hour: ['小時', '小時'],
    day: ['天', '天'],
  },
  en: {
    left: 'Left ',
    ago: ' ago',
    join: ': ',
    minute: [' Minute', ' Minutes'],
    hour: [' hour', ' hours'],
    day: [' day', ' days'],
  },
  // The days text reads the same as the hours text in Burmese.
  my: {
    left: 'လွန်ခဲ့သော ',
    ago: 'က ထွက်ခွာခဲ့သည်။',
    join: ' ',
    minute: [' မိနစ်', ' မိနစ်'],
    hour: [' နာရီ', ' နာရီ'],
    day: [' နာရီ', ' နာရီ'],
  },
};

function counted(n: number, unit: readonly [string, string]): string {
  return `${n}${n < 2 ? unit[0] : unit[1]}`;
}

/**
 * The language of the open chat and every text in it. Reached through `LocaleProvider()`; the
 * chat page sets the language with `initLocale` when it opens, and reading a text before that
 * is an error. The language is chosen anew on every read.
 */
export class LocaleProviderInstance {
  private _locale: string | undefined;
  private _initialised = false;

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
    return chatTexts[name][this.language];
  }

  leaveMinutes(n: number): string {
    const words = leaveWords[this.language];
    return `${words.left}${counted(n, words.minute)}${words.ago}`;
  }

  leaveHours(n: number): string {
    const words = leaveWords[this.language];
    return `${words.left}${counted(n, words.hour)}${words.ago}`;
  }

  leaveHoursMinutes(hours: number, minutes: number): string {
    const words = leaveWords[this.language];
    const hourPart = counted(hours, words.hour);
    return `${words.left}${hourPart}${words.join}${counted(minutes, words.minute)}${words.ago}`;
  }

  leaveDays(n: number): string {
    const words = leaveWords[this.language];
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
