import { existsSync, mkdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { DevHostContext } from '../dev_host_context';
import { resolveInside } from '../http/static_files';
import type { HostPlugin } from './host_plugin';

/** The device paths of the simulated folders; each maps to the same path below the sandbox. */
export const externalStorageFolder = '/external';
export const documentsFolder = '/documents';

/**
 * The host side of the module's "StorageFolders" plugin: the folders of the simulated device
 * live below the dev host's sandbox, and every path goes through the sandbox resolver.
 */
export function createStorageFoldersPlugin(context: DevHostContext): HostPlugin {
  const root = join(context.dataDir, 'sandbox');
  const inside = (options: unknown): string => {
    const path = (options as { path?: unknown } | null)?.path;
    if (typeof path !== 'string') throw new TypeError('StorageFolders: "path" must be text');
    const resolved = resolveInside(root, path);
    if (resolved === undefined)
      throw new Error(`StorageFolders: path outside the sandbox: ${path}`);
    return resolved;
  };
  return {
    name: 'StorageFolders',
    methods: {
      getExternalStorageDirectory: () => ({ path: externalStorageFolder }),
      getDocumentsDirectory: () => ({ path: documentsFolder }),
      exists: (options) => {
        const path = inside(options);
        return { exists: existsSync(path) && statSync(path).isDirectory() };
      },
      createDirectory: (options, log) => {
        mkdirSync(inside(options), { recursive: true });
        log.log('createDirectory', options);
      },
    },
  };
}
