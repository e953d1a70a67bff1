/**
 * One UPnP/DLNA media renderer as the control point reports it.
 *
 * @since 1
 */
export interface DlnaDeviceRecord {
  /**
   * The renderer's base address: the "URLBase" of its device description, or the origin of
   * the description's address when the description has none. Unique per renderer.
   *
   * @since 1
   */
  key: string;
  /**
   * The device type of the description, for example
   * "urn:schemas-upnp-org:device:MediaRenderer:1".
   *
   * @since 1
   */
  deviceType: string;
  /** The name the renderer shows to people. @since 1 */
  friendlyName: string;
}

/**
 * Renderers found by one search. The host sends it whenever the search has found a renderer
 * it had not reported, or one whose record changed; `devices` holds every renderer found so far.
 *
 * @since 1
 */
export interface DlnaDevicesEvent {
  /** The search that found them. @since 1 */
  searchId: string;
  /** @since 1 */
  devices: DlnaDeviceRecord[];
}

/** One renderer action's target: the renderer by its key. @since 1 */
export interface DlnaRendererOptions {
  /** The renderer's `key` from its record. @since 1 */
  key: string;
}

/**
 * The UPnP/DLNA control point of the host. A WebView cannot send UDP, so discovery (SSDP) and
 * control (AVTransport over SOAP) run natively; the module only names searches and renderers.
 * A renderer action fails with the renderer's UPnP error: the message names it and the error's
 * `code` is the UPnP error code as text (for example "701"), or "http-<status>" when the
 * renderer answered with an HTTP error and no UPnP error, "unreachable" (no answer from the
 * renderer), "unknown-renderer" (no search found a renderer with that key) or "no-avtransport"
 * (the renderer offers no AVTransport service).
 *
 * @since 1
 */
export interface DlnaPlugin {
  /** Creates a search that does not run yet. @since 1 */
  createSearch(): Promise<{ searchId: string }>;

  /**
   * Starts the search: the host multicasts M-SEARCH requests and keeps searching (and
   * reporting "devices" events) until the search is stopped. `reusePort` lets its socket share
   * the SSDP port with other sockets (iOS). Answers with every renderer known so far.
   *
   * @since 1
   */
  startSearch(options: { searchId: string; reusePort?: boolean }): Promise<DlnaDevicesEvent>;

  /** Stops the search; stopping a search that is not running does nothing. @since 1 */
  stopSearch(options: { searchId: string }): Promise<void>;

  /** AVTransport "SetAVTransportURI" with the address and its DIDL-Lite metadata. @since 1 */
  setAVTransportURI(options: DlnaRendererOptions & { url: string; title?: string }): Promise<void>;

  /** AVTransport "Play" at normal speed. @since 1 */
  play(options: DlnaRendererOptions): Promise<void>;

  /** AVTransport "Stop". @since 1 */
  stop(options: DlnaRendererOptions): Promise<void>;

  /** Listens for "devices" events of every search. @since 1 */
  addListener(
    eventName: 'devices',
    listener: (event: DlnaDevicesEvent) => void,
  ): Promise<{ remove: () => Promise<void> }>;
}
