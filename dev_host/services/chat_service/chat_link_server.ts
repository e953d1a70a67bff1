import { createHash, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { type WebSocket, WebSocketServer } from 'ws';
import { namesThisListener, refusedForeignHost } from '../../http/host_header';
import { SwitchableListener } from '../../http/switchable_listener';
import {
  decodeUserFrame,
  FrameError,
  garbageFrames,
  serviceFrame,
  type UserFrame,
} from './chat_frames';
import type { ListenAddress } from './chat_settings';
import { afterSlowDelay, type ChatSwitches } from './chat_switches';

/** What the link server asks of the service around it. */
interface ChatLinkHandlers {
  /** A user's link was accepted (before the accept frame goes out). */
  onConnect(cuid: string): void;
  onDisconnect(cuid: string): void;
  /** A well-formed frame of a user; `reply` answers on the same connection. */
  onFrame(cuid: string, frame: UserFrame, reply: (type: number, body?: unknown) => void): void;
  log(line: string): void;
}

export interface ChatLinkServerOptions {
  address: ListenAddress;
  /** The application tag the link token is made with (secret). */
  appTag: string;
  switches: () => ChatSwitches;
  handlers: ChatLinkHandlers;
}

/** The path of a link: "/websocket/" + uid + "/" + froms + "/" + app + "/" + token. */
export interface LinkPath {
  uid: string;
  froms: number;
  app: number;
  token: string;
}

const maxFrameBytes = 256 * 1024;

/** The token a link must carry: the MD5 digest of the uid followed by the tag, lower-case hex. */
export function linkToken(uid: string, appTag: string): string {
  return createHash('md5').update(`${uid}${appTag}`, 'utf8').digest('hex');
}

/** Reads a link path; undefined when it does not have the link's shape. */
function parseLinkPath(pathname: string): LinkPath | undefined {
  const match = /^\/websocket\/([^/]+)\/(\d{1,3})\/(\d{1,9})\/([0-9a-f]{32})$/.exec(pathname);
  if (!match) return undefined;
  let uid: string;
  try {
    uid = decodeURIComponent(match[1]!);
  } catch {
    return undefined;
  }
  return { uid, froms: Number(match[2]), app: Number(match[3]), token: match[4]! };
}

/**
 * The live link on port 8290: checks the path and token of each connection, accepts it with a
 * type-3 frame, hands the user's frames to the service and carries the service's frames to
 * every open link of a user.
 */
export class ChatLinkServer {
  private readonly _wss = new WebSocketServer({ noServer: true, maxPayload: maxFrameBytes });
  private readonly _links = new Map<string, Set<WebSocket>>();
  private readonly _timers = new Set<NodeJS.Timeout>();
  private readonly _server: SwitchableListener;
  private _garbageIndex = 0;

  constructor(private readonly _options: ChatLinkServerOptions) {
    const server = createServer((request, response) => {
      if (refusedForeignHost(request, response)) return;
      response.writeHead(426, { 'content-type': 'text/plain' }).end('WebSocket only\n');
    });
    server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
      if (!namesThisListener(request)) {
        socket.end('HTTP/1.1 403 Forbidden\r\nconnection: close\r\n\r\n');
        return;
      }
      this._upgrade(request, socket, head);
    });
    this._server = new SwitchableListener(server, _options.address);
  }

  get listening(): boolean {
    return this._server.listening;
  }

  /** Base address of the link, for example "ws://127.0.0.1:8290/websocket/". */
  get address(): string {
    return `ws://${this._server.host}:${this._server.port}/websocket/`;
  }

  /** How many links a user has open. */
  linkCount(cuid: string): number {
    return this._links.get(cuid)?.size ?? 0;
  }

  up(): Promise<void> {
    return this._server.up();
  }

  async down(): Promise<void> {
    this._clearTimers();
    for (const sockets of this._links.values()) for (const socket of sockets) socket.terminate();
    await this._server.down();
  }

  /** Sends a service frame to every open link of the user; returns how many got it. */
  send(cuid: string, type: number, body?: unknown): number {
    const sockets = this._links.get(cuid);
    if (!sockets) return 0;
    for (const socket of sockets) this._write(socket, serviceFrame(type, body));
    return sockets.size;
  }

  /** Sends a service frame to every open link. */
  broadcast(type: number, body?: unknown): void {
    for (const cuid of this._links.keys()) this.send(cuid, type, body);
  }

  /** Sends a raw text frame to every open link of the user (tests of hostile frames). */
  sendRaw(cuid: string, text: string): number {
    const sockets = this._links.get(cuid);
    for (const socket of sockets ?? []) socket.send(text);
    return sockets?.size ?? 0;
  }

  /** Runs `action` after the slow switch's delay, unless the link has gone meanwhile. */
  later(socket: WebSocket | undefined, action: () => void): void {
    afterSlowDelay(
      this._options.switches,
      () => {
        if (!socket || socket.readyState === socket.OPEN) action();
      },
      this._timers,
    );
  }

  async close(): Promise<void> {
    await this.down();
    this._wss.close();
  }

  private _upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    const log = this._options.handlers.log;
    const url = new URL(request.url ?? '/', 'ws://link');
    const path = parseLinkPath(url.pathname);
    if (path?.froms !== 0) {
      log('link refused: not a link path');
      refuseUpgrade(socket, 404, 'Not Found');
      return;
    }
    if (!tokenMatches(path, this._options.appTag)) {
      log(`link refused for ${path.uid}: wrong token`);
      refuseUpgrade(socket, 401, 'Unauthorized');
      return;
    }
    this._wss.handleUpgrade(request, socket, head, (ws) => this._accept(ws, path));
  }

  private _accept(ws: WebSocket, path: LinkPath): void {
    const { handlers } = this._options;
    const cuid = path.uid;
    let sockets = this._links.get(cuid);
    if (!sockets) {
      sockets = new Set();
      this._links.set(cuid, sockets);
    }
    sockets.add(ws);
    handlers.onConnect(cuid);
    handlers.log(`link of ${cuid} opened (app ${path.app})`);
    ws.on('message', (data, isBinary) => {
      if (isBinary) {
        handlers.log(`link of ${cuid}: binary frame ignored`);
        return;
      }
      this._receive(ws, cuid, data.toString());
    });
    ws.on('error', (error) => handlers.log(`link of ${cuid}: ${error.message}`));
    ws.on('close', () => {
      const open = this._links.get(cuid);
      open?.delete(ws);
      if (open?.size === 0) this._links.delete(cuid);
      handlers.onDisconnect(cuid);
      handlers.log(`link of ${cuid} closed`);
    });
    this.later(ws, () => {
      this._write(ws, serviceFrame(3, { uid: cuid }));
      if (this._options.switches().dropAfterAccept) ws.close(4000, 'dropped after accept');
    });
  }

  private _receive(ws: WebSocket, cuid: string, text: string): void {
    const { handlers } = this._options;
    let frame: UserFrame;
    try {
      frame = decodeUserFrame(text);
    } catch (error) {
      const reason = error instanceof FrameError ? error.message : 'unreadable frame';
      handlers.log(`link of ${cuid}: frame dropped: ${reason}`);
      return;
    }
    if (frame.kind === 'message' && frame.uid !== '' && frame.uid !== cuid) {
      // The link's uid is the one its token proves; a frame may not speak for someone else.
      // An empty uid (a client that built the frame before arming its link) means the link's.
      handlers.log(`link of ${cuid}: message for another uid dropped`);
      return;
    }
    handlers.onFrame(cuid, frame, (type, body) => this._write(ws, serviceFrame(type, body)));
  }

  private _write(ws: WebSocket, text: string): void {
    if (ws.readyState !== ws.OPEN) return;
    if (this._options.switches().garbageFrames) {
      ws.send(garbageFrames[this._garbageIndex++ % garbageFrames.length]!);
    }
    ws.send(text);
  }

  private _clearTimers(): void {
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
  }
}

function tokenMatches(path: LinkPath, appTag: string): boolean {
  const expected = Buffer.from(linkToken(path.uid, appTag), 'utf8');
  const given = Buffer.from(path.token, 'utf8');
  return given.length === expected.length && timingSafeEqual(given, expected);
}

function refuseUpgrade(socket: Duplex, status: number, text: string): void {
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}
