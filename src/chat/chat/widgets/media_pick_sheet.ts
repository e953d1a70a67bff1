import { debugLog } from '../../../platform/debug_log';
import type { ChatProvider } from '../providers/chat_provider';

export interface MediaPickOptions {
  chatProvider: ChatProvider;
  isNightMode: boolean;
}

/** The sheet's view, loaded when the image button is first tapped. */
let sheetView: Promise<typeof import('./media_pick_sheet_view')> | undefined;

/** Opens the photo and video menu from the bottom of the screen. */
export function openMediaPickSheet(options: MediaPickOptions): void {
  sheetView ??= import('./media_pick_sheet_view');
  sheetView
    .then((view) => view.showMediaPickSheet(options))
    .catch((error: unknown) => debugLog(`media sheet failed to open: ${String(error)}`));
}
