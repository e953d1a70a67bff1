/*
 * Passes each folder request to the host over the bridge and hands back its answer, so paths are
 * the host's and not the browser's.
 */
import { WebPlugin } from '@capacitor/core';
import { hostBridge } from '../host_bridge';
import type { StorageFoldersPlugin } from './definitions';

/** The dev host's sandbox folders, reached over the host bridge. */
export class StorageFoldersWeb extends WebPlugin implements StorageFoldersPlugin {
  async getExternalStorageDirectory(): Promise<{ path: string }> {
    return hostBridge().call<{ path: string }>('StorageFolders', 'getExternalStorageDirectory');
  }

  async getDocumentsDirectory(): Promise<{ path: string }> {
    return hostBridge().call<{ path: string }>('StorageFolders', 'getDocumentsDirectory');
  }

  async exists(options: { path: string }): Promise<{ exists: boolean }> {
    return hostBridge().call<{ exists: boolean }>('StorageFolders', 'exists', options);
  }

  async createDirectory(options: { path: string }): Promise<void> {
    // Awaited but not returned: the caller learns when the folder call has finished or failed, and
    // any answer is dropped.
    await hostBridge().call('StorageFolders', 'createDirectory', options);
  }
}
