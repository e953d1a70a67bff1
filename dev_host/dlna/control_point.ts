import { createSocket, type Socket } from 'node:dgram';
import type { DlnaDeviceRecord } from '../../src/platform/dlna/definitions';
import { readBoundedText } from '../http/bounded_body';
import { avTransportAction, didlLite, UpnpActionError, videoMimeType } from './av_transport';
import {
  descriptionMaxBytes,
  type RendererDescription,
  readDeviceDescription,
} from './device_description';
import { type SearchInterface, searchInterfaces } from './search_interfaces';
import {
  locationOf,
  mediaRendererType,
  mSearch,
  parseSsdp,
  ssdpGroup,
  ssdpPort,
} from './ssdp_messages';

/** Most renderers one search takes up: far more than any home network has. */
const defaultMaxRenderers = 64;

export interface ControlPointOptions {
  /** Interface names or IPv4 addresses to search on; all that are up and multicast without. */
  interfaces?: readonly string[];
  /** The answer window: renderers answer within this many seconds (MX), 1 to 5. */
  mx?: number;
  /** M-SEARCH requests per target and interface within one answer window. */
  repeats?: number;
  /** While a search runs, a new round of requests goes out this often. */
  roundIntervalMs?: number;
  /** Time allowed for a description or an action. */
  requestTimeoutMs?: number;
  /** Most renderers one search lists (64); answers from further addresses are left out. */
  maxRenderers?: number;
  /** Shortest time between two lists sent to a search's listener (1000 ms); the first goes at once. */
  listIntervalMs?: number;
  /** Entries for the shell's log. */
  log?: (kind: string, detail: unknown) => void;
}

type DevicesListener = (devices: DlnaDeviceRecord[]) => void;

interface Search {
  readonly id: string;
  readonly devices: Map<string, DlnaDeviceRecord>;
  /** Description addresses this search has taken up (at most `maxRenderers`). */
  readonly locations: Set<string>;
  /** When the listener last got the list, and whether a later list waits for its turn. */
  listedAt: number;
  listPending: boolean;
  overflowLogged: boolean;
  listener: DevicesListener;
  /** Whether whoever started the search is still there; a search for nobody ends itself. */
  wanted: () => boolean;
  sockets: Socket[];
  timers: Set<ReturnType<typeof setTimeout>>;
  running: boolean;
}

/**
 * The dev host's UPnP/DLNA control point, which the module's `Dlna` plugin drives. A search
 * sends SSDP M-SEARCH requests from one socket per interface, a few times within the answer
 * window and again every round while it runs; answers are read from whatever port they come
 * from. Each new description address is fetched once; the renderers found are kept by key for
 * the AVTransport actions.
 */
export class DlnaControlPoint {
  /** Addresses searched besides the configured ones (renderers the dev host runs itself). */
  readonly extraInterfaces = new Set<string>();
  private readonly _renderers = new Map<string, RendererDescription>();
  private readonly _descriptions = new Map<string, Promise<RendererDescription | undefined>>();
  private readonly _searches = new Map<string, Search>();
  private _nextSearch = 1;
  private readonly _mx: number;

  constructor(private readonly _options: ControlPointOptions = {}) {
    this._mx = Math.min(5, Math.max(1, Math.round(_options.mx ?? 2)));
  }

  /** The answer window in milliseconds. */
  get answerWindowMs(): number {
    return this._mx * 1000;
  }

  get renderers(): ReadonlyMap<string, RendererDescription> {
    return this._renderers;
  }

  createSearch(): string {
    const id = `search-${this._nextSearch++}`;
    this._searches.set(id, {
      id,
      devices: new Map(),
      locations: new Set(),
      listedAt: Number.NEGATIVE_INFINITY,
      listPending: false,
      overflowLogged: false,
      listener: () => {},
      wanted: () => true,
      sockets: [],
      timers: new Set(),
      running: false,
    });
    return id;
  }

  /** Starts a search (again, if it was stopped); answers with the renderers it knows so far. */
  async startSearch(
    id: string,
    listener: DevicesListener,
    options: { reusePort?: boolean; wanted?: () => boolean } = {},
  ): Promise<DlnaDeviceRecord[]> {
    const search = this._search(id);
    search.listener = listener;
    search.wanted = options.wanted ?? (() => true);
    if (search.running) return [...search.devices.values()];
    const interfaces = this._interfaces();
    if (interfaces.length === 0) throw new Error('no IPv4 interface to search on');
    search.sockets = await Promise.all(
      interfaces.map((where) => this._openSocket(search, where, options.reusePort === true)),
    );
    search.running = true;
    this._options.log?.('Dlna.search', {
      searchId: id,
      interfaces: interfaces.map((i) => `${i.name} ${i.address}`),
    });
    this._round(search);
    return [...search.devices.values()];
  }

  stopSearch(id: string): void {
    const search = this._searches.get(id);
    if (!search) return;
    search.running = false;
    search.listPending = false;
    for (const timer of search.timers) clearTimeout(timer);
    search.timers.clear();
    for (const socket of search.sockets) socket.close();
    search.sockets = [];
  }

  async setAVTransportURI(key: string, url: string, title = ''): Promise<void> {
    const renderer = this._renderer(key, 'SetAVTransportURI');
    await this._act(renderer, 'SetAVTransportURI', {
      InstanceID: '0',
      CurrentURI: url,
      CurrentURIMetaData: didlLite(url, title || titleOf(url), videoMimeType(url)),
    });
  }

  async play(key: string): Promise<void> {
    await this._act(this._renderer(key, 'Play'), 'Play', { InstanceID: '0', Speed: '1' });
  }

  async stop(key: string): Promise<void> {
    await this._act(this._renderer(key, 'Stop'), 'Stop', { InstanceID: '0' });
  }

  /** The renderer's transport state and the address it holds (GetTransportInfo, GetMediaInfo). */
  async transportState(key: string): Promise<{ state: string; uri: string }> {
    const renderer = this._renderer(key, 'GetTransportInfo');
    const args = { InstanceID: '0' };
    const timeoutMs = this._options.requestTimeoutMs ?? 5000;
    const url = renderer.avTransportControlUrl;
    const info = await avTransportAction(url, 'GetTransportInfo', args, { timeoutMs });
    const media = await avTransportAction(url, 'GetMediaInfo', args, { timeoutMs });
    return { state: info.CurrentTransportState ?? '', uri: media.CurrentURI ?? '' };
  }

  close(): void {
    for (const id of this._searches.keys()) this.stopSearch(id);
    this._searches.clear();
  }

  private _search(id: string): Search {
    const search = this._searches.get(id);
    if (!search) throw new Error(`no search ${id}`);
    return search;
  }

  private _interfaces(): SearchInterface[] {
    const configured = searchInterfaces(this._options.interfaces);
    const extra = searchInterfaces([...this.extraInterfaces]);
    const seen = new Set<string>();
    return [...configured, ...extra].filter(({ address }) => {
      if (seen.has(address)) return false;
      seen.add(address);
      return true;
    });
  }

  private _openSocket(search: Search, where: SearchInterface, reusePort: boolean) {
    return new Promise<Socket>((resolve, reject) => {
      // Node has no SO_REUSEPORT for UDP here; SO_REUSEADDR lets the socket share its port alike.
      const socket = createSocket({ type: 'udp4', reuseAddr: reusePort });
      socket.once('error', reject);
      socket.on('message', (datagram) => this._answer(search, datagram));
      socket.bind(0, where.address, () => {
        socket.removeListener('error', reject);
        socket.on('error', (error) =>
          this._options.log?.('Dlna.error', { interface: where.name, error: error.message }),
        );
        socket.setMulticastInterface(where.address);
        socket.setMulticastTTL(2);
        socket.setMulticastLoopback(true);
        resolve(socket);
      });
    });
  }

  /** One round: each target on each socket, `repeats` times spread over the answer window. */
  private _round(search: Search): void {
    if (!search.running) return;
    if (!search.wanted()) {
      this.stopSearch(search.id);
      this._options.log?.('Dlna.search', { searchId: search.id, stopped: 'nobody listens' });
      return;
    }
    const repeats = Math.max(1, this._options.repeats ?? 3);
    for (let i = 0; i < repeats; i++) {
      this._later(search, (i * this.answerWindowMs) / (repeats + 1), () => {
        for (const target of [mediaRendererType, 'ssdp:all']) {
          const request = mSearch(target, this._mx);
          for (const socket of search.sockets) {
            socket.send(request, ssdpPort, ssdpGroup, (error) => {
              if (error) this._options.log?.('Dlna.error', { error: error.message });
            });
          }
        }
      });
    }
    this._later(search, this._options.roundIntervalMs ?? 10_000, () => this._round(search));
  }

  private _later(search: Search, ms: number, step: () => void): void {
    const timer = setTimeout(() => {
      search.timers.delete(timer);
      if (search.running) step();
    }, ms);
    search.timers.add(timer);
  }

  private _answer(search: Search, datagram: Buffer): void {
    const message = parseSsdp(datagram);
    if (!message || !/^HTTP\/1\.[01] 200/i.test(message.startLine)) return;
    const location = locationOf(message);
    if (!location) return;
    if (!search.locations.has(location)) {
      const most = this._options.maxRenderers ?? defaultMaxRenderers;
      if (search.locations.size >= most) {
        if (!search.overflowLogged) {
          search.overflowLogged = true;
          this._options.log?.('Dlna.error', {
            searchId: search.id,
            error: `more than ${most} renderers answered; the rest are left out`,
          });
        }
        return;
      }
      search.locations.add(location);
    }
    void this._describe(location).then((renderer) => {
      if (!renderer || !search.running) return;
      const record = { ...recordOf(renderer) };
      const known = search.devices.get(record.key);
      if (known?.deviceType === record.deviceType && known.friendlyName === record.friendlyName) {
        return;
      }
      search.devices.set(record.key, record);
      this._list(search);
    });
  }

  /** Sends the listener the whole list, at most once every `listIntervalMs`. */
  private _list(search: Search): void {
    if (search.listPending) return;
    const interval = this._options.listIntervalMs ?? 1000;
    const wait = search.listedAt + interval - performance.now();
    const send = () => {
      search.listPending = false;
      search.listedAt = performance.now();
      search.listener([...search.devices.values()]);
    };
    if (wait <= 0) send();
    else {
      search.listPending = true;
      this._later(search, wait, send);
    }
  }

  /** Fetches a description once per address; a failed one may be fetched again later. */
  private _describe(location: string): Promise<RendererDescription | undefined> {
    let pending = this._descriptions.get(location);
    if (!pending) {
      pending = this._fetchDescription(location);
      this._descriptions.set(location, pending);
      void pending.then((found) => {
        if (!found) setTimeout(() => this._descriptions.delete(location), 5000).unref();
      });
    }
    return pending;
  }

  private async _fetchDescription(location: string): Promise<RendererDescription | undefined> {
    try {
      const response = await fetch(location, {
        signal: AbortSignal.timeout(this._options.requestTimeoutMs ?? 5000),
      });
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      const text = await readBoundedText(response, descriptionMaxBytes, 'description');
      const renderer = readDeviceDescription(text, location);
      this._renderers.set(renderer.key, renderer);
      this._options.log?.('Dlna.found', recordOf(renderer));
      return renderer;
    } catch (error) {
      this._options.log?.('Dlna.error', { location, error: String(error) });
      return undefined;
    }
  }

  private _renderer(key: string, action: string): RendererDescription {
    const renderer = this._renderers.get(key);
    if (!renderer) throw new UpnpActionError(action, 'unknown-renderer', `no renderer ${key}`);
    if (renderer.avTransportControlUrl === '') {
      throw new UpnpActionError(action, 'no-avtransport', `${key} offers no AVTransport`);
    }
    return renderer;
  }

  private async _act(
    renderer: RendererDescription,
    action: string,
    args: Record<string, string>,
  ): Promise<void> {
    try {
      await avTransportAction(renderer.avTransportControlUrl, action, args, {
        timeoutMs: this._options.requestTimeoutMs ?? 10_000,
      });
      this._options.log?.('Dlna.action', { action, key: renderer.key, ok: true });
    } catch (error) {
      this._options.log?.('Dlna.action', { action, key: renderer.key, error: String(error) });
      throw error;
    }
  }
}

function recordOf(renderer: RendererDescription): DlnaDeviceRecord {
  return {
    key: renderer.key,
    deviceType: renderer.deviceType,
    friendlyName: renderer.friendlyName,
  };
}

function titleOf(url: string): string {
  try {
    return decodeURIComponent(new URL(url).pathname.split('/').pop() ?? '') || url;
  } catch {
    return url;
  }
}
