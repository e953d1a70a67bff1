import { registerPlugin } from '@capacitor/core';
import type { HostContainerPlugin } from './definitions';

export * from './definitions';

// The browser implementation (over the dev host's socket) is loaded only in a browser: a native
// host never needs its code.
export const HostContainer = registerPlugin<HostContainerPlugin>('HostContainer', {
  web: () => import('./web').then((m) => new m.HostContainerWeb()),
});
