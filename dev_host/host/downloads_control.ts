import type { DevHostContext } from '../dev_host_context';
import type { ControlReply, ControlRequest, DevService } from '../dev_service';
import { type DeviceActivity, deviceActivityOf } from './device_activity';
import { type DownloadManager, downloadManagerOf } from './download_manager';

/**
 * The download manager's part of the control API ("/api/downloads/..."), read only: what a
 * developer checks after using the page.
 *
 * - GET /tasks: every task with its file path, status, bytes received and the HTTP requests
 *   made for it (with their Range and If-Range headers)
 * - GET /installer: the package installer runs; GET /activities: the activity starts
 */
export class DownloadsControlService implements DevService {
  readonly name = 'downloads';

  constructor(
    private readonly _manager: DownloadManager,
    private readonly _activity: DeviceActivity,
  ) {}

  async control({ method, path }: ControlRequest): Promise<ControlReply | undefined> {
    if (method !== 'GET') return undefined;
    if (path === '/tasks') return { body: this._manager.describeTasks() };
    if (path === '/installer') return { body: this._activity.installerRuns };
    if (path === '/activities') return { body: this._activity.activityStarts };
    return undefined;
  }

  describe(): unknown {
    return {
      tasks: this._manager.describeTasks(),
      installerRuns: this._activity.installerRuns,
      activityStarts: this._activity.activityStarts,
    };
  }

  async close(): Promise<void> {}
}

export function createDownloadsControlService(context: DevHostContext): DownloadsControlService {
  return new DownloadsControlService(downloadManagerOf(context), deviceActivityOf(context));
}
