import { WebPlugin } from '@capacitor/core';
import { hostBridge } from '../host_bridge';
import type { AndroidActivityPlugin } from './definitions';

/** The dev host's simulated activity starts, reached over the host bridge. */
export class AndroidActivityWeb extends WebPlugin implements AndroidActivityPlugin {
  async startActivity(options: {
    action: string;
    flags: number;
    data: string;
  }): Promise<{ started: boolean }> {
    return hostBridge().call<{ started: boolean }>('AndroidActivity', 'startActivity', options);
  }
}
