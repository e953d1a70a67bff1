/*
 * Passes downloads calls from a browser page to the dev host as named messages and returns the
 * host's answers. The class keeps no state of its own: a call settles when the bridge receives the
 * matching result or failure, and events go from the bridge straight to the listener.
 */
import { type PluginListenerHandle, WebPlugin } from '@capacitor/core';
import { hostBridge } from '../host_bridge';
import type { DownloadEnqueueOptions, DownloadsPlugin, DownloadTaskRecord } from './definitions';

/** The dev host's download manager, reached over the host bridge. */
export class DownloadsWeb extends WebPlugin implements DownloadsPlugin {
  async initialize(options: { debug: boolean }): Promise<void> {
    await hostBridge().call('Downloads', 'initialize', options);
  }

  /**
   * With no options given, the bridge sends an empty object in their place.
   */
  async registerCallback(): Promise<void> {
    await hostBridge().call('Downloads', 'registerCallback');
  }

  async loadTasks(): Promise<{ tasks: DownloadTaskRecord[] }> {
    return hostBridge().call<{ tasks: DownloadTaskRecord[] }>('Downloads', 'loadTasks');
  }

  /**
   * A null taskId is an ordinary answer and resolves; the promise rejects when the host reports a
   * failure or the socket closes while the call waits.
   */
  async enqueue(options: DownloadEnqueueOptions): Promise<{ taskId: string | null }> {
    return hostBridge().call<{ taskId: string | null }>('Downloads', 'enqueue', options);
  }

  async pause(options: { taskId: string }): Promise<void> {
    await hostBridge().call('Downloads', 'pause', options);
  }

  async resume(options: {
    taskId: string;
    requiresStorageNotLow: boolean;
  }): Promise<{ taskId: string | null }> {
    return hostBridge().call<{ taskId: string | null }>('Downloads', 'resume', options);
  }

  async remove(options: { taskId: string; shouldDeleteContent: boolean }): Promise<void> {
    await hostBridge().call('Downloads', 'remove', options);
  }

  async open(options: { taskId: string; mimeType: string }): Promise<{ opened: boolean }> {
    return hostBridge().call<{ opened: boolean }>('Downloads', 'open', options);
  }

  // The bridge's own events stand in for the WebPlugin listener table.
  override async addListener(
    event: string,
    listener: (report: unknown) => void,
  ): Promise<PluginListenerHandle> {
    // The bridge does not replay events, so one that arrives before this registration is lost to
    // the listener.
    const remove = hostBridge().on('Downloads', event, listener);
    // A second remove changes nothing, since the bridge's remover just deletes an entry from a
    // set.
    return { remove: async () => remove() };
  }
}
