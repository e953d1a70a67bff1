/*
 * Defines the simulated answers to permission requests and reads changes to them from untyped
 * input. The parser lays a partial change over a base state and returns a fresh state, throwing a
 * TypeError at the first wrong value. It never writes to the base, so a caller that assigns only
 * the returned value keeps its old state when a change is refused.
 */
import type { PermissionName, PermissionStatus } from '../../src/platform/permissions/definitions';

export const permissionNames: readonly PermissionName[] = [
  'photos',
  'notification',
  'storage',
  'microphone',
];

/** What the simulated user answers to each permission, and whether notifications are on. */
export interface DevicePermissionsState {
  grants: Record<PermissionName, PermissionStatus>;
  /** Off: notifications are switched off in the system settings, whatever was granted. */
  notificationsEnabled: boolean;
}

export const defaultDevicePermissions: DevicePermissionsState = {
  grants: { photos: 'granted', notification: 'granted', storage: 'granted', microphone: 'granted' },
  notificationsEnabled: true,
};

/** Reads `{grants?: {name: status}, notificationsEnabled?}` over `base`; throws for a wrong value. */
export function parseDevicePermissions(
  raw: unknown,
  base: DevicePermissionsState = defaultDevicePermissions,
): DevicePermissionsState {
  // The grants are copied here too, so the result never shares its grants object with the
  // module-wide defaults.
  if (raw === undefined)
    return { grants: { ...base.grants }, notificationsEnabled: base.notificationsEnabled };
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw new TypeError('permissions: expected an object');
  }
  const { grants, notificationsEnabled, ...rest } = raw as Record<string, unknown>;
  // Unknown keys are refused rather than ignored, so a misspelt field cannot pass as a change that
  // did nothing.
  if (Object.keys(rest).length > 0)
    throw new TypeError(`permissions: unknown ${Object.keys(rest).join(', ')}`);
  // Starts from all base grants: `{ grants: { photos: 'denied' } }` changes photos and keeps the
  // other three.
  const next = { ...base.grants };
  if (grants !== undefined) {
    if (typeof grants !== 'object' || grants === null || Array.isArray(grants)) {
      throw new TypeError('permissions: "grants" must be an object');
    }
    for (const [name, status] of Object.entries(grants)) {
      if (!permissionNames.includes(name as PermissionName)) {
        throw new TypeError(`permissions: no permission "${name}"`);
      }
      if (status !== 'granted' && status !== 'denied') {
        throw new TypeError(`permissions: "${name}" must be "granted" or "denied"`);
      }
      next[name as PermissionName] = status;
    }
  }
  if (notificationsEnabled !== undefined && typeof notificationsEnabled !== 'boolean') {
    throw new TypeError('permissions: "notificationsEnabled" must be true or false');
  }
  // `??` falls back only when the field was left out, so an explicit `false` is kept.
  return {
    grants: next,
    notificationsEnabled: notificationsEnabled ?? base.notificationsEnabled,
  };
}
