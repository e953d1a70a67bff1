/*
 * Registers the recorder with Capacitor; its web implementation is imported only when the browser
 * needs it.
 */
import { registerPlugin } from '@capacitor/core';
import type { VoiceRecorderPlugin } from './definitions';

export type { VoiceRecorderPlugin } from './definitions';

export const VoiceRecorder = registerPlugin<VoiceRecorderPlugin>('VoiceRecorder', {
  web: () => import('./web').then((m) => new m.VoiceRecorderWeb()),
});
