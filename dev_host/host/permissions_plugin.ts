import type { PermissionName, PermissionsPlugin } from '../../src/platform/permissions/definitions';
import { permissionNames } from './device_permissions';
import type { DeviceProfile } from './device_profile';
import { type HostPlugin, hostPluginOf } from './host_plugin';

/**
 * The host side of the "Permissions" plugin: the device profile's simulated user answers each
 * request; every request is logged with what was asked and answered.
 */
export function createPermissionsPlugin(profile: DeviceProfile): HostPlugin {
  return hostPluginOf<PermissionsPlugin>('Permissions', {
    request: (options, context) => {
      const asked = (options as { permissions?: unknown } | null)?.permissions;
      if (!Array.isArray(asked) || !asked.every((name) => permissionNames.includes(name))) {
        throw new TypeError(
          `Permissions: "permissions" must list some of ${permissionNames.join(', ')}`,
        );
      }
      const grants = profile.permissions.grants;
      const results = Object.fromEntries(asked.map((name: PermissionName) => [name, grants[name]]));
      context.log('permissions', { asked, results });
      return { results };
    },
    notificationStatus: () => ({ enabled: profile.permissions.notificationsEnabled }),
  });
}
