/*
 * Registers the Capacitor plugin `NameResolution`; its web class is imported only when a call
 * needs it.
 */
import { registerPlugin } from '@capacitor/core';
import type { NameResolutionPlugin } from './definitions';

export type { NameResolutionPlugin } from './definitions';

export const NameResolution = registerPlugin<NameResolutionPlugin>('NameResolution', {
  web: () => import('./web').then((m) => new m.NameResolutionWeb()),
});
