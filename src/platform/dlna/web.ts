/*
 * Serves the control point in a browser: actions go out as host bridge calls, and "devices" events
 * come back through the listeners `WebPlugin` keeps.
 */
import { WebPlugin } from '@capacitor/core';
import { hostBridge } from '../host_bridge';
import type { DlnaDevicesEvent, DlnaPlugin, DlnaRendererOptions } from './definitions';

/** The dev host's control point, reached over the host bridge. */
export class DlnaWeb extends WebPlugin implements DlnaPlugin {
  constructor() {
    super();
    // Subscribed once per instance and not filtered, so listeners get the events of every search
    // and must compare `searchId` themselves.
    hostBridge().on('Dlna', 'devices', (data) => this.notifyListeners('devices', data));
  }

  createSearch(): Promise<{ searchId: string }> {
    return hostBridge().call('Dlna', 'createSearch');
  }

  startSearch(options: { searchId: string; reusePort?: boolean }): Promise<DlnaDevicesEvent> {
    return hostBridge().call('Dlna', 'startSearch', options);
  }

  async stopSearch(options: { searchId: string }): Promise<void> {
    // Awaited without returning the answer, so callers get a failure but no value.
    await hostBridge().call('Dlna', 'stopSearch', options);
  }

  async setAVTransportURI(
    options: DlnaRendererOptions & { url: string; title?: string },
  ): Promise<void> {
    await hostBridge().call('Dlna', 'setAVTransportURI', options);
  }

  async play(options: DlnaRendererOptions): Promise<void> {
    await hostBridge().call('Dlna', 'play', options);
  }

  async stop(options: DlnaRendererOptions): Promise<void> {
    await hostBridge().call('Dlna', 'stop', options);
  }
}
