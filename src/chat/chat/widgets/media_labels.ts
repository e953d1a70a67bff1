/*
 * Looks up a fixed text by name and language for the voice and video widgets. One constant table
 * holds every text, and the type of the names is derived from its keys, so a name that is not in
 * the table fails to compile. The `satisfies` check demands all chat languages for each entry
 * while keeping the exact keys, which is why the lookup needs no fallback.
 */
import type { ChatLanguage } from '../providers/localize_provider';

/** Accessible names of the voice and video views and the media viewer, in the chat's languages. */
const labels = {
  playVoice: {
    zhHans: '播放语音',
    zhHant: '播放語音',
    en: 'Play voice message',
    my: 'အသံမက်ဆေ့ချ် ဖွင့်ရန်',
  },
  pauseVoice: {
    zhHans: '暂停语音',
    zhHant: '暫停語音',
    en: 'Pause voice message',
    my: 'အသံမက်ဆေ့ချ် ခဏရပ်ရန်',
  },
  voiceProgress: { zhHans: '语音进度', zhHant: '語音進度', en: 'Voice progress', my: 'အသံ တိုးတက်မှု' },
  loadingVideo: {
    zhHans: '视频加载中',
    zhHant: '視頻加載中',
    en: 'Loading video',
    my: 'ဗီဒီယို ဖွင့်နေသည်',
  },
  videoFailed: {
    zhHans: '视频无法加载',
    zhHant: '視頻無法加載',
    en: 'Video could not be loaded',
    my: 'ဗီဒီယို ဖွင့်၍မရပါ',
  },
  playVideo: { zhHans: '播放视频', zhHant: '播放視頻', en: 'Play video', my: 'ဗီဒီယို ဖွင့်ရန်' },
  pictureViewer: { zhHans: '图片查看', zhHant: '圖片查看', en: 'Picture viewer', my: 'ပုံကြည့်ရန်' },
  videoViewer: { zhHans: '视频播放', zhHant: '視頻播放', en: 'Video viewer', my: 'ဗီဒီယိုကြည့်ရန်' },
  picture: {
    zhHans: '图片，可缩放',
    zhHant: '圖片，可縮放',
    en: 'Picture, zoomable',
    my: 'ပုံ၊ ချဲ့ချုံ့နိုင်သည်',
  },
  loading: { zhHans: '加载中', zhHant: '加載中', en: 'Loading', my: 'ဖွင့်နေသည်' },
  videoProgress: { zhHans: '视频进度', zhHant: '視頻進度', en: 'Video progress', my: 'ဗီဒီယို တိုးတက်မှု' },
  pause: { zhHans: '暂停', zhHant: '暫停', en: 'Pause', my: 'ခဏရပ်ရန်' },
  closeMenu: { zhHans: '关闭菜单', zhHant: '關閉選單', en: 'Close menu', my: 'မီနူးပိတ်ရန်' },
} as const satisfies Record<string, Record<ChatLanguage, string>>;

/**
 * Follows the table by itself: an added entry becomes a valid name, and a removed one breaks its
 * callers at compile time.
 */
export type MediaLabel = keyof typeof labels;

export function mediaLabel(name: MediaLabel, language: ChatLanguage): string {
  return labels[name][language];
}
