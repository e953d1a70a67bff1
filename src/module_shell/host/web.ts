import { WebPlugin } from '@capacitor/core';
import { hostBridge } from '../../platform/host_bridge';
import type { HostContainerPlugin, HostEvent, NativeRoute, ReadyAnswer } from './definitions';

const events = ['openPage', 'hostEvent', 'pageVisibility', 'appLifecycle'] as const;

/** The dev host's page container, reached over the host bridge. */
export class HostContainerWeb extends WebPlugin implements HostContainerPlugin {
  constructor() {
    super();
    const bridge = hostBridge();
    for (const event of events) {
      bridge.on('HostContainer', event, (data) => this.notifyListeners(event, data));
    }
  }

  ready(): Promise<ReadyAnswer> {
    return hostBridge().call<ReadyAnswer>('HostContainer', 'ready');
  }

  async sendEvent(options: HostEvent): Promise<void> {
    hostBridge().post('HostContainer', 'sendEvent', options);
  }

  async openNativeRoute(options: NativeRoute): Promise<void> {
    hostBridge().post('HostContainer', 'openNativeRoute', options);
  }

  async closeContainer(options: { uniqueId: string }): Promise<void> {
    hostBridge().post('HostContainer', 'closeContainer', options);
  }
}
