import { boundedText } from '../../platform/bounded_text';
import { debugLog } from '../../platform/debug_log';
import { HttpClient } from '../../platform/http/http_client';
import { HttpError, SocketError } from '../../platform/http/http_error';
import { moduleSettings } from '../../platform/module_settings';
import type { NameResolutionPlugin } from '../../platform/name_resolution/definitions';
import { NameResolution } from '../../platform/name_resolution/index';
import { lookupHost } from '../../platform/name_resolution/lookup_host';
import { Api } from './apis';
import { decodeHostList, type HostGetModel } from './host_get_model';
import { PreferenceKeys, Utils } from './utils';

/** How long after an endpoint answered the host lists are not asked again: 36 minutes. */
export const hostListLockOutMs = 2_160_000;

/** The longest a reachability probe may take before it counts as unreachable: 10 s. */
const probeLimitMs = 10_000;

export interface ServerHostOptions {
  utils?: Utils;
  /** Wall clock in milliseconds since the epoch. */
  now?: () => number;
  /** A fresh client for each host-list fetch and probe (no time-outs of its own). */
  createClient?: () => HttpClient;
  nameResolution?: NameResolutionPlugin;
  /** The host-list endpoints, in the order they are tried. */
  hostLists?: () => readonly string[];
  /** The public host name whose resolution tells whether the device is online. */
  connectivityCheckHost?: () => string;
  /** The time limit of one probe; 10 s divided by the settings' time scale by default. */
  probeLimitMs?: () => number;
}

/**
 * Where the recommendation service can be found: the published host lists (with their
 * lock-out), the connectivity check and the reachability probe of a candidate address.
 */
export class ServerHost {
  private readonly _utils: Utils;
  private readonly _now: () => number;
  private readonly _createClient: () => HttpClient;
  private readonly _nameResolution: NameResolutionPlugin;
  private readonly _hostLists: () => readonly string[];
  private readonly _connectivityCheckHost: () => string;
  private readonly _probeLimitMs: () => number;

  constructor(options: ServerHostOptions = {}) {
    this._utils = options.utils ?? new Utils();
    this._now = options.now ?? Date.now;
    this._createClient = options.createClient ?? (() => new HttpClient());
    this._nameResolution = options.nameResolution ?? NameResolution;
    this._hostLists = options.hostLists ?? (() => Api.backupHosts);
    this._connectivityCheckHost =
      options.connectivityCheckHost ?? (() => moduleSettings().connectivityCheckHost);
    this._probeLimitMs = options.probeLimitMs ?? (() => probeLimitMs / moduleSettings().timeScale);
  }

  /**
   * The current host list, possibly empty. Empty without asking anyone while an endpoint
   * answered within the last 36 minutes. Endpoints that fail at the network level, with an
   * error status or without a body are skipped; a body that is no host list fails the call.
   */
  async getServerHostJson(): Promise<HostGetModel[]> {
    if (this.isLockedOut(await this._utils.spReadData(PreferenceKeys.blockTime))) return [];
    for (const url of this._hostLists()) {
      try {
        return await this.getServerHost(url);
      } catch (error) {
        if (!(error instanceof EndpointSkipped)) throw error;
        debugLog(`getServerHost ${url} skipped: ${error.message}`);
      }
    }
    return [];
  }

  /**
   * Whether a stored "blockTime" keeps the host lists locked. The distance is taken both ways:
   * a time a little ahead of the clock still locks, but one far ahead (the clock was set back
   * by days) does not lock the device out for that long.
   */
  isLockedOut(blockTime: unknown): boolean {
    if (typeof blockTime !== 'number' || blockTime === 0) return false;
    return Math.abs(this._now() - blockTime) <= hostListLockOutMs;
  }

  /**
   * Fetches and decodes the host list at one endpoint. "blockTime" is stored as soon as a body
   * has arrived, before it is read, so an unreadable list also starts a lock-out. An entry
   * whose address is not an absolute http or https address is dropped with a debug line:
   * probing it could only fail, and would end the whole fail-over. Entries without an address
   * stay, as the fail-over passes over them.
   */
  async getServerHost(url: string): Promise<HostGetModel[]> {
    let text: string;
    let data: unknown;
    try {
      ({ text, data } = await this._createClient().request({ method: 'GET', url }));
    } catch (error) {
      if (error instanceof HttpError || error instanceof SocketError) {
        throw new EndpointSkipped(error.message, { cause: error });
      }
      throw error;
    }
    if (text === '') throw new EndpointSkipped('no body');
    await this._utils.spWriteData(PreferenceKeys.blockTime, this._now());
    const entries = decodeHostList(typeof data === 'string' ? parseHostListText(data) : data);
    return entries.filter((entry) => {
      if (entry.host === '' || isWebAddress(entry.host)) return true;
      debugLog(
        `getServerHost ${url}: entry dropped, not an http address: ${boundedText(entry.host, 100)}`,
      );
      return false;
    });
  }

  /** True when the public check host resolves to at least one non-empty address. */
  async checkNetwork(): Promise<boolean> {
    try {
      const addresses = await lookupHost(this._connectivityCheckHost(), this._nameResolution);
      const first = addresses[0];
      return first !== undefined && first.rawAddress.length > 0;
    } catch (error) {
      if (error instanceof SocketError) return false;
      throw error;
    }
  }

  /**
   * True when the base address `host` answers with a body; false when it answers without one,
   * cannot be connected to, or has not answered within the probe's time limit (an address that
   * accepts connections and never answers must not stall the load). Other failures (an error
   * status) pass to the caller.
   */
  async checkOurHost(host: string): Promise<boolean> {
    try {
      const response = await this._createClient().request({
        method: 'GET',
        url: host,
        receiveTimeoutMs: this._probeLimitMs(),
      });
      return response.text !== '';
    } catch (error) {
      if (isConnectFailure(error) || isTimeout(error)) return false;
      throw error;
    }
  }
}

/** A host-list endpoint that could not give a body; the next one is asked. */
class EndpointSkipped extends Error {}

function parseHostListText(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new TypeError('host list: the body is not JSON');
  }
}

function isWebAddress(text: string): boolean {
  try {
    const { protocol } = new URL(text);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

function isTimeout(error: unknown): boolean {
  return (
    error instanceof HttpError &&
    (error.kind === 'connectionTimeout' || error.kind === 'receiveTimeout')
  );
}

function isConnectFailure(error: unknown): boolean {
  if (error instanceof SocketError) return true;
  return error instanceof HttpError && error.kind === 'other' && error.cause instanceof SocketError;
}
