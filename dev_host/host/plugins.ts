import type { DevHostContext } from '../dev_host_context';
import { createAppLauncherPlugin } from './app_launcher';
import { createDevicePlugin, deviceProfileOf } from './device_profile';
import { downloadManagerOf } from './download_manager';
import type { HostPlugin } from './host_plugin';
import { createPermissionsPlugin, createVoiceRecorderPlugin } from './media_plugins';
import { createNameResolutionPlugin } from './name_resolution';

/**
 * The host side of every module plugin the dev host plays, except the page container itself
 * (which the bridge session handles). Each entry is built once per dev host.
 */
export function createHostPlugins(context: DevHostContext): HostPlugin[] {
  return [
    createDevicePlugin(deviceProfileOf(context)),
    createAppLauncherPlugin(deviceProfileOf(context)),
    createNameResolutionPlugin(deviceProfileOf(context)),
    downloadManagerOf(context).plugin(),
    createPermissionsPlugin(deviceProfileOf(context)),
    createVoiceRecorderPlugin(context, deviceProfileOf(context)),
    // Last, so that a test's plugin replaces the dev host's one of the same name.
    ...context.extraPlugins,
  ];
}
