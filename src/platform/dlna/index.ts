import { registerPlugin } from '@capacitor/core';
import type { DlnaPlugin } from './definitions';

export type {
  DlnaDeviceRecord,
  DlnaDevicesEvent,
  DlnaPlugin,
  DlnaRendererOptions,
} from './definitions';

export const Dlna = registerPlugin<DlnaPlugin>('Dlna', {
  web: () => import('./web').then((m) => new m.DlnaWeb()),
});
