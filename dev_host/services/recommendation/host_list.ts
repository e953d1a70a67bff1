/** How a host-list endpoint is published, told by its path in the shipped layout. */
export type HostListKind = 'service' | 'static' | 'function';

export function hostListKindOf(path: string): HostListKind {
  if (path === '/') return 'function';
  if (path.endsWith('.json')) return 'static';
  return 'service';
}

/** Base64 of text read one byte per character (the module decodes the same way). */
function base64OfBytes(text: string): string {
  return Buffer.from(text, 'latin1').toString('base64');
}

/** A host address as a host list carries it: Base64-encoded twice. */
function encodeHost(address: string): string {
  return base64OfBytes(base64OfBytes(Buffer.from(address, 'utf8').toString('latin1')));
}

/** The host-list document for the given candidate addresses, in probe order. */
export function hostListDocument(addresses: readonly string[]): { hosts: object[] } {
  return {
    hosts: addresses.map((address, index) => ({
      id: index + 1,
      title: `线路${index + 1}`,
      sorts: index + 1,
      host: encodeHost(address),
    })),
  };
}
