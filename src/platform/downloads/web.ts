import { WebPlugin } from '@capacitor/core';
import { hostBridge } from '../host_bridge';
import type { DownloadsPlugin } from './definitions';

/** The dev host's download manager, reached over the host bridge. */
export class DownloadsWeb extends WebPlugin implements DownloadsPlugin {
  async initialize(options: { debug: boolean }): Promise<void> {
    await hostBridge().call('Downloads', 'initialize', options);
  }
}
