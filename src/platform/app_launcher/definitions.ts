/**
 * The URL launcher: whether an address can be opened on this device, and opening it (another
 * app by its URL scheme, or a web address in the default browser). The same calls as the
 * official app-launcher plugin, which serves them on a native host.
 *
 * @since 1
 */
export interface AppLauncherPlugin {
  /**
   * Whether some app of the device answers `url` (an installed app's scheme, a web address).
   *
   * @since 1
   */
  canOpenUrl(options: { url: string }): Promise<{ value: boolean }>;
  /** Opens `url` in the app that answers it; `completed` is false when none did. @since 1 */
  openUrl(options: { url: string }): Promise<{ completed: boolean }>;
}
