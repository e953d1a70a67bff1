/*
 * Registers the `StorageFolders` plugin and defers loading its web class until a call needs it.
 */
import { registerPlugin } from '@capacitor/core';
import type { StorageFoldersPlugin } from './definitions';

export type { StorageFoldersPlugin } from './definitions';

export const StorageFolders = registerPlugin<StorageFoldersPlugin>('StorageFolders', {
  web: () => import('./web').then((m) => new m.StorageFoldersWeb()),
});
