import type { PluginListenerHandle } from '@capacitor/core';

/**
 * The version of the host contract this module speaks. The module sends it with `ready`; the
 * host answers with the version it speaks. Version 1 is the first: a host that answers
 * without a version is taken as version 1. Version 2 added the first route named in the page
 * address (`index.html?route=<name>`), which a host may send and the module may ignore.
 */
export const hostContractVersion = 2;

/**
 * The contract between the module and the native host's page container, registered as the
 * plugin "HostContainer". A native host implements it; in a plain browser the dev host plays it.
 * docs/host-contract.md describes every message for native teams.
 */
export interface HostContainerPlugin {
  /**
   * The module has started and listens for pages. The host answers with the module's settings
   * and the contract version it speaks, and sends no event before it has answered.
   *
   * @since 1
   */
  ready(options: ReadyOptions): Promise<ReadyAnswer>;

  /**
   * Sends a named event with a map to the host. The host resolves at once; nothing in the
   * module waits for the host to handle it.
   *
   * @since 1
   */
  sendEvent(options: HostEvent): Promise<void>;

  /**
   * Asks the host to show one of its own screens. The host resolves at once; nothing waits
   * for the screen.
   *
   * @since 1
   */
  openNativeRoute(options: NativeRoute): Promise<void>;

  /**
   * Asks the host to close the container with this unique id (its last page went back).
   *
   * @since 1
   */
  closeContainer(options: { uniqueId: string }): Promise<void>;

  /**
   * The host asks the module to show a page in a new container.
   *
   * @since 1
   */
  addListener(
    event: 'openPage',
    listener: (event: OpenPageEvent) => void,
  ): Promise<PluginListenerHandle>;

  /**
   * A named event from the host, for example "BibleDownloadProcess".
   *
   * @since 1
   */
  addListener(
    event: 'hostEvent',
    listener: (event: HostEvent) => void,
  ): Promise<PluginListenerHandle>;

  /**
   * A container was created, shown, hidden or destroyed by the host.
   *
   * @since 1
   */
  addListener(
    event: 'pageVisibility',
    listener: (event: PageVisibilityEvent) => void,
  ): Promise<PluginListenerHandle>;

  /**
   * The host application went to the foreground or the background.
   *
   * @since 1
   */
  addListener(
    event: 'appLifecycle',
    listener: (event: AppLifecycleEvent) => void,
  ): Promise<PluginListenerHandle>;
}

/** @since 1 */
export interface ReadyOptions {
  /** The contract version the module speaks (`hostContractVersion`). @since 1 */
  contractVersion: number;
}

/** @since 1 */
export interface ReadyAnswer {
  /** The module's settings (see ModuleSettings); unknown keys are ignored. @since 1 */
  settings: Record<string, unknown>;
  /** The contract version the host speaks; absent means 1. @since 1 */
  contractVersion?: number;
}

/** @since 1 */
export interface HostEvent {
  /** @since 1 */
  name: string;
  /** @since 1 */
  data: Record<string, unknown>;
}

/** @since 1 */
export interface NativeRoute {
  /** @since 1 */
  name: string;
  /** @since 1 */
  arguments?: Record<string, unknown>;
}

/** @since 1 */
export interface OpenPageEvent {
  /** Route name, for example "chat". @since 1 */
  route: string;
  /** The argument map, or null when the host sends none (the routes' defaults apply). @since 1 */
  arguments: Record<string, unknown> | null;
  /** The container's unique page id, chosen by the host. @since 1 */
  uniqueId: string;
}

/** @since 1 */
export type PageVisibilityKind = 'created' | 'shown' | 'hidden' | 'destroyed';

/** @since 1 */
export interface PageVisibilityEvent {
  /** @since 1 */
  uniqueId: string;
  /** @since 1 */
  route: string;
  /** @since 1 */
  event: PageVisibilityKind;
}

/** @since 1 */
export interface AppLifecycleEvent {
  /** @since 1 */
  state: 'foreground' | 'background';
}
