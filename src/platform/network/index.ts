/*
 * Exports `Network`, a proxy for the plugin registered as `NameResolution`, with a web class
 * imported on demand.
 */
import { registerPlugin } from '@capacitor/core';
import type { NetworkPlugin } from './definitions';

export type { LookupFailure, LookupResult, NetworkPlugin, ResolvedAddress } from './definitions';

export const Network = registerPlugin<NetworkPlugin>('NameResolution', {
  web: () => import('./web').then((m) => new m.NetworkWeb()),
});
