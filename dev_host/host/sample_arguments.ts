import type { DevHostContext } from '../dev_host_context';
import { shiftPorts } from '../settings_addresses';

/**
 * The argument maps the shell offers for each route, with the addresses of this dev host:
 * the dev host's own origin, the chat service's REST address, and the other addresses moved by
 * the settings' port offset like every port of the settings.
 */
export function sampleArguments(context: DevHostContext): Record<string, Record<string, unknown>> {
  const { settings, baseUrl } = context;
  const rest = (settings.services.chat as { rest?: { host?: unknown; port?: unknown } } | undefined)
    ?.rest;
  const chatHost =
    typeof rest?.host === 'string' && typeof rest.port === 'number' && rest.port !== 0
      ? `http://${rest.host}:${rest.port}`
      : baseUrl;
  const moved = shiftPorts(
    { contentServer: `http://${settings.host}:8602` },
    settings.portOffset,
  ) as { contentServer: string };
  return {
    chat: {
      cuid: 'u1001',
      os: 'android',
      icon: '',
      nickname: 'Tester',
      isNightMode: 0,
      app: 1,
      locale: 'zh-Hans',
      host: chatHost,
    },
    CustomerService: { osNumber: 6284, canOpenBible: 1, host: moved.contentServer, is6284: 1 },
    CustomerServiceBookRead: { dirPath: 'books/sample' },
    shareToTvPage: { url: `${baseUrl}/media/sample.mp4` },
    appRecomendPage: { packageName: 'com.example.host', isNightMode: 0, isGoogle: 0 },
  };
}
