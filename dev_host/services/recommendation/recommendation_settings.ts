/** The `services.recommendation` section of the settings, checked. */
export interface RecommendationSettings {
  /** Base addresses of the list API ("http://127.0.0.1:8610"); port 0 picks a free port. */
  apiServers: string[];
  /**
   * Candidate base addresses the host lists publish, in order; by default every API server
   * but the first, which is the module's default address.
   */
  publishedHosts: string[] | undefined;
  /** Host-list endpoint addresses; by default the module's four. */
  hostLists: string[] | undefined;
}

const defaultRecommendationSettings: RecommendationSettings = {
  apiServers: [
    'http://127.0.0.1:8610',
    'http://127.0.0.1:8611',
    'http://127.0.0.1:8612',
    'http://127.0.0.1:8613',
  ],
  publishedHosts: undefined,
  hostLists: undefined,
};

export function parseRecommendationSettings(raw: unknown): RecommendationSettings {
  if (raw === undefined) return defaultRecommendationSettings;
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw new TypeError('services.recommendation: expected an object');
  }
  const map = raw as Record<string, unknown>;
  const apiServers = map.apiServers ?? defaultRecommendationSettings.apiServers;
  const settings: RecommendationSettings = {
    apiServers: loopbackAddresses(apiServers, 'apiServers'),
    publishedHosts:
      map.publishedHosts === undefined ? undefined : texts(map.publishedHosts, 'publishedHosts'),
    hostLists:
      map.hostLists === undefined ? undefined : loopbackAddresses(map.hostLists, 'hostLists'),
  };
  if (settings.apiServers.length === 0) {
    throw new TypeError('services.recommendation.apiServers: at least one address');
  }
  return settings;
}

function texts(value: unknown, key: string): string[] {
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) {
    throw new TypeError(`services.recommendation.${key}: expected a list of texts`);
  }
  return [...value];
}

/** Plain-HTTP addresses on a loopback address, since the dev host listens nowhere else. */
function loopbackAddresses(value: unknown, key: string): string[] {
  return texts(value, key).map((text) => {
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      throw new TypeError(`services.recommendation.${key}: not an address: ${text}`);
    }
    if (url.protocol !== 'http:' || !/^127(\.\d{1,3}){3}$/.test(url.hostname)) {
      throw new TypeError(`services.recommendation.${key}: must be http:// on 127.x.x.x: ${text}`);
    }
    return text;
  });
}
