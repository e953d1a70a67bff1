import { registerPlugin } from '@capacitor/core';
import type { HostContainerPlugin } from './definitions';
import { HostContainerWeb } from './web';

export * from './definitions';

// The browser implementation is small and needed at once, so it is not split off.
export const HostContainer = registerPlugin<HostContainerPlugin>('HostContainer', {
  web: () => new HostContainerWeb(),
});
