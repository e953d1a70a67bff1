import { registerPlugin } from '@capacitor/core';
import type { HostContainerPlugin } from './definitions';

export * from './definitions';

export const HostContainer = registerPlugin<HostContainerPlugin>('HostContainer', {
  web: () => import('./web').then((m) => new m.HostContainerWeb()),
});
