import type { ListenAddress } from '../http/switchable_listener';

/** A section of the settings, such as "services.chat"; throws when it is no object. */
export function settingsSection(raw: unknown, name: string): Record<string, unknown> {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw new TypeError(`settings: "${name}" must be an object`);
  }
  return raw as Record<string, unknown>;
}

/**
 * A `{host, port}` section such as "services.chat.rest": absent keys take the fallback's,
 * absent section the whole fallback; port 0 picks a free port.
 */
export function listenAddress(raw: unknown, name: string, fallback: ListenAddress): ListenAddress {
  if (raw === undefined) return fallback;
  const map = settingsSection(raw, name);
  const host = map.host ?? fallback.host;
  const port = map.port ?? fallback.port;
  if (typeof host !== 'string' || host === '') {
    throw new TypeError(`settings: "${name}.host" must be a host address`);
  }
  if (typeof port !== 'number' || !Number.isInteger(port) || port < 0 || port > 65535) {
    throw new TypeError(`settings: "${name}.port" must be a port number`);
  }
  return { host, port };
}
