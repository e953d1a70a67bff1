/** Runtime permissions the module asks for. @since 1 */
export type PermissionName = 'photos' | 'notification' | 'storage' | 'microphone';

/** @since 1 */
export type PermissionStatus = 'granted' | 'denied';

/**
 * Runtime permissions: asks the user (through the system's dialogs) for some permissions at
 * once and answers the status of each, and tells whether notifications are switched on.
 *
 * @since 1
 */
export interface PermissionsPlugin {
  /**
   * Asks for `permissions` together; answers one status for each asked name.
   *
   * @since 1
   */
  request(options: {
    permissions: PermissionName[];
  }): Promise<{ results: Partial<Record<PermissionName, PermissionStatus>> }>;
  /**
   * Whether the app's notifications are switched on now (a permission the user granted may
   * still be switched off in the system settings).
   *
   * @since 1
   */
  notificationStatus(): Promise<{ enabled: boolean }>;
}
