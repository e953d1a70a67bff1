import type { PluginListenerHandle } from '@capacitor/core';

/**
 * The contract between the module and the native host's page container, registered as the
 * plugin "HostContainer". A native host implements it; in a plain browser the dev host plays it.
 * docs/host-contract.md describes every message for native teams.
 */
export interface HostContainerPlugin {
  /**
   * The module has started and listens for pages. The host answers with the module's settings
   * and sends no `openPage` before it has answered.
   */
  ready(): Promise<ReadyAnswer>;

  /** Sends a named event with a map to the host. Nothing waits for the host to handle it. */
  sendEvent(options: HostEvent): Promise<void>;

  /** Asks the host to show one of its own screens. Nothing waits for the host to handle it. */
  openNativeRoute(options: NativeRoute): Promise<void>;

  /** Asks the host to close the container with this unique id (its last page went back). */
  closeContainer(options: { uniqueId: string }): Promise<void>;

  /** The host asks the module to show a page in a new container. */
  addListener(
    event: 'openPage',
    listener: (event: OpenPageEvent) => void,
  ): Promise<PluginListenerHandle>;

  /** A named event from the host, for example "BibleDownloadProcess". */
  addListener(
    event: 'hostEvent',
    listener: (event: HostEvent) => void,
  ): Promise<PluginListenerHandle>;

  /** A container was created, shown, hidden or destroyed by the host. */
  addListener(
    event: 'pageVisibility',
    listener: (event: PageVisibilityEvent) => void,
  ): Promise<PluginListenerHandle>;

  /** The host application went to the foreground or the background. */
  addListener(
    event: 'appLifecycle',
    listener: (event: AppLifecycleEvent) => void,
  ): Promise<PluginListenerHandle>;
}

export interface ReadyAnswer {
  /** The module's settings (see ModuleSettings); unknown keys are ignored. */
  settings: Record<string, unknown>;
}

export interface HostEvent {
  name: string;
  data: Record<string, unknown>;
}

export interface NativeRoute {
  name: string;
  arguments?: Record<string, unknown>;
}

export interface OpenPageEvent {
  /** Route name, for example "chat". */
  route: string;
  /** The argument map, or null when the host sends none (the routes' defaults apply). */
  arguments: Record<string, unknown> | null;
  /** The container's unique page id, chosen by the host. */
  uniqueId: string;
}

export type PageVisibilityKind = 'created' | 'shown' | 'hidden' | 'destroyed';

export interface PageVisibilityEvent {
  uniqueId: string;
  route: string;
  event: PageVisibilityKind;
}

export interface AppLifecycleEvent {
  state: 'foreground' | 'background';
}
