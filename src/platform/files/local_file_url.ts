import { Capacitor } from '@capacitor/core';

/** The address under which a web view loads a local file. */
export function localFileUrl(path: string): string {
  if (Capacitor.isNativePlatform()) return Capacitor.convertFileSrc(`file://${encodeURI(path)}`);
  // The dev host serves its sandbox below /sandbox on the module's own origin.
  return `/sandbox${encodeURI(path.startsWith('/') ? path : `/${path}`)}`;
}
