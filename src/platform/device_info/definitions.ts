/** What the module needs to know about the device it runs on. */
export interface HostDeviceInfo {
  /** The running system; "web" only in a plain browser without a host. */
  platform: 'android' | 'ios' | 'web';
  /** The system version text, for example "14" or "17.4". */
  osVersion: string;
  /** The Android API level (Android only). */
  androidSDKVersion?: number;
}

/** Device information; the official device plugin serves it on a native host. */
export interface DeviceInfoPlugin {
  getInfo(): Promise<HostDeviceInfo>;
}
