/*
 * In a plain browser both launcher calls go unchanged over the host bridge, and the bridge's
 * answer is returned as it comes, so a failed call rejects the caller's promise.
 */
import { WebPlugin } from '@capacitor/core';
import { hostBridge } from '../host_bridge';
import type { AppLauncherPlugin } from './definitions';

/** The dev host's installed-apps registry, reached over the host bridge. */
export class AppLauncherWeb extends WebPlugin implements AppLauncherPlugin {
  async canOpenUrl(options: { url: string }): Promise<{ value: boolean }> {
    return hostBridge().call<{ value: boolean }>('AppLauncher', 'canOpenUrl', options);
  }

  async openUrl(options: { url: string }): Promise<{ completed: boolean }> {
    return hostBridge().call<{ completed: boolean }>('AppLauncher', 'openUrl', options);
  }
}
