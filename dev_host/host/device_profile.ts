import type { DeviceInfoPlugin, HostDeviceInfo } from '../../src/platform/device_info/definitions';
import type { DevHostContext } from '../dev_host_context';
import {
  type DevicePermissionsState,
  defaultDevicePermissions,
  parseDevicePermissions,
} from './device_permissions';
import { type HostPlugin, hostPluginOf } from './host_plugin';
import { type InstalledApp, InstalledApps, parseInstalledApps } from './installed_apps';

export type DevicePlatform = 'android' | 'ios';

/** The simulated device as the shell and the tests set it. */
export interface DeviceProfileState {
  platform: DevicePlatform;
  androidApiLevel: number;
  iosVersion: string;
  /** Off: name resolution fails as it does without a network. */
  online: boolean;
}

export interface DeviceProfileSettings extends DeviceProfileState {
  installedApps: { android: InstalledApp[]; ios: InstalledApp[] };
  permissions?: DevicePermissionsState;
}

const defaultDeviceProfile: DeviceProfileSettings = {
  platform: 'android',
  androidApiLevel: 33,
  iosVersion: '17.4',
  online: true,
  installedApps: { android: [], ios: [] },
};

/**
 * The device the dev host plays: Android (with its API level) or iOS, online or not, and one
 * registry of installed apps per platform, of which the current platform's is in force.
 */
export class DeviceProfile {
  private _state: DeviceProfileState;
  /** What the simulated user answers to permission requests. */
  permissions: DevicePermissionsState;
  readonly installed: Readonly<Record<DevicePlatform, InstalledApps>>;

  constructor(settings: DeviceProfileSettings = defaultDeviceProfile) {
    const { installedApps, permissions, ...state } = settings;
    this._state = { ...state };
    this.permissions = parseDevicePermissions(undefined, permissions ?? defaultDevicePermissions);
    this.installed = {
      android: new InstalledApps(installedApps.android),
      ios: new InstalledApps(installedApps.ios),
    };
  }

  get state(): DeviceProfileState {
    return { ...this._state };
  }

  /** Changes some fields of the profile; the values are checked first, nothing half-applied. */
  update(changes: unknown): DeviceProfileState {
    this._state = parseProfileState({ ...this._state, ...asObject(changes, 'device profile') });
    return this.state;
  }

  /** The installed apps of the current platform. */
  get installedApps(): InstalledApps {
    return this.installed[this._state.platform];
  }

  /** What the module's device-information plugin answers. */
  info(): HostDeviceInfo {
    const { platform, androidApiLevel, iosVersion } = this._state;
    if (platform === 'ios') return { platform, osVersion: iosVersion };
    return {
      platform,
      osVersion: androidVersionOf(androidApiLevel),
      androidSDKVersion: androidApiLevel,
    };
  }

  /** Changes some grants or the notification switch; checked first, nothing half-applied. */
  updatePermissions(changes: unknown): DevicePermissionsState {
    this.permissions = parseDevicePermissions(changes, this.permissions);
    return this.permissions;
  }

  describe(): unknown {
    return {
      ...this._state,
      permissions: this.permissions,
      installedApps: { android: this.installed.android.apps, ios: this.installed.ios.apps },
    };
  }
}

/** Reads the `services.device` section of the settings (defaults for what it leaves out). */
export function parseDeviceProfileSettings(raw: unknown): DeviceProfileSettings {
  if (raw === undefined) return defaultDeviceProfile;
  const map = asObject(raw, 'services.device');
  const apps = asObject(map.installedApps ?? {}, 'services.device.installedApps');
  return {
    ...parseProfileState({ ...defaultDeviceProfile, ...map }),
    installedApps: {
      android: parseInstalledApps(apps.android ?? [], 'services.device.installedApps.android'),
      ios: parseInstalledApps(apps.ios ?? [], 'services.device.installedApps.ios'),
    },
    permissions: parseDevicePermissions(map.permissions),
  };
}

const profiles = new WeakMap<DevHostContext, DeviceProfile>();

/** The one device profile of a dev host, shared by its plugins and its control API. */
export function deviceProfileOf(context: DevHostContext): DeviceProfile {
  let profile = profiles.get(context);
  if (!profile) {
    profile = new DeviceProfile(parseDeviceProfileSettings(context.settings.services.device));
    profiles.set(context, profile);
  }
  return profile;
}

/** The host side of the module's "Device" plugin. */
export function createDevicePlugin(profile: DeviceProfile): HostPlugin {
  return hostPluginOf<DeviceInfoPlugin>('Device', { getInfo: () => profile.info() });
}

function parseProfileState(map: Record<string, unknown>): DeviceProfileState {
  const { platform, androidApiLevel, iosVersion, online } = map;
  if (platform !== 'android' && platform !== 'ios') {
    throw new TypeError('device profile: "platform" must be "android" or "ios"');
  }
  if (!Number.isInteger(androidApiLevel) || (androidApiLevel as number) < 1) {
    throw new TypeError('device profile: "androidApiLevel" must be a positive integer');
  }
  if (typeof iosVersion !== 'string')
    throw new TypeError('device profile: "iosVersion" must be text');
  if (typeof online !== 'boolean')
    throw new TypeError('device profile: "online" must be true or false');
  return { platform, androidApiLevel: androidApiLevel as number, iosVersion, online };
}

function asObject(raw: unknown, what: string): Record<string, unknown> {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw new TypeError(`${what}: expected an object`);
  }
  return raw as Record<string, unknown>;
}

/** The Android release of an API level, for the version text. */
function androidVersionOf(apiLevel: number): string {
  const releases: Record<number, string> = { 29: '10', 30: '11', 31: '12', 32: '12L', 33: '13' };
  if (apiLevel >= 34) return String(apiLevel - 20);
  return releases[apiLevel] ?? `API ${apiLevel}`;
}
