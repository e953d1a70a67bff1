import { WebPlugin } from '@capacitor/core';
import { hostBridge } from '../host_bridge';
import type { DownloadsPlugin, DownloadTaskRecord } from './definitions';

/** The dev host's download manager, reached over the host bridge. */
export class DownloadsWeb extends WebPlugin implements DownloadsPlugin {
  async initialize(options: { debug: boolean }): Promise<void> {
    await hostBridge().call('Downloads', 'initialize', options);
  }

  async loadTasks(): Promise<{ tasks: DownloadTaskRecord[] }> {
    return hostBridge().call<{ tasks: DownloadTaskRecord[] }>('Downloads', 'loadTasks');
  }

  async remove(options: { taskId: string; shouldDeleteContent: boolean }): Promise<void> {
    await hostBridge().call('Downloads', 'remove', options);
  }
}
