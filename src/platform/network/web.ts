import { WebPlugin } from '@capacitor/core';
import { hostBridge } from '../host_bridge';
import type { LookupResult, NetworkPlugin } from './definitions';

/** The dev host's name resolution, reached over the host bridge. */
export class NetworkWeb extends WebPlugin implements NetworkPlugin {
  async lookup(options: { hostname: string }): Promise<LookupResult> {
    return hostBridge().call<LookupResult>('NameResolution', 'lookup', options);
  }
}
