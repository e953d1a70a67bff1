import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { refusedForeignHost } from '../../http/host_header';
import { SwitchableListener } from '../../http/switchable_listener';

/** How one address of the reference service behaves. */
export type SwitchMode = 'normal' | 'down' | 'slow' | 'failing' | 'garbage' | 'empty';

export const switchModes: readonly SwitchMode[] = [
  'normal',
  'down',
  'slow',
  'failing',
  'garbage',
  'empty',
];

export interface SwitchState {
  mode: SwitchMode;
  /** The wait before each answer in the slow mode. */
  delayMs: number;
}

export type RouteHandler = (
  request: IncomingMessage,
  response: ServerResponse,
  url: URL,
) => Promise<void> | void;

/** Waits `ms` milliseconds; tests pass one that moves a fake clock instead. */
export type Sleep = (ms: number) => Promise<void>;

export const realSleep: Sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** The body sent in the garbage mode: neither JSON nor empty. */
export const garbageBody = '\u0000<<garbage>> {"hosts": [';

/**
 * One HTTP server on one address whose behaviour can be switched: answer normally, refuse
 * connections (down: it stops listening), answer late (slow), answer 500 (failing) or answer
 * 200 with an unreadable body (garbage) or 200 with no body at all (empty). Every answer
 * carries an open CORS header, since the module calls it from the dev host's page.
 */
export class SwitchableServer {
  private readonly _listener: SwitchableListener;
  private _state: SwitchState = { mode: 'normal', delayMs: 0 };
  private _requests = 0;

  constructor(
    hostname: string,
    port: number,
    private readonly _handler: RouteHandler,
    private readonly _sleep: Sleep = realSleep,
  ) {
    const server = createServer((request, response) => {
      if (refusedForeignHost(request, response)) return;
      this._answer(request, response).catch((error: unknown) => {
        if (!response.headersSent) response.writeHead(500, { 'content-type': 'text/plain' });
        response.end(`internal error: ${String(error)}`);
      });
    });
    this._listener = new SwitchableListener(server, { host: hostname, port });
  }

  /** "http://host:port", with the port actually bound once started. */
  get address(): string {
    return `http://${this._listener.host}:${this._listener.port}`;
  }

  get state(): SwitchState {
    return { ...this._state };
  }

  /** How many requests reached this address since it started. */
  get requests(): number {
    return this._requests;
  }

  async start(): Promise<void> {
    await this._listener.up();
  }

  /** Changes the behaviour; going down closes every open connection too. */
  async setState(state: SwitchState): Promise<void> {
    this._state = { ...state };
    if (state.mode === 'down') await this._listener.down();
    else await this._listener.up();
  }

  async close(): Promise<void> {
    await this._listener.down();
  }

  private async _answer(request: IncomingMessage, response: ServerResponse): Promise<void> {
    this._requests++;
    const { mode, delayMs } = this._state;
    response.setHeader('access-control-allow-origin', '*');
    if (mode === 'slow') await this._sleep(delayMs);
    if (mode === 'failing') {
      response.writeHead(500, { 'content-type': 'application/json; charset=utf-8' });
      response.end(JSON.stringify({ status: 0, code: 500, msg: 'service failing' }));
      return;
    }
    if (mode === 'garbage') {
      response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      response.end(garbageBody);
      return;
    }
    if (mode === 'empty') {
      response.writeHead(200, { 'content-length': '0' });
      response.end();
      return;
    }
    await this._handler(request, response, new URL(request.url ?? '/', this.address));
  }
}
