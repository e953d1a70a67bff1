import { readFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';

/** One IPv4 interface the control point searches on. */
export interface SearchInterface {
  name: string;
  address: string;
}

const IFF_UP = 0x1;
const IFF_MULTICAST = 0x1000;

/**
 * The interfaces to search on: those `named` (interface names or their IPv4 addresses), or,
 * when none are named, every IPv4 interface that is up and can multicast. Linux tells the
 * flags in /sys; elsewhere every interface that is not internal counts.
 */
export function searchInterfaces(named?: readonly string[]): SearchInterface[] {
  const found: SearchInterface[] = [];
  for (const [name, addresses] of Object.entries(networkInterfaces())) {
    for (const entry of addresses ?? []) {
      if (entry.family !== 'IPv4') continue;
      const wanted = named
        ? named.includes(name) || named.includes(entry.address)
        : !entry.internal && canMulticast(name);
      if (wanted) found.push({ name, address: entry.address });
    }
  }
  return found;
}

function canMulticast(name: string): boolean {
  try {
    const flags = Number.parseInt(readFileSync(`/sys/class/net/${name}/flags`, 'utf8'), 16);
    return (flags & IFF_UP) !== 0 && (flags & IFF_MULTICAST) !== 0;
  } catch {
    return process.platform !== 'linux';
  }
}
