import { debugLog } from './debug_log';
import type { Remover } from './listenable';

/**
 * The one WebSocket between the module and the dev host, used by the `web.ts` implementations
 * of the host plugins when the module runs in a plain browser. A native host never uses it:
 * there each plugin is implemented natively.
 *
 * Messages are JSON objects:
 * - module → host `{kind: "call", id, plugin, method, options}`: a call that waits for its answer;
 * - module → host `{kind: "post", plugin, method, options}`: a call that nobody answers;
 * - host → module `{kind: "result", id, value}` or `{kind: "failure", id, message}`;
 * - host → module `{kind: "event", plugin, event, data}`.
 * Calls made before the socket opens are queued and sent in order once it does.
 */
export interface HostBridge {
  call<T>(plugin: string, method: string, options?: unknown): Promise<T>;
  post(plugin: string, method: string, options?: unknown): void;
  on(plugin: string, event: string, handler: (data: unknown) => void): Remover;
}

/** The minimal socket the bridge needs; the browser's WebSocket fits it. */
export interface BridgeSocket {
  readonly readyState: number;
  send(data: string): void;
  addEventListener(type: 'open' | 'close', listener: () => void): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void };

const OPEN = 1;

export class SocketHostBridge implements HostBridge {
  private readonly _queue: string[] = [];
  private readonly _pending = new Map<number, Pending>();
  private readonly _handlers = new Map<string, Set<(data: unknown) => void>>();
  private _nextId = 1;

  constructor(private readonly _socket: BridgeSocket) {
    _socket.addEventListener('open', () => {
      for (const message of this._queue.splice(0)) _socket.send(message);
    });
    _socket.addEventListener('message', (event) => this._receive(event.data));
    _socket.addEventListener('close', () => {
      for (const pending of this._pending.values()) pending.reject(new Error('host bridge closed'));
      this._pending.clear();
    });
  }

  call<T>(plugin: string, method: string, options?: unknown): Promise<T> {
    const id = this._nextId++;
    return new Promise<T>((resolve, reject) => {
      this._pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this._send({ kind: 'call', id, plugin, method, options: options ?? {} });
    });
  }

  post(plugin: string, method: string, options?: unknown): void {
    this._send({ kind: 'post', plugin, method, options: options ?? {} });
  }

  on(plugin: string, event: string, handler: (data: unknown) => void): Remover {
    const key = `${plugin}/${event}`;
    let handlers = this._handlers.get(key);
    if (!handlers) {
      handlers = new Set();
      this._handlers.set(key, handlers);
    }
    const entry = (data: unknown) => handler(data);
    handlers.add(entry);
    return () => {
      handlers.delete(entry);
    };
  }

  private _send(message: object): void {
    const text = JSON.stringify(message);
    if (this._socket.readyState === OPEN) this._socket.send(text);
    else this._queue.push(text);
  }

  private _receive(raw: unknown): void {
    let message: unknown;
    try {
      message = typeof raw === 'string' ? JSON.parse(raw) : undefined;
    } catch {
      message = undefined;
    }
    if (typeof message !== 'object' || message === null) {
      debugLog('host bridge: unreadable message dropped');
      return;
    }
    const m = message as Record<string, unknown>;
    if ((m.kind === 'result' || m.kind === 'failure') && typeof m.id === 'number') {
      const pending = this._pending.get(m.id);
      if (!pending) return;
      this._pending.delete(m.id);
      if (m.kind === 'result') pending.resolve(m.value);
      else pending.reject(hostFailure(m.message, m.code));
      return;
    }
    if (m.kind === 'event' && typeof m.plugin === 'string' && typeof m.event === 'string') {
      const handlers = this._handlers.get(`${m.plugin}/${m.event}`);
      for (const handler of handlers ? [...handlers] : []) {
        try {
          handler(m.data);
        } catch (error) {
          debugLog(`host bridge: ${m.plugin}/${m.event} handler failed: ${String(error)}`);
        }
      }
    }
  }
}

/** A host call's failure: its message and, like a native plugin's rejection, its code. */
class HostCallError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'HostCallError';
  }
}

function hostFailure(message: unknown, code: unknown): HostCallError {
  return new HostCallError(
    typeof message === 'string' ? message : 'host call failed',
    typeof code === 'string' ? code : undefined,
  );
}

let shared: HostBridge | undefined;

/**
 * The process-wide bridge to the dev host, opened on first use at "/__host_bridge" of the page's
 * own origin (the dev host serves the module), or at the address in the page's "bridge" query
 * parameter.
 */
export function hostBridge(): HostBridge {
  if (!shared) {
    const page = new URL(window.location.href);
    const address =
      page.searchParams.get('bridge') ??
      `${page.protocol === 'https:' ? 'wss:' : 'ws:'}//${page.host}/__host_bridge`;
    shared = new SocketHostBridge(new WebSocket(address));
  }
  return shared;
}

/** Replaces the shared bridge (tests and the bench use an in-memory pair). */
export function setHostBridge(bridge: HostBridge): void {
  shared = bridge;
}
