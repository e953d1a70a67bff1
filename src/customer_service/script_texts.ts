import { assistantName } from './assistant_texts';

/** What the assistant says once the index is asked for, and its dialog and toasts. */
export const scriptTexts = {
  offer: (title: string) => `给您推送${title}，可以吗？`,
  askAfterOffers: '或者告诉我您想看的内容一共多少卷，方便我给您推送资源！',
  askOnFailure: '告诉我您想看的内容一共多少卷，方便我给您推送资源！',
  bibleOffer: '很高兴能为您提供服务，请问给您推送圣经资源可以吗？',
  loading: (is6284: boolean) => `‹${assistantName(is6284)}机器人›正在为您加载中...`,
  askVolumes: '请问您想看的内容一共多少卷？',
  fallback: (title: string) =>
    `抱歉，我还在成长中，无法为您匹配合适的资源，给您推荐${title}可以吗 ？`,
  bibleNumber: '66',
  confirm: (name: string) => `确定要使用${name}吗？`,
  cancel: '取消',
  ok: '确定',
  downloadFailed: '操作失败，请重试！',
  badAudioList: '操作失败，服务器返回格式不正确！',
  unknownError: '遇到未知错误',
  downloadFailedNote: '下载失败',
  retry: '重新下载',
} as const;
