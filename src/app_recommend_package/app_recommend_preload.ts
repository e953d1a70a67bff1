import { debugLog } from '../platform/debug_log';
import { Downloads, type DownloadsPlugin } from '../platform/downloads';

/**
 * Prepares the background download manager before the module shows anything. Tries twice and
 * never fails: without a download manager, later download operations fail on their own.
 */
export async function preLoad(downloads: Pick<DownloadsPlugin, 'initialize'> = Downloads) {
  for (let attempt = 1; attempt <= 2; attempt++) {
    try {
      await downloads.initialize({ debug: true });
      return;
    } catch (error) {
      debugLog(`download manager initialisation ${attempt} failed: ${String(error)}`);
    }
  }
}
