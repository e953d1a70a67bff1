/*
 * Gives the device's platform and system version, choosing the source on each call: the official
 * plugin on a native host, otherwise a browser version loaded on first need.
 */
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import type { DeviceInfoPlugin, HostDeviceInfo } from './definitions';

export type { DeviceInfoPlugin } from './definitions';

let web: Promise<DeviceInfoPlugin> | undefined;

function webDeviceInfo(): Promise<DeviceInfoPlugin> {
  // Keeping the promise rather than the instance lets overlapping first calls share one
  // `DeviceInfoWeb`.
  web ??= import('./web').then((m) => new m.DeviceInfoWeb());
  return web;
}

/** Device information: the official plugin on a native host, the dev host's profile otherwise. */
export const DeviceInfo: DeviceInfoPlugin = {
  getInfo: async () => {
    if (!Capacitor.isNativePlatform()) return (await webDeviceInfo()).getInfo();
    const info = await Device.getInfo();
    const result: HostDeviceInfo = { platform: info.platform, osVersion: info.osVersion };
    if (info.androidSDKVersion !== undefined) result.androidSDKVersion = info.androidSDKVersion;
    return result;
  },
};
