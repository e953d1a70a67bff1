/*
 * Turns a label name and a language into the text that assistive technology reads for a control
 * without visible words. A single constant table holds the texts; the name type is derived from
 * its keys, and one function indexes it by name, then by language. The `satisfies` clause stops
 * compilation when an entry lacks a language.
 */
import type { ChatLanguage } from '../providers/localize_provider';

/**
 * Accessible names of the chat's icon controls and marks, which show no text of their own, in
 * the chat's four languages.
 */
const labels = {
  back: { zhHans: '返回', zhHant: '返回', en: 'Back', my: 'နောက်သို့' },
  voiceInput: { zhHans: '语音输入', zhHant: '語音輸入', en: 'Voice input', my: 'အသံဖြင့်ထည့်ရန်' },
  keyboardInput: {
    zhHans: '键盘输入',
    zhHant: '鍵盤輸入',
    en: 'Keyboard input',
    my: 'ကီးဘုတ်ဖြင့်ထည့်ရန်',
  },
  photoOrVideo: {
    zhHans: '照片或视频',
    zhHant: '照片或視頻',
    en: 'Photo or video',
    my: 'ဓာတ်ပုံ သို့မဟုတ် ဗီဒီယို',
  },
  messages: { zhHans: '消息', zhHant: '消息', en: 'Messages', my: 'မက်ဆေ့ချ်များ' },
  loadingHistory: {
    zhHans: '正在加载聊天记录',
    zhHant: '正在載入聊天記錄',
    en: 'Loading the conversation',
    my: 'စကားဝိုင်းကို ဖွင့်နေသည်',
  },
  sending: { zhHans: '发送中', zhHant: '發送中', en: 'Sending', my: 'ပို့နေသည်' },
  delivered: { zhHans: '未读', zhHant: '未讀', en: 'Delivered', my: 'ပို့ပြီး' },
  read: { zhHans: '已读', zhHant: '已讀', en: 'Read', my: 'ဖတ်ပြီး' },
  retry: {
    zhHans: '发送失败，点按重发',
    zhHant: '發送失敗，點按重發',
    en: 'Not sent, tap to retry',
    my: 'မပို့ရသေးပါ၊ ထပ်ပို့ရန်နှိပ်ပါ',
  },
  image: { zhHans: '图片', zhHant: '圖片', en: 'Image', my: 'ပုံ' },
  agent: { zhHans: '客服', zhHant: '客服', en: 'Agent', my: 'ဝန်ထမ်း' },
  me: { zhHans: '我', zhHant: '我', en: 'Me', my: 'ကျွန်ုပ်' },
} as const satisfies Record<string, Record<ChatLanguage, string>>;

/**
 * Follows the table's keys, so a new entry is accepted as a name at once and a misspelt one fails
 * to compile.
 */
export type ChatLabel = keyof typeof labels;

export function chatLabel(name: ChatLabel, language: ChatLanguage): string {
  // Both keys are checked by their types, so there is no fallback: `back` with `en` gives `Back`.
  return labels[name][language];
}
