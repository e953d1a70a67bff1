import type { Remover } from './listenable';

/** The reading side of a broadcast stream. */
export interface BroadcastStream<T> {
  /** Delivers every value added after this call, until the remover is called. */
  listen(onData: (value: T) => void): Remover;
}

/** The writing side of a broadcast stream. */
export interface BroadcastSink<T> {
  add(value: T): void;
}

/**
 * A stream with any number of listeners and no memory: a value reaches only the listeners
 * present when it is added; nothing is buffered or replayed to later listeners.
 * A listener that throws does not keep the value from the others.
 */
export class BroadcastStreamController<T> {
  private readonly _listeners = new Set<(value: T) => void>();

  readonly stream: BroadcastStream<T> = {
    listen: (onData) => {
      const entry = (value: T) => onData(value);
      this._listeners.add(entry);
      return () => {
        this._listeners.delete(entry);
      };
    },
  };

  readonly sink: BroadcastSink<T> = {
    add: (value) => {
      for (const listener of [...this._listeners]) {
        try {
          listener(value);
        } catch (error) {
          reportListenerError(error);
        }
      }
    },
  };

  get hasListener(): boolean {
    return this._listeners.size > 0;
  }
}

function reportListenerError(error: unknown): void {
  // Surface the fault without breaking the other listeners' delivery.
  queueMicrotask(() => {
    throw error;
  });
}
