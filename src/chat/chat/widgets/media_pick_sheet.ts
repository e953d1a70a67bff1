/*
 * Writes one debug line with the night mode flag and the chat provider's `cuid`, and defines the
 * options `showMediaPickSheet` takes.
 */
import { debugLog } from '../../../platform/debug_log';
import type { ChatProvider } from '../providers/chat_provider';

export interface MediaPickOptions {
  chatProvider: ChatProvider;
  isNightMode: boolean;
}

/** Opens the photo and video menu. */
export function openMediaPickSheet(options: MediaPickOptions): void {
  debugLog(`openMediaPickSheet night=${options.isNightMode} cuid=${options.chatProvider.cuid}`);
}
