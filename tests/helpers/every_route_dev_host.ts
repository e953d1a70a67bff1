import type { DevHostOptions } from '../../dev_host/dev_host';
import { testChatAppTag } from './chat_service_harness';
import { settingsWithRecommendationOn } from './recommend_settings';

/** The loopback addresses of one test file's services, apart from every other file's. */
export interface EveryRouteAddresses {
  /** The chat service (its link listens there on 8290). */
  linkHost: string;
  /** The recommendation service and its host lists. */
  serviceHost: string;
  /** The casting test renderers. */
  rendererHost: string;
  /** Start of the names of the renderers' network namespaces. */
  namespacePrefix: string;
}

/**
 * A dev host with the services behind every route (chat, assistant content, recommendation,
 * downloads, casting), each on the test file's own addresses, for tests that open every page.
 */
export function everyRouteDevHost(addresses: EveryRouteAddresses): Partial<DevHostOptions> {
  const { linkHost, serviceHost, rendererHost, namespacePrefix } = addresses;
  const settings = settingsWithRecommendationOn(serviceHost);
  return {
    withServices: [
      'chat',
      'content',
      'assistantHost',
      'device',
      'recommendation',
      'downloads',
      'dlna',
    ],
    settings: {
      ...settings,
      module: {
        ...settings.module,
        chatAppTag: testChatAppTag,
        chatLinkServer: `ws://${linkHost}`,
      },
      services: {
        ...settings.services,
        chat: { rest: { host: linkHost, port: 0 }, link: { host: linkHost, port: 8290 } },
        content: { host: '127.0.0.1', port: 0 },
        dlna: { interfaces: ['127.0.0.1'], mx: 1, rendererHost, namespacePrefix },
      },
    },
  };
}
