/** SSDP's multicast group and port. */
export const ssdpGroup = '239.255.255.250';
export const ssdpPort = 1900;

export const mediaRendererType = 'urn:schemas-upnp-org:device:MediaRenderer:1';
export const avTransportType = 'urn:schemas-upnp-org:service:AVTransport:1';

/** An M-SEARCH request for `target` whose answers come within `mx` seconds. */
export function mSearch(target: string, mx: number): string {
  return [
    'M-SEARCH * HTTP/1.1',
    `HOST: ${ssdpGroup}:${ssdpPort}`,
    'MAN: "ssdp:discover"',
    `MX: ${mx}`,
    `ST: ${target}`,
    '',
    '',
  ].join('\r\n');
}

export interface SsdpMessage {
  /** The first line: "M-SEARCH * HTTP/1.1", "HTTP/1.1 200 OK" or "NOTIFY * HTTP/1.1". */
  startLine: string;
  /** Header fields by lower-case name. */
  headers: ReadonlyMap<string, string>;
}

/** Reads an SSDP datagram; undefined for anything that is not one. */
export function parseSsdp(datagram: Buffer | string): SsdpMessage | undefined {
  const text = String(datagram);
  if (text.length > 8192) return undefined;
  const [startLine = '', ...lines] = text.split(/\r?\n/);
  if (
    !/^(M-SEARCH \* HTTP\/1\.[01]|NOTIFY \* HTTP\/1\.[01]|HTTP\/1\.[01] \d{3})/i.test(startLine)
  ) {
    return undefined;
  }
  const headers = new Map<string, string>();
  for (const line of lines) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  return { startLine: startLine.trim(), headers };
}

/** The description address of a search answer (or alive notice), when it is a usable http one. */
export function locationOf(message: SsdpMessage): string | undefined {
  const location = message.headers.get('location');
  if (!location) return undefined;
  try {
    const url = new URL(location);
    return url.protocol === 'http:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}
