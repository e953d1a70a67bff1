import { type DevHostSettings, loadDevHostSettings } from '../../dev_host/settings';

/**
 * The dev host's settings with the recommendation service (its list API and its four host-list
 * endpoints) on `host`, at the usual ports, and the module pointed at it. Fixed ports keep the
 * addresses of a download valid across a restart; each test file takes its own loopback address.
 */
export function settingsWithRecommendationOn(host: string): DevHostSettings {
  const settings = loadDevHostSettings();
  const at = (port: number) => `http://${host}:${port}`;
  return {
    ...settings,
    module: {
      ...settings.module,
      recommendDefaultHost: at(8610),
      recommendHostLists: [
        `${at(8621)}/get/host`,
        `${at(8622)}/get/host`,
        `${at(8623)}/bible/get_host.json`,
        `${at(8624)}/`,
      ],
    },
    services: {
      ...settings.services,
      recommendation: { apiServers: [at(8610), at(8611), at(8612), at(8613)] },
    },
  };
}
