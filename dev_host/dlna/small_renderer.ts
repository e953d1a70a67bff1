/*
 * Simulates a UPnP media renderer in-process, so a control point can find and drive one without
 * real playback. A client searches over SSDP, follows the LOCATION in the answer to the
 * description, and posts SOAP actions to the control address named there. An action is parsed,
 * optionally delayed, then applied to one shared transport state, and its result or fault goes
 * back as XML. The addresses handed out contain the bound HTTP port, so `start` must finish before
 * they are usable; `close` ends both sockets and drops delayed work.
 */
import { randomUUID } from 'node:crypto';
import { createSocket, type RemoteInfo, type Socket } from 'node:dgram';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { refusedForeignHost } from '../http/host_header';
import { readBody } from '../http/request_body';
import { soapMessage } from './av_transport';
import {
  avTransportType,
  mediaRendererType,
  parseSsdp,
  ssdpGroup,
  ssdpPort,
} from './ssdp_messages';
import { children, childText, escapeXml, parseXml } from './upnp_xml';

export interface SmallRendererOptions {
  friendlyName: string;
  /** The loopback address it serves on and answers searches from (127.0.0.1 by default). */
  host?: string;
  /**
   * With no port given, 0 is passed to `listen`, so the system picks a free one.
   */
  port?: number;
  /**
   * Random for each instance when left out; give a fixed one if a control point must recognise the
   * device across restarts.
   */
  uuid?: string;
  /** Its device type (a media renderer's by default). */
  deviceType?: string;
  /** Whether the description carries "URLBase" (true by default). */
  withUrlBase?: boolean;
  /** Delay before each AVTransport answer (a slow television). */
  actionDelayMs?: number;
  /** Delay before each search answer; at most the request's answer window. */
  answerDelayMs?: number;
}

/**
 * No action leads back to NO_MEDIA_PRESENT: once an address has been set, the state moves only
 * among the other three.
 */
export type TransportState = 'NO_MEDIA_PRESENT' | 'STOPPED' | 'PLAYING' | 'PAUSED_PLAYBACK';

export interface SmallRendererState {
  friendlyName: string;
  key: string;
  deviceType: string;
  transportState: TransportState;
  uri: string;
  actionDelayMs: number;
}

/**
 * An action failure with its UPnP error code; the description becomes the error's message, which
 * `soapFault` writes into the answer.
 */
class UpnpFault extends Error {
  constructor(
    readonly code: number,
    description: string,
  ) {
    super(description);
  }
}

/**
 * Matched as a suffix and then in full, because the description gives it relative to the base.
 * With "URLBase" the accepted path is /base/upnp/control/AVTransport1, without it
 * /upnp/control/AVTransport1; the other form gets a 404.
 */
const controlPath = '/upnp/control/AVTransport1';
const bodyLimit = 64 * 1024;

/**
 * A small media renderer of our own on a loopback address: it answers SSDP searches, serves a
 * device description and takes the AVTransport actions SetAVTransportURI, Play, Pause, Stop,
 * GetTransportInfo and GetMediaInfo. It plays nothing; it only keeps the transport state.
 * Actions it cannot take fail with their UPnP error (701, 714, 716, 718, 401, 402).
 */
export class SmallRenderer {
  readonly uuid: string;
  readonly host: string;
  readonly deviceType: string;
  transportState: TransportState = 'NO_MEDIA_PRESENT';
  uri = '';
  metadata = '';
  /**
   * Writable while running: `_serve` reads it for each action, so a change applies from the next
   * one. The search delay, by contrast, is read from the options.
   */
  actionDelayMs: number;
  /** Actions that fail with a given UPnP error code, for failure tests. */
  readonly refusals = new Map<string, number>();
  private readonly _listeners = new Set<() => void>();
  private _server: Server | undefined;
  private _ssdp: Socket | undefined;
  /**
   * 0 until `start` has bound the server; addresses built before that carry port 0.
   */
  private _port = 0;
  /**
   * Holds the pending delays of search answers and actions alike, so that `close` can cancel them
   * together.
   */
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(private readonly _options: SmallRendererOptions) {
    this.uuid = _options.uuid ?? randomUUID();
    this.host = _options.host ?? '127.0.0.1';
    this.deviceType = _options.deviceType ?? mediaRendererType;
    this.actionDelayMs = _options.actionDelayMs ?? 0;
  }

  get friendlyName(): string {
    return this._options.friendlyName;
  }

  /**
   * The base address the control point uses as the renderer's key: its "URLBase" (a path of
   * its own, so that it differs from the origin), or the origin when it has none.
   */
  get key(): string {
    return this._options.withUrlBase === false ? `${this._origin}/` : `${this._origin}/base/`;
  }

  get location(): string {
    return `${this._origin}/description.xml`;
  }

  private get _origin(): string {
    return `http://${this.host}:${this._port}`;
  }

  /**
   * A fresh copy on each read, so a snapshot kept by a caller does not follow later changes.
   */
  get state(): SmallRendererState {
    return {
      friendlyName: this.friendlyName,
      key: this.key,
      deviceType: this.deviceType,
      transportState: this.transportState,
      uri: this.uri,
      actionDelayMs: this.actionDelayMs,
    };
  }

  /**
   * Returns the function that unsubscribes. Listeners form a set, so adding the same function
   * twice still calls it once per change, and either returned function removes it.
   */
  onChange(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /**
   * HTTP comes up before SSDP because a search answer carries `location`, which needs the real
   * port. The server is stored before the SSDP bind, so `close` can still stop it if that bind
   * fails.
   */
  async start(): Promise<void> {
    const server = createServer((request, response) => {
      if (refusedForeignHost(request, response)) return;
      this._serve(request, response).catch(() => {
        if (!response.headersSent) response.writeHead(500).end();
      });
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(this._options.port ?? 0, this.host, () => resolve());
    });
    this._server = server;
    this._port = (server.address() as AddressInfo).port;
    // Address reuse lets several renderers, or another SSDP program that also allows it, share the
    // fixed port.
    const ssdp = createSocket({ type: 'udp4', reuseAddr: true });
    await new Promise<void>((resolve, reject) => {
      ssdp.once('error', reject);
      ssdp.bind(ssdpPort, () => {
        ssdp.removeListener('error', reject);
        resolve();
      });
    });
    ssdp.addMembership(ssdpGroup, this.host);
    ssdp.on('message', (datagram, from) => this._search(datagram, from));
    // A socket that emits "error" without a listener throws, which would end the process; the bind
    // listener is already gone by now.
    ssdp.on('error', () => {});
    this._ssdp = ssdp;
  }

  /**
   * Clearing the timers first keeps a delayed search answer from firing after the socket is gone.
   * Connections are cut because `server.close` otherwise waits for the open ones to finish. The
   * fields are emptied before the wait, so a second call finds nothing to close.
   */
  async close(): Promise<void> {
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
    this._ssdp?.close();
    this._ssdp = undefined;
    const server = this._server;
    this._server = undefined;
    if (server) {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  }

  private _changed(): void {
    // Runs over a copy, so listeners may subscribe or unsubscribe while being called.
    for (const listener of [...this._listeners]) listener();
  }

  /**
   * Stays silent on anything but a well-formed discovery request for a target this device matches
   * exactly; SSDP has no error answer.
   */
  private _search(datagram: Buffer, from: RemoteInfo): void {
    // Answers go only to this machine: the renderer lives on a loopback address.
    if (!from.address.startsWith('127.')) return;
    const message = parseSsdp(datagram);
    if (!message?.startLine.toUpperCase().startsWith('M-SEARCH')) return;
    if (message.headers.get('man')?.replaceAll('"', '') !== 'ssdp:discover') return;
    const target = message.headers.get('st') ?? '';
    const targets = ['ssdp:all', 'upnp:rootdevice', this.deviceType, `uuid:${this.uuid}`];
    // The service is advertised only for the type whose description also lists it.
    if (this.deviceType === mediaRendererType) targets.push(avTransportType);
    if (!targets.includes(target)) return;
    // A missing, zero or unreadable MX counts as 1 second. With MX 3 and a configured delay of
    // 5000 ms, the answer leaves after 3000 ms, still inside the searcher's window.
    const mx = Math.max(1, Number(message.headers.get('mx')) || 1);
    const delay = Math.min(this._options.answerDelayMs ?? 0, mx * 1000);
    // A search for everything is answered as the device itself.
    const answered = target === 'ssdp:all' ? this.deviceType : target;
    const answer = [
      'HTTP/1.1 200 OK',
      'CACHE-CONTROL: max-age=1800',
      'EXT:',
      `LOCATION: ${this.location}`,
      'SERVER: Linux UPnP/1.0 DevHostRenderer/1.0',
      `ST: ${answered}`,
      `USN: uuid:${this.uuid}${answered.startsWith('uuid:') ? '' : `::${answered}`}`,
      '',
      '',
    ].join('\r\n');
    this._later(delay, () => this._ssdp?.send(answer, from.port, from.address));
  }

  /**
   * The timer removes itself before running its step, so the set holds only delays still pending.
   */
  private _later(ms: number, step: () => void): void {
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      step();
    }, ms);
    this._timers.add(timer);
  }

  private async _serve(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const path = new URL(request.url ?? '/', this._origin).pathname;
    if (path === '/description.xml' && request.method === 'GET') {
      const xml = this._description();
      response.writeHead(200, { 'content-type': 'text/xml; charset="utf-8"' }).end(xml);
      return;
    }
    if (path === '/upnp/AVTransport.xml' && request.method === 'GET') {
      response.writeHead(200, { 'content-type': 'text/xml' }).end(serviceDescription);
      return;
    }
    // The control address is relative: below URLBase with one, below the origin without.
    if (!path.endsWith(controlPath) || new URL(`.${controlPath}`, this.key).pathname !== path) {
      response.writeHead(404).end();
      return;
    }
    if (request.method !== 'POST') {
      response.writeHead(404).end();
      return;
    }
    // An undefined body is not rejected here; it ends below as fault 402, after the same delay as
    // a valid request.
    const body = (await readBody(request, bodyLimit))?.toString('utf8');
    // Takes the name after "#", with or without the closing quote:
    // "urn:schemas-upnp-org:service:AVTransport:1#Play" gives Play. Without a match the name is
    // empty, no such element is found in the body, and the answer is fault 402.
    const action = /#(\w+)"?$/.exec(String(request.headers.soapaction ?? ''))?.[1] ?? '';
    // The wait comes before the action is applied, so during it the state still reads as the old
    // one.
    if (this.actionDelayMs > 0) {
      await new Promise<void>((resolve) => this._later(this.actionDelayMs, resolve));
    }
    try {
      const args = body === undefined ? undefined : actionArguments(body, action);
      if (!args) throw new UpnpFault(402, 'Invalid Args');
      const out = this._act(action, args);
      response
        .writeHead(200, { 'content-type': 'text/xml; charset="utf-8"', ext: '' })
        .end(soapMessage(`${action}Response`, out));
    } catch (error) {
      // Errors of other kinds become 501. That includes a throw from an `onChange` listener, and
      // by then the new state is already set.
      const fault = error instanceof UpnpFault ? error : new UpnpFault(501, 'Action Failed');
      response
        .writeHead(500, { 'content-type': 'text/xml; charset="utf-8"' })
        .end(soapFault(fault));
    }
  }

  /**
   * Checks run in a fixed order: a configured refusal wins over a bad InstanceID, which wins over
   * an unknown action. Each case that changes state validates first, assigns, then notifies, so a
   * refused action leaves the state untouched and listeners see the new values.
   */
  private _act(action: string, args: Record<string, string>): Record<string, string> {
    const refused = this.refusals.get(action);
    if (refused !== undefined) throw new UpnpFault(refused, 'Refused by the dev host');
    if (args.InstanceID !== '0') throw new UpnpFault(718, 'Invalid InstanceID');
    switch (action) {
      case 'SetAVTransportURI': {
        const uri = args.CurrentURI ?? '';
        if (!/^https?:\/\/\S+$/.test(uri)) throw new UpnpFault(716, 'Resource not found');
        this.uri = uri;
        this.metadata = args.CurrentURIMetaData ?? '';
        // A new address stops whatever was playing; the control point must send Play again.
        this.transportState = 'STOPPED';
        this._changed();
        return {};
      }
      case 'Play':
        // Needs only an address, so Play is accepted from STOPPED and PAUSED_PLAYBACK, and again
        // while PLAYING.
        if (this.uri === '') throw new UpnpFault(701, 'Transition not available');
        this.transportState = 'PLAYING';
        this._changed();
        return {};
      case 'Pause':
        if (this.transportState !== 'PLAYING') throw new UpnpFault(701, 'Transition not available');
        this.transportState = 'PAUSED_PLAYBACK';
        this._changed();
        return {};
      case 'Stop':
        if (this.transportState === 'NO_MEDIA_PRESENT') {
          throw new UpnpFault(701, 'Transition not available');
        }
        this.transportState = 'STOPPED';
        this._changed();
        return {};
      case 'GetTransportInfo':
        return {
          CurrentTransportState: this.transportState,
          CurrentTransportStatus: 'OK',
          CurrentSpeed: '1',
        };
      case 'GetMediaInfo':
        return {
          NrTracks: this.uri === '' ? '0' : '1',
          MediaDuration: '00:00:00',
          CurrentURI: this.uri,
          CurrentURIMetaData: this.metadata,
          NextURI: '',
          NextURIMetaData: '',
          PlayMedium: 'NETWORK',
          RecordMedium: 'NOT_IMPLEMENTED',
          WriteStatus: 'NOT_IMPLEMENTED',
        };
      default:
        throw new UpnpFault(401, 'Invalid Action');
    }
  }

  private _description(): string {
    const urlBase = this._options.withUrlBase === false ? '' : `<URLBase>${this.key}</URLBase>`;
    // Dropping the leading slash makes the address relative, so it resolves below "URLBase" when
    // there is one. The service description's address keeps its slash and stays at the root either
    // way.
    const control = controlPath.slice(1);
    return (
      '<?xml version="1.0" encoding="utf-8"?>' +
      '<root xmlns="urn:schemas-upnp-org:device-1-0">' +
      '<specVersion><major>1</major><minor>0</minor></specVersion>' +
      urlBase +
      '<device>' +
      `<deviceType>${escapeXml(this.deviceType)}</deviceType>` +
      `<friendlyName>${escapeXml(this.friendlyName)}</friendlyName>` +
      '<manufacturer>Dev host</manufacturer><modelName>Small renderer</modelName>' +
      `<UDN>uuid:${this.uuid}</UDN>` +
      (this.deviceType === mediaRendererType
        ? '<serviceList><service>' +
          `<serviceType>${avTransportType}</serviceType>` +
          '<serviceId>urn:upnp-org:serviceId:AVTransport</serviceId>' +
          '<SCPDURL>/upnp/AVTransport.xml</SCPDURL>' +
          `<controlURL>${control}</controlURL>` +
          '<eventSubURL>/upnp/event/AVTransport1</eventSubURL>' +
          '</service></serviceList>'
        : '') +
      '</device></root>'
    );
  }
}

/**
 * Finds the element named after the action inside the SOAP body and flattens its children to text
 * by name. Malformed XML, declared entities or a body whose element differs from the header's
 * action all give undefined, which the caller turns into fault 402.
 */
function actionArguments(body: string, action: string): Record<string, string> | undefined {
  try {
    const envelope = children(parseXml(body), 'Envelope')[0];
    const call = children(children(envelope, 'Body')[0], action)[0];
    if (!call) return undefined;
    const args: Record<string, string> = {};
    for (const name of Object.keys(call)) args[name] = childText(call, name);
    return args;
  } catch {
    return undefined;
  }
}

/**
 * Sent with HTTP status 500, as SOAP 1.1 requires for faults; the UPnP code travels in the detail
 * element.
 */
function soapFault(fault: UpnpFault): string {
  return (
    '<?xml version="1.0" encoding="utf-8"?>' +
    '<s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/" ' +
    's:encodingStyle="http://schemas.xmlsoap.org/soap/encoding/"><s:Body><s:Fault>' +
    '<faultcode>s:Client</faultcode><faultstring>UPnPError</faultstring><detail>' +
    '<UPnPError xmlns="urn:schemas-upnp-org:control-1-0">' +
    `<errorCode>${fault.code}</errorCode>` +
    `<errorDescription>${escapeXml(fault.message)}</errorDescription>` +
    '</UPnPError></detail></s:Fault></s:Body></s:Envelope>'
  );
}

/**
 * This list is separate from the cases in `_act`; an action added to one must be added to the
 * other.
 */
const serviceDescription =
  '<?xml version="1.0"?><scpd xmlns="urn:schemas-upnp-org:service-1-0">' +
  '<specVersion><major>1</major><minor>0</minor></specVersion><actionList>' +
  ['SetAVTransportURI', 'Play', 'Pause', 'Stop', 'GetTransportInfo', 'GetMediaInfo']
    .map((name) => `<action><name>${name}</name></action>`)
    .join('') +
  '</actionList></scpd>';
