/*
 * Registers the `Dlna` plugin, whose browser version is imported only when first used there.
 */
import { registerPlugin } from '@capacitor/core';
import type { DlnaPlugin } from './definitions';

export type { DlnaPlugin } from './definitions';

export const Dlna = registerPlugin<DlnaPlugin>('Dlna', {
  web: () => import('./web').then((m) => new m.DlnaWeb()),
});
