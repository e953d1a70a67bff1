/**
 * The casting page's decisions, as pure functions of its state.
 */

/**
 * Whether a renderer can play a video: its key, a carriage return and line feed, and its type,
 * in lower case, name "mediarenderer" or "avtransport".
 */
export function canCast(key: string, deviceType: string): boolean {
  const text = `${key}\r\n${deviceType}`.toLowerCase();
  return text.includes('mediarenderer') || text.includes('avtransport');
}

const searchingText = '正在搜索设备...';
const noDeviceText = '找不到可以投屏的设备';
const connectingText = '即将投屏中，请稍后...';
const playingText = '投放中';
export const unsupportedToast = '该设备不支持投屏';
export const castFailedLine = '投送失败,请重试!';

export interface StatusInput {
  isSearching: boolean;
  hasRefreshed: boolean;
  deviceCount: number;
  isConnecting: boolean;
  selectedKey: string;
  /** The friendly name of the renderer of `selectedKey` (empty when it is not listed). */
  selectedName: string;
}

/** What the status area over the header picture shows. */
export type Status =
  | { kind: 'searching'; text: string }
  | { kind: 'noDevice'; text: string }
  | { kind: 'none' }
  | { kind: 'connecting'; text: string; name: string }
  | { kind: 'playing'; text: string; name: string };

/** The status area: the first rule that applies. */
export function statusOf(state: StatusInput): Status {
  if (state.isSearching) return { kind: 'searching', text: searchingText };
  if (state.hasRefreshed && state.deviceCount === 0)
    return { kind: 'noDevice', text: noDeviceText };
  if (state.selectedKey === '') return { kind: 'none' };
  if (state.isConnecting) {
    return { kind: 'connecting', text: connectingText, name: state.selectedName };
  }
  return { kind: 'playing', text: playingText, name: state.selectedName };
}
