/*
 * Answers the module's look-ups with each address in text and byte form. A request is checked
 * first, then the profile's online state, and only then does the resolver run; its results pass
 * through `resolvedAddress`, which splits IPv4 directly and expands IPv6 to 16 bytes. The resolver
 * is a parameter, so another can stand in for Node's.
 */
import { lookup as systemLookup } from 'node:dns/promises';
import { isIPv4, isIPv6 } from 'node:net';
import type {
  LookupResult,
  NameResolutionPlugin,
  ResolvedAddress,
} from '../../src/platform/name_resolution/definitions';
import type { DeviceProfile } from './device_profile';
import { type HostPlugin, hostPluginOf } from './host_plugin';

export type AddressLookup = (hostname: string) => Promise<{ address: string }[]>;

/**
 * Without `all`, Node gives a single address object instead of a list.
 */
const nodeLookup: AddressLookup = (hostname) => systemLookup(hostname, { all: true });

/**
 * The host side of the module's "NameResolution" plugin: Node's resolver (the operating
 * system's, as on a device). While the device profile is offline every look-up fails as it does
 * without a network. Resolver failures are answers with a `failure`, so their code reaches the module.
 */
export function createNameResolutionPlugin(
  profile: DeviceProfile,
  lookup: AddressLookup = nodeLookup,
): HostPlugin {
  return hostPluginOf<NameResolutionPlugin>('NameResolution', {
    lookup: async (options): Promise<LookupResult> => {
      const hostname = (options as { hostname?: unknown } | null)?.hostname;
      if (typeof hostname !== 'string' || hostname === '') {
        throw new TypeError('NameResolution: "hostname" must be non-empty text');
      }
      if (!profile.state.online) {
        return {
          failure: { message: `getaddrinfo ENETUNREACH ${hostname}`, code: 'ENETUNREACH' },
        };
      }
      try {
        const found = await lookup(hostname);
        return { addresses: found.map(({ address }) => resolvedAddress(address)) };
      } catch (error) {
        const code = (error as { code?: unknown }).code;
        // Only errors with a text code become answers. Others, such as the TypeError for a result
        // that is no IP address, are rethrown and reject the call.
        if (typeof code !== 'string') throw error;
        return { failure: { message: (error as Error).message, code } };
      }
    },
  });
}

/** An address with its bytes. */
export function resolvedAddress(address: string): ResolvedAddress {
  if (isIPv4(address)) return { address, rawAddress: address.split('.').map(Number) };
  if (isIPv6(address)) return { address, rawAddress: ipv6Bytes(address) };
  throw new TypeError(`not an IP address: ${address}`);
}

/**
 * Expects text that `isIPv6` has accepted; group syntax is not checked again here.
 */
function ipv6Bytes(address: string): number[] {
  // A zone such as "%eth0" in "fe80::1%eth0" is not part of the address bytes.
  let text = address.split('%')[0] ?? '';
  const tail: number[] = [];
  const lastColon = text.lastIndexOf(':');
  const dotted = text.slice(lastColon + 1);
  if (isIPv4(dotted)) {
    tail.push(...dotted.split('.').map(Number));
    text = `${text.slice(0, lastColon + 1)}0:0`;
  }
  const [head = '', rest] = text.split('::');
  const headGroups = head === '' ? [] : head.split(':');
  const restGroups = rest === undefined || rest === '' ? [] : rest.split(':');
  // "::" stands for the groups left out: "fe80::1" has one on each side, so 6 zero groups fill the
  // gap. A full address gives 0.
  const missing = 8 - headGroups.length - restGroups.length;
  const groups = [...headGroups, ...Array<string>(Math.max(missing, 0)).fill('0'), ...restGroups];
  const bytes = groups.flatMap((group) => {
    const value = Number.parseInt(group, 16);
    // Each 16-bit group gives its high byte first: "fe80" becomes 254, 128.
    return [value >> 8, value & 0xff];
  });
  if (tail.length > 0) bytes.splice(12, 4, ...tail);
  return bytes;
}
