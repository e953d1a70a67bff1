import type { DevHostContext } from '../dev_host_context';
import { dlnaControlPointOf } from '../dlna/control_point_of';
import { createAppLauncherPlugin } from './app_launcher';
import { deviceActivityOf } from './device_activity';
import { createDevicePlugin, deviceProfileOf } from './device_profile';
import { createDlnaPlugin } from './dlna';
import { downloadManagerOf } from './download_manager';
import { createFilesystemPlugin } from './filesystem';
import type { HostPlugin } from './host_plugin';
import { createNameResolutionPlugin } from './name_resolution';
import { createPermissionsPlugin } from './permissions_plugin';
import { createStorageFoldersPlugin } from './storage_folders';
import { createVoiceRecorderPlugin } from './voice_recorder_plugin';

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
    deviceActivityOf(context).plugin(),
    createStorageFoldersPlugin(context),
    createFilesystemPlugin(context),
    createDlnaPlugin(dlnaControlPointOf(context)),
    createPermissionsPlugin(deviceProfileOf(context)),
    createVoiceRecorderPlugin(context, deviceProfileOf(context)),
    // Last, so that a test's plugin replaces the dev host's one of the same name.
    ...context.extraPlugins,
  ];
}
