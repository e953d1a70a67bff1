import { SocketError } from '../http/http_error';
import type { NameResolutionPlugin, ResolvedAddress } from './definitions';
import { NameResolution } from './index';

/**
 * Resolves a host name. A failure of the system's resolver throws a `SocketError` carrying the
 * system's code; any other failure (the plugin unreachable, a malformed answer) throws as it is.
 */
export async function lookupHost(
  hostname: string,
  plugin: NameResolutionPlugin = NameResolution,
): Promise<ResolvedAddress[]> {
  const result: unknown = await plugin.lookup({ hostname });
  if (typeof result !== 'object' || result === null) {
    throw new TypeError('name resolution: malformed answer');
  }
  const { addresses, failure } = result as { addresses?: unknown; failure?: unknown };
  if (failure !== undefined) {
    const { message, code } = (failure ?? {}) as { message?: unknown; code?: unknown };
    throw new SocketError(
      typeof message === 'string' ? message : `cannot resolve ${hostname}`,
      typeof code === 'string' ? code : undefined,
    );
  }
  if (!Array.isArray(addresses) || !addresses.every(isResolvedAddress)) {
    throw new TypeError('name resolution: malformed answer');
  }
  return addresses;
}

function isResolvedAddress(value: unknown): value is ResolvedAddress {
  if (typeof value !== 'object' || value === null) return false;
  const { address, rawAddress } = value as { address?: unknown; rawAddress?: unknown };
  return (
    typeof address === 'string' &&
    Array.isArray(rawAddress) &&
    rawAddress.every((byte) => Number.isInteger(byte) && byte >= 0 && byte <= 255)
  );
}
