import { AppLauncher as NativeAppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';
import type { AppLauncherPlugin } from './definitions';

export type { AppLauncherPlugin } from './definitions';

let web: Promise<AppLauncherPlugin> | undefined;

function webLauncher(): Promise<AppLauncherPlugin> {
  web ??= import('./web').then((m) => new m.AppLauncherWeb());
  return web;
}

/**
 * The URL launcher: the official plugin on a native host; in a browser the dev host's
 * installed-apps registry (the official plugin's own browser version answers "yes" to every
 * address, which would make every app look installed).
 */
export const AppLauncher: AppLauncherPlugin = {
  canOpenUrl: async (options) =>
    Capacitor.isNativePlatform()
      ? NativeAppLauncher.canOpenUrl(options)
      : (await webLauncher()).canOpenUrl(options),
  openUrl: async (options) =>
    Capacitor.isNativePlatform()
      ? NativeAppLauncher.openUrl(options)
      : (await webLauncher()).openUrl(options),
};
