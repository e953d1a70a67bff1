/*
 * Registers the activity plugin with Capacitor; the web implementation is imported only when its
 * factory runs.
 */
import { registerPlugin } from '@capacitor/core';
import type { AndroidActivityPlugin } from './definitions';

export type { AndroidActivityPlugin } from './definitions';

export const AndroidActivity = registerPlugin<AndroidActivityPlugin>('AndroidActivity', {
  web: () => import('./web').then((m) => new m.AndroidActivityWeb()),
});
