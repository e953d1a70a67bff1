import type { AppLauncherPlugin } from '../../src/platform/app_launcher/definitions';
import type { DeviceProfile } from './device_profile';
import { type HostPlugin, hostPluginOf } from './host_plugin';

/**
 * The host side of the module's "AppLauncher" plugin: answers from the installed apps of the
 * device profile's current platform. Opening is recorded in the shell's log.
 */
export function createAppLauncherPlugin(profile: DeviceProfile): HostPlugin {
  return hostPluginOf<AppLauncherPlugin>('AppLauncher', {
    canOpenUrl: (options) => ({ value: profile.installedApps.canOpen(urlOf(options)) }),
    openUrl: (options, context) => {
      const url = urlOf(options);
      const completed = profile.installedApps.canOpen(url);
      context.log('openUrl', { url, completed });
      // Web addresses open in the device's default browser, which the shell shows in its log.
      if (/^https?:/i.test(url)) context.log('defaultBrowser', { url });
      return { completed };
    },
  });
}

function urlOf(options: unknown): string {
  const url = (options as { url?: unknown } | null)?.url;
  if (typeof url !== 'string') throw new TypeError('AppLauncher: "url" must be text');
  return url;
}
