import { registerPlugin } from '@capacitor/core';
import type { DownloadsPlugin } from './definitions';

export type { DownloadsPlugin } from './definitions';

// The browser implementation is loaded only in a browser: a native host never needs its code.
export const Downloads = registerPlugin<DownloadsPlugin>('Downloads', {
  web: () => import('./web').then((m) => new m.DownloadsWeb()),
});
