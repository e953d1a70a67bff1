import { WebPlugin } from '@capacitor/core';
import { hostBridge } from '../host_bridge';
import type { LookupResult, NameResolutionPlugin } from './definitions';

/** The dev host's name resolution, reached over the host bridge. */
export class NameResolutionWeb extends WebPlugin implements NameResolutionPlugin {
  async lookup(options: { hostname: string }): Promise<LookupResult> {
    return hostBridge().call<LookupResult>('NameResolution', 'lookup', options);
  }
}
