/*
 * Forwards both permission calls over the host bridge, so no browser prompt is involved here.
 */
import { WebPlugin } from '@capacitor/core';
import { hostBridge } from '../host_bridge';
import type { PermissionName, PermissionStatus, PermissionsPlugin } from './definitions';

/** The dev host's device profile decides, reached over the host bridge. */
export class PermissionsWeb extends WebPlugin implements PermissionsPlugin {
  request(options: { permissions: PermissionName[] }) {
    // The type argument is erased at run time, so nothing on this line checks the answer's shape.
    return hostBridge().call<{ results: Partial<Record<PermissionName, PermissionStatus>> }>(
      'Permissions',
      'request',
      options,
    );
  }

  notificationStatus() {
    return hostBridge().call<{ enabled: boolean }>('Permissions', 'notificationStatus');
  }
}
