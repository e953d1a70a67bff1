import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { DevHostContext } from '../dev_host_context';
import { resolveInside } from '../http/static_files';

/**
 * The folder that plays the device's file system; the download manager, the storage folders
 * and the voice recorder use the same one.
 */
export function sandboxRootOf(context: DevHostContext): string {
  const root = join(context.dataDir, 'sandbox');
  mkdirSync(join(root, 'documents'), { recursive: true });
  return root;
}

/** The simulated device's documents folder and the app's folder on external storage. */
export const documentsFolder = '/documents';
export const externalStorageFolder = '/external';

/** The device folders of the filesystem plugin, as paths the module sees. */
export const deviceFolders: Readonly<Record<string, string>> = {
  DOCUMENTS: documentsFolder,
  DATA: '/data',
  LIBRARY: '/library',
  CACHE: '/cache',
  EXTERNAL: externalStorageFolder,
  EXTERNAL_STORAGE: externalStorageFolder,
  EXTERNAL_CACHE: '/external/cache',
  LIBRARY_NO_CLOUD: '/library',
  TEMPORARY: '/cache/tmp',
};

/**
 * Maps a device path of the module ("/documents/12.7z", or a path relative to the root) to
 * the real file in the sandbox. Throws for a path that leads out of it, by name or through a
 * symbolic link.
 */
export function sandboxPath(root: string, devicePath: string): string {
  if (typeof devicePath !== 'string') throw new TypeError('path must be text');
  const path = devicePath.startsWith('file://') ? devicePath.slice('file://'.length) : devicePath;
  // resolveInside checks by real path, so a symbolic link cannot lead out of the sandbox.
  const target = resolveInside(root, path.split('/').map(encodeURIComponent).join('/'));
  if (target === undefined) {
    throw new Error(`path outside the sandbox: ${JSON.stringify(devicePath)}`);
  }
  return target;
}
