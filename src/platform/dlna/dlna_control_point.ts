import { debugLog } from '../debug_log';
import type { DlnaDeviceRecord, DlnaPlugin } from './definitions';
import { Dlna } from './index';

/** A renderer found by a search, with the actions the casting page sends it. */
export interface DlnaRenderer extends Readonly<DlnaDeviceRecord> {
  /** AVTransport "SetAVTransportURI" with the address. */
  setAVTransportURI(url: string): Promise<void>;
  play(): Promise<void>;
  stop(): Promise<void>;
}

/** What a started search holds: every renderer found so far, growing while the search runs. */
export interface DlnaSearchResults {
  readonly devices: ReadonlyMap<string, DlnaRenderer>;
}

export interface DlnaSearch {
  /** Starts the search; completes once it runs, with the results object it keeps filling. */
  start(options: { reusePort: boolean }): Promise<DlnaSearchResults>;
  /** Stops the search (also one whose start is still under way). */
  stop(): void;
}

export interface DlnaControlPoint {
  createSearch(): DlnaSearch;
}

/** The control point over the host's `Dlna` plugin. */
export function dlnaControlPoint(plugin: DlnaPlugin = Dlna): DlnaControlPoint {
  return { createSearch: () => new PluginSearch(plugin) };
}

class PluginSearch implements DlnaSearch {
  private readonly _devices = new Map<string, DlnaRenderer>();
  private _searchId: Promise<string> | undefined;
  private _removeListener: (() => Promise<void>) | undefined;
  private _stopped = false;

  constructor(private readonly _plugin: DlnaPlugin) {}

  async start(options: { reusePort: boolean }): Promise<DlnaSearchResults> {
    this._searchId ??= this._plugin.createSearch().then(({ searchId }) => searchId);
    const searchId = await this._searchId;
    const handle = await this._plugin.addListener('devices', (event) => {
      if (event?.searchId === searchId) this._merge(event.devices);
    });
    this._removeListener = handle.remove;
    if (this._stopped) {
      void handle.remove();
      throw new Error('search stopped before it started');
    }
    const first = await this._plugin.startSearch({ searchId, reusePort: options.reusePort });
    this._merge(first?.devices);
    if (this._stopped) void this._plugin.stopSearch({ searchId }).catch(() => {});
    return { devices: this._devices };
  }

  stop(): void {
    if (this._stopped) return;
    this._stopped = true;
    void this._removeListener?.();
    const searchId = this._searchId;
    if (!searchId) return;
    void searchId
      .then((id) => this._plugin.stopSearch({ searchId: id }))
      .catch((error: unknown) => debugLog(`dlna: stopping the search failed: ${String(error)}`));
  }

  /** The one door from the host's device lists to renderers: malformed records are dropped. */
  private _merge(records: unknown): void {
    if (this._stopped) return;
    if (!Array.isArray(records)) {
      debugLog('dlna: malformed device list dropped');
      return;
    }
    for (const record of records) {
      const device = readDeviceRecord(record);
      if (!device) {
        debugLog('dlna: malformed device record dropped');
        continue;
      }
      const known = this._devices.get(device.key);
      if (known?.deviceType === device.deviceType && known.friendlyName === device.friendlyName) {
        continue;
      }
      this._devices.set(device.key, this._renderer(device));
    }
  }

  private _renderer(device: DlnaDeviceRecord): DlnaRenderer {
    const plugin = this._plugin;
    const { key } = device;
    return {
      ...device,
      setAVTransportURI: (url) => plugin.setAVTransportURI({ key, url }),
      play: () => plugin.play({ key }),
      stop: () => plugin.stop({ key }),
    };
  }
}

function readDeviceRecord(value: unknown): DlnaDeviceRecord | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { key, deviceType, friendlyName } = value as Record<string, unknown>;
  if (typeof key !== 'string' || key === '') return undefined;
  if (typeof deviceType !== 'string' || typeof friendlyName !== 'string') return undefined;
  return { key, deviceType, friendlyName };
}
