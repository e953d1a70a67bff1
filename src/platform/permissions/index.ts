/*
 * Exposes the `Permissions` plugin proxy, importing its web class when a call first needs it.
 */
import { registerPlugin } from '@capacitor/core';
import type { PermissionsPlugin } from './definitions';

export type { PermissionsPlugin } from './definitions';

export const Permissions = registerPlugin<PermissionsPlugin>('Permissions', {
  web: () => import('./web').then((m) => new m.PermissionsWeb()),
});
