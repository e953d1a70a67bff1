import { registerPlugin } from '@capacitor/core';
import type { DownloadsPlugin } from './definitions';
import { DownloadsWeb } from './web';

export type {
  DownloadEnqueueOptions,
  DownloadStatusCode,
  DownloadsPlugin,
  DownloadTaskRecord,
} from './definitions';

// Start-up initialises the manager, so the small browser implementation is not split off.
export const Downloads = registerPlugin<DownloadsPlugin>('Downloads', {
  web: () => new DownloadsWeb(),
});
