import { debugLog } from '../../../platform/debug_log';

export type DetailContentType = 'image' | 'video';

/** Opens the full-screen viewer of an image or a video. */
export function openDetailPage(kind: DetailContentType, url: string): void {
  debugLog(`openDetailPage ${kind} ${url}`);
}
