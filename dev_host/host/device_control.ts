import type { DevHostContext } from '../dev_host_context';
import type { ControlReply, ControlRequest, DevService } from '../dev_service';
import { type DevicePlatform, type DeviceProfile, deviceProfileOf } from './device_profile';
import { parseInstalledApps } from './installed_apps';

/**
 * The device profile's part of the control API ("/api/device/..."): switch between Android
 * (with its API level) and iOS, go offline, and install or remove apps of the registry that
 * the URL launcher answers from.
 *
 * - GET /profile; PUT /profile {platform?, androidApiLevel?, iosVersion?, online?}
 * - PUT /installed-apps {platform, apps: [{name, schemes}]} replaces one platform's registry
 * - POST /installed-apps {platform, app: {name, schemes}} installs one app
 * - DELETE /installed-apps?platform=…&name=… removes one
 */
export class DeviceControlService implements DevService {
  readonly name = 'device';

  constructor(private readonly _profile: DeviceProfile) {}

  async control(request: ControlRequest): Promise<ControlReply | undefined> {
    try {
      return this._answer(request);
    } catch (error) {
      if (error instanceof TypeError) return { status: 400, body: { error: error.message } };
      throw error;
    }
  }

  describe(): unknown {
    return this._profile.describe();
  }

  async close(): Promise<void> {}

  private _answer({ method, path, body, query }: ControlRequest): ControlReply | undefined {
    const profile = this._profile;
    if (path === '/profile' && method === 'GET') return { body: profile.describe() };
    if (path === '/profile' && method === 'PUT') {
      profile.update(body);
      return { body: profile.describe() };
    }
    if (path === '/permissions' && method === 'PUT') {
      profile.updatePermissions(body);
      return { body: profile.describe() };
    }
    if (path !== '/installed-apps') return undefined;
    if (method === 'GET') return { body: profile.describe() };
    const map = (body ?? {}) as { platform?: unknown; apps?: unknown; app?: unknown };
    const platform = platformOf(method === 'DELETE' ? query.get('platform') : map.platform);
    const registry = profile.installed[platform];
    if (method === 'PUT') registry.replace(parseInstalledApps(map.apps, 'installed apps'));
    else if (method === 'POST') {
      const [app] = parseInstalledApps([map.app], 'installed app');
      if (app) registry.install(app);
    } else if (method === 'DELETE') {
      if (!registry.uninstall(query.get('name') ?? '')) {
        return { status: 404, body: { error: 'no such app' } };
      }
    } else return undefined;
    return { body: profile.describe() };
  }
}

/** The control service of a dev host's device profile. */
export function createDeviceControlService(context: DevHostContext): DeviceControlService {
  return new DeviceControlService(deviceProfileOf(context));
}

function platformOf(value: unknown): DevicePlatform {
  if (value !== 'android' && value !== 'ios') {
    throw new TypeError('"platform" must be "android" or "ios"');
  }
  return value;
}
