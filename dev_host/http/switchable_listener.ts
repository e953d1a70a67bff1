import type { Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
/** Where a server listens; port 0 picks a free one at the first start. */
export interface ListenAddress {
  readonly host: string;
  readonly port: number;
}

/**
 * An HTTP server that can go down (stop listening and cut every connection, upgraded ones
 * included) and come up again on the same address and port: the services' "down" switches.
 */
export class SwitchableListener {
  private readonly _sockets = new Set<Socket>();
  private _port: number;
  private _listening = false;

  constructor(
    readonly server: Server,
    private readonly _address: ListenAddress,
  ) {
    this._port = _address.port;
    server.on('connection', (socket: Socket) => {
      this._sockets.add(socket);
      socket.on('close', () => this._sockets.delete(socket));
    });
  }

  get host(): string {
    return this._address.host;
  }

  /** The port actually bound (the first bind of port 0 picks one; later binds reuse it). */
  get port(): number {
    return this._port;
  }

  get listening(): boolean {
    return this._listening;
  }

  async up(): Promise<void> {
    if (this._listening) return;
    await new Promise<void>((resolve, reject) => {
      const onError = (error: Error) => reject(error);
      this.server.once('error', onError);
      this.server.listen(this._port, this._address.host, () => {
        this.server.off('error', onError);
        resolve();
      });
    });
    this._port = (this.server.address() as AddressInfo).port;
    this._listening = true;
  }

  async down(): Promise<void> {
    if (!this._listening) return;
    this._listening = false;
    const closed = new Promise<void>((resolve) => this.server.close(() => resolve()));
    for (const socket of this._sockets) socket.destroy();
    this._sockets.clear();
    await closed;
  }
}
