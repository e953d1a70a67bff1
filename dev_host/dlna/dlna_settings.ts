/** The dev host's `services.dlna` section. */
export interface DlnaSettings {
  /** Interface names or IPv4 addresses to search on; unset: every interface up and multicast. */
  interfaces?: readonly string[];
  /** The search's answer window in seconds (MX), 1 to 5. */
  mx: number;
  /** Address our own renderers serve on (a loopback address). */
  rendererHost: string;
  /** Start of the names of the network namespaces made for renderers. */
  namespacePrefix: string;
}

export function parseDlnaSettings(raw: unknown): DlnaSettings {
  const map = (raw ?? {}) as Record<string, unknown>;
  if (typeof map !== 'object' || Array.isArray(map)) {
    throw new TypeError('settings: "services.dlna" must be an object');
  }
  const { interfaces, mx = 2, rendererHost = '127.0.0.1', namespacePrefix = 'tvtest-' } = map;
  if (
    interfaces !== undefined &&
    interfaces !== null &&
    !(Array.isArray(interfaces) && interfaces.every((item) => typeof item === 'string'))
  ) {
    throw new TypeError('settings: "services.dlna.interfaces" must be a list of texts');
  }
  if (typeof mx !== 'number' || !Number.isInteger(mx) || mx < 1 || mx > 5) {
    throw new TypeError('settings: "services.dlna.mx" must be an integer from 1 to 5');
  }
  if (typeof rendererHost !== 'string' || !/^127\.\d+\.\d+\.\d+$/.test(rendererHost)) {
    throw new TypeError('settings: "services.dlna.rendererHost" must be a 127.x.x.x address');
  }
  if (typeof namespacePrefix !== 'string' || !/^[a-z][a-z0-9-]{0,11}$/.test(namespacePrefix)) {
    throw new TypeError(
      'settings: "services.dlna.namespacePrefix" must be a short lower-case name',
    );
  }
  return {
    interfaces: Array.isArray(interfaces) ? interfaces : undefined,
    mx,
    rendererHost,
    namespacePrefix,
  };
}
