import { debugLog } from './debug_log';
import type { Remover } from './listenable';

/** The sending end of a `ReceivePort`; what the registry hands out by name. */
export interface SendPort {
  /** Copies `message` into the port; it is handled later, after the messages sent before. */
  send(message: unknown): void;
}

/**
 * A port that receives messages from another execution context. Messages are copied when
 * sent (nothing is shared) and handed to the listener one at a time, in the order sent, each
 * in its own step after the sender's step has ended. A closed port drops what it receives.
 */
export class ReceivePort {
  private readonly _queue: unknown[] = [];
  private _listener: ((message: unknown) => void) | undefined;
  private _closed = false;
  private _draining = false;

  readonly sendPort: SendPort = {
    send: (message) => {
      if (this._closed) return;
      this._queue.push(structuredClone(message));
      this._schedule();
    },
  };

  /** Listens for messages; one listener per port. A listener that throws keeps listening. */
  listen(listener: (message: unknown) => void): Remover {
    this._listener = listener;
    this._schedule();
    return () => {
      if (this._listener === listener) this._listener = undefined;
    };
  }

  close(): void {
    this._closed = true;
    this._queue.length = 0;
    this._listener = undefined;
  }

  private _schedule(): void {
    if (this._draining || this._listener === undefined || this._queue.length === 0) return;
    this._draining = true;
    queueMicrotask(() => this._drainOne());
  }

  private _drainOne(): void {
    this._draining = false;
    const listener = this._listener;
    if (listener === undefined || this._queue.length === 0) return;
    const message = this._queue.shift();
    try {
      listener(message);
    } catch (error) {
      debugLog(`port listener failed: ${String(error)}`);
    }
    this._schedule();
  }
}

/**
 * The process-wide registry of named ports between execution contexts: one port per name.
 */
export class PortNameRegistry {
  private readonly _ports = new Map<string, SendPort>();

  /** Registers `port` under `name`; false (and nothing changes) when the name is taken. */
  registerPortWithName(port: SendPort, name: string): boolean {
    if (this._ports.has(name)) return false;
    this._ports.set(name, port);
    return true;
  }

  lookupPortByName(name: string): SendPort | undefined {
    return this._ports.get(name);
  }

  /** Releases a name; false when it was not registered. */
  removePortNameMapping(name: string): boolean {
    return this._ports.delete(name);
  }
}

/** The one registry of the module. */
export const portNameRegistry = new PortNameRegistry();
