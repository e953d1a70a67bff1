import { registerPlugin } from '@capacitor/core';
import type { Directory } from '@capacitor/filesystem';
import type { LocalFilesPlugin } from './definitions';

export type { LocalFilesPlugin } from './definitions';

/**
 * Registered under the official plugin's name, so a native host's filesystem plugin answers.
 * Only the types of the official package are imported: its own browser fallback keeps files
 * in IndexedDB, while the module in a browser works on the dev host's sandbox.
 */
export const LocalFiles = registerPlugin<LocalFilesPlugin>('Filesystem', {
  web: () => import('./web').then((m) => new m.LocalFilesWeb()),
});

const documents = 'DOCUMENTS' as Directory;

/** The path of a `file://` address (an address without that scheme is returned as it is). */
export function pathOfUri(uri: string): string {
  return uri.startsWith('file://') ? decodeURI(uri.slice('file://'.length)) : uri;
}

/** The absolute path of the application's documents folder. */
export async function documentsPath(files: LocalFilesPlugin = LocalFiles): Promise<string> {
  const { uri } = await files.getUri({ directory: documents, path: '' });
  return pathOfUri(uri).replace(/\/+$/, '');
}

/** Whether a file or folder exists at the path. */
export async function pathExists(path: string, files: LocalFilesPlugin = LocalFiles) {
  try {
    await files.stat({ path });
    return true;
  } catch {
    return false;
  }
}
