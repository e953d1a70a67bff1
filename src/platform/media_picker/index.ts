/*
 * Registers the picker with Capacitor; the browser implementation is imported only when the web
 * platform needs it.
 */
import { registerPlugin } from '@capacitor/core';
import type { MediaPickerPlugin } from './definitions';

export type { MediaPickerPlugin } from './definitions';

export const MediaPicker = registerPlugin<MediaPickerPlugin>('MediaPicker', {
  web: () => import('./web').then((m) => new m.MediaPickerWeb()),
});
