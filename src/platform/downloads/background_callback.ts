import { debugLog } from '../debug_log';
import type { DownloadsPlugin } from './definitions';

/** The background callback of the download manager: task id, status and progress. */
export type DownloadCallback = (id: string, status: number, progress: number) => void;

interface Registration {
  callback: DownloadCallback;
}

const registrations = new WeakMap<Pick<DownloadsPlugin, 'addListener'>, Registration>();

/**
 * Registers `callback` as the download manager's background callback. The manager's reports
 * reach it outside the module's own steps (its background context): each report is decoded
 * here, the one door for reports, and a malformed one is dropped with a debug line. The last
 * registration wins and stays after the page that made it has closed.
 */
export async function registerDownloadCallback(
  callback: DownloadCallback,
  downloads: Pick<DownloadsPlugin, 'addListener' | 'registerCallback'>,
): Promise<void> {
  const existing = registrations.get(downloads);
  if (existing !== undefined) {
    existing.callback = callback;
  } else {
    const registration: Registration = { callback };
    registrations.set(downloads, registration);
    await downloads.addListener('taskProgress', (raw) => {
      const report = decodeReport(raw);
      if (report === undefined) {
        debugLog('download report dropped: malformed');
        return;
      }
      // Its own step, as a callback in another execution context would run.
      queueMicrotask(() => {
        try {
          registration.callback(report.taskId, report.status, report.progress);
        } catch (error) {
          debugLog(`download callback failed: ${String(error)}`);
        }
      });
    });
  }
  await downloads.registerCallback();
}

function decodeReport(
  raw: unknown,
): { taskId: string; status: number; progress: number } | undefined {
  if (typeof raw !== 'object' || raw === null) return undefined;
  const { taskId, status, progress } = raw as Record<string, unknown>;
  if (typeof taskId !== 'string') return undefined;
  if (!Number.isInteger(status) || (status as number) < 0 || (status as number) > 6) {
    return undefined;
  }
  if (!Number.isInteger(progress)) return undefined;
  return { taskId, status: status as number, progress: progress as number };
}
