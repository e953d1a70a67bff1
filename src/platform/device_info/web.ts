import { WebPlugin } from '@capacitor/core';
import { hostBridge } from '../host_bridge';
import type { DeviceInfoPlugin, HostDeviceInfo } from './definitions';

/** The dev host's device profile, reached over the host bridge. */
export class DeviceInfoWeb extends WebPlugin implements DeviceInfoPlugin {
  async getInfo(): Promise<HostDeviceInfo> {
    return hostBridge().call<HostDeviceInfo>('Device', 'getInfo');
  }
}
