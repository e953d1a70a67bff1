/** What the module needs to know about the device it runs on. @since 1 */
export interface HostDeviceInfo {
  /** The running system; "web" only in a plain browser without a host. @since 1 */
  platform: 'android' | 'ios' | 'web';
  /** The system version text, for example "14" or "17.4". @since 1 */
  osVersion: string;
  /** The Android API level (Android only). @since 1 */
  androidSDKVersion?: number;
}

/** Device information; the official device plugin serves it on a native host. @since 1 */
export interface DeviceInfoPlugin {
  /** @since 1 */
  getInfo(): Promise<HostDeviceInfo>;
}
