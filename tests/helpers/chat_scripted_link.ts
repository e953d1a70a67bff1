import type { IncomingMessage } from 'node:http';
import { type WebSocket, WebSocketServer } from 'ws';

/** One connection to a scripted link server, as the server sees it. */
export interface ScriptedConnection {
  readonly socket: WebSocket;
  /** The request path, for example "/websocket/u1/0/7/<token>". */
  readonly path: string;
  /** Text frames the client sent, in order. */
  readonly received: string[];
  send(frame: unknown): void;
  /** Sends the type-3 frame that accepts the link. */
  accept(): void;
}

/**
 * A bare link server on port 8290 of one loopback address that does only what the test tells
 * it, for tests of the module's link below the protocol the reference service speaks.
 */
export class ScriptedLinkServer {
  readonly connections: ScriptedConnection[] = [];
  private readonly _waiters: (() => void)[] = [];

  private constructor(private readonly _server: WebSocketServer) {
    _server.on('connection', (socket: WebSocket, request: IncomingMessage) => {
      const received: string[] = [];
      const connection: ScriptedConnection = {
        socket,
        path: request.url ?? '',
        received,
        send: (frame) => socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame)),
        accept: () => socket.send(JSON.stringify({ type: 3, body: {} })),
      };
      socket.on('message', (data) => {
        received.push(data.toString());
        this._wake();
      });
      socket.on('close', () => this._wake());
      this.connections.push(connection);
      this._wake();
    });
  }

  static start(host: string): Promise<ScriptedLinkServer> {
    return new Promise((resolve, reject) => {
      const server = new WebSocketServer({ host, port: 8290 });
      server.once('listening', () => resolve(new ScriptedLinkServer(server)));
      server.once('error', reject);
    });
  }

  /** Resolves once `condition` holds, checking after every event of the server. */
  async until(condition: () => boolean): Promise<void> {
    while (!condition()) await new Promise<void>((resolve) => this._waiters.push(resolve));
  }

  /** The newest connection, once there are at least `count`. */
  async connection(count = 1): Promise<ScriptedConnection> {
    await this.until(() => this.connections.length >= count);
    return this.connections[this.connections.length - 1]!;
  }

  async close(): Promise<void> {
    for (const client of this._server.clients) client.terminate();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }

  private _wake(): void {
    for (const waiter of this._waiters.splice(0)) waiter();
  }
}
