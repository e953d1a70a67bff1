/*
 * Answers folder queries and creates folders in the sandbox on disk. The two directory getters
 * return device paths, not real ones; a caller builds on those, and one helper maps them to real
 * paths for the other two methods. The sandbox root is fixed when the plugin is created.
 */
import { existsSync, mkdirSync, statSync } from 'node:fs';
import type { StorageFoldersPlugin } from '../../src/platform/storage_folders/definitions';
import type { DevHostContext } from '../dev_host_context';
import { type HostPlugin, hostPluginOf } from './host_plugin';
import {
  documentsFolder,
  externalStorageFolder,
  sandboxPath,
  sandboxRootOf,
} from './sandbox_folder';

/**
 * The host side of the module's "StorageFolders" plugin: the folders of the simulated device
 * live below the dev host's sandbox, mapped as the filesystem plugin maps them.
 */
export function createStorageFoldersPlugin(context: DevHostContext): HostPlugin {
  const root = sandboxRootOf(context);
  const inside = (options: unknown): string => {
    const path = (options as { path?: unknown } | null)?.path;
    if (typeof path !== 'string') throw new TypeError('StorageFolders: "path" must be text');
    try {
      return sandboxPath(root, path);
    } catch (error) {
      throw new Error(`StorageFolders: ${(error as Error).message}`);
    }
  };
  return hostPluginOf<StorageFoldersPlugin>('StorageFolders', {
    getExternalStorageDirectory: () => ({ path: externalStorageFolder }),
    getDocumentsDirectory: () => ({ path: documentsFolder }),
    exists: (options) => {
      const path = inside(options);
      // The existence check comes first because statSync throws on a missing path; a regular file
      // answers false.
      return { exists: existsSync(path) && statSync(path).isDirectory() };
    },
    createDirectory: (options, log) => {
      // With recursive set, missing parents are made and an existing folder is no error.
      mkdirSync(inside(options), { recursive: true });
      log.log('createDirectory', options);
    },
  });
}
