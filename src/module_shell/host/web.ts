import { WebPlugin } from '@capacitor/core';
import { hostBridge } from '../../platform/host_bridge';
import type {
  HostContainerPlugin,
  HostEvent,
  NativeRoute,
  ReadyAnswer,
  ReadyOptions,
} from './definitions';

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

  ready(options: ReadyOptions): Promise<ReadyAnswer> {
    return hostBridge().call<ReadyAnswer>('HostContainer', 'ready', options);
  }

  // The three sends are answered calls, as on a native bridge, where the host resolves them
  // at once; the module never waits for them, but the conformance page checks they resolve.
  async sendEvent(options: HostEvent): Promise<void> {
    await hostBridge().call('HostContainer', 'sendEvent', options);
  }

  async openNativeRoute(options: NativeRoute): Promise<void> {
    await hostBridge().call('HostContainer', 'openNativeRoute', options);
  }

  async closeContainer(options: { uniqueId: string }): Promise<void> {
    await hostBridge().call('HostContainer', 'closeContainer', options);
  }
}
