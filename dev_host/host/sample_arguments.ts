import type { DevHostContext } from '../dev_host_context';
import { shiftPorts } from '../settings_addresses';
import { deviceProfileOf } from './device_profile';

/**
 * The host application's own ids, as the recommendation service's catalogue lists it: the
 * package name on Android, the app id on iOS. The recommended-apps page leaves it out of its
 * list by the id of the platform it runs on.
 */
export const hostAppIds = { android: 'com.companion.host', ios: 'companionhostios' } as const;

/**
 * The argument maps the shell offers for each route, with the addresses of this dev host:
 * the dev host's own origin, the chat service's REST address, and the other addresses moved by
 * the settings' port offset like every port of the settings; and for the device profile's
 * platform (the chat's `os`, the host app's own id).
 */
export function sampleArguments(context: DevHostContext): Record<string, Record<string, unknown>> {
  const { settings, baseUrl } = context;
  const { platform } = deviceProfileOf(context).state;
  const chatHost = addressOf(
    (settings.services.chat as { rest?: unknown } | undefined)?.rest,
    baseUrl,
  );
  const contentServer = addressOf(
    settings.services.content,
    shiftPorts(`http://${settings.host}:8602`, settings.portOffset) as string,
  );
  return {
    chat: {
      cuid: 'u1001',
      os: platform,
      icon: '',
      nickname: 'Tester',
      isNightMode: 0,
      app: 1,
      locale: 'zh-Hans',
      host: chatHost,
    },
    CustomerService: { osNumber: 6284, canOpenBible: 1, host: contentServer, is6284: 1 },
    CustomerServiceBookRead: { dirPath: '/documents' },
    shareToTvPage: { url: `${baseUrl}/media/casting_sample.ogv` },
    appRecomendPage: { packageName: hostAppIds[platform], isNightMode: 0, isGoogle: 0 },
  };
}

/** "http://host:port" of a service's `{host, port}` settings, or `fallback` when it has none. */
function addressOf(section: unknown, fallback: string): string {
  const { host, port } = (section ?? {}) as { host?: unknown; port?: unknown };
  return typeof host === 'string' && typeof port === 'number' && port !== 0
    ? `http://${host}:${port}`
    : fallback;
}
