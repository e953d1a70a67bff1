import type { StatusBarPlugin } from '@capacitor/status-bar';
import {
  type HostContainerPlugin,
  hostContractVersion,
} from '../../src/module_shell/host/definitions';
import { type HostPlugin, type HostPluginContext, hostPluginOf } from './host_plugin';

/** What the shell shows of one open container. */
export interface ContainerRecord {
  uniqueId: string;
  route: string;
  arguments: Record<string, unknown> | null;
}

export interface LogEntry {
  seq: number;
  time: number;
  kind: string;
  detail: unknown;
}

/** The module's end of the bridge, as the host container sees it. */
export interface ModuleConnection {
  send(message: object): void;
}

const logLimit = 5000;

/**
 * The native host's page container, played for one module engine: it opens containers by route
 * name, relays host events and visibility reports, and records everything the module sent
 * (events, native routes, closes) in a log. Requests made before the module is ready wait.
 */
export class HostContainerHost {
  private _connection: ModuleConnection | undefined;
  private _ready = false;
  private _containers: ContainerRecord[] = [];
  private _log: LogEntry[] = [];
  private _seq = 0;
  private _nextContainer = 1;
  private _waiting: object[] = [];
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly _settings: () => Record<string, unknown>) {}

  get ready(): boolean {
    return this._ready;
  }

  /** Whether a module engine holds the bridge. */
  get connected(): boolean {
    return this._connection !== undefined;
  }

  get containers(): readonly ContainerRecord[] {
    return this._containers;
  }

  logSince(seq = 0): LogEntry[] {
    return this._log.filter((entry) => entry.seq > seq);
  }

  clearLog(): void {
    this._log = [];
    this._changed();
  }

  onChange(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** A module engine connected. What was requested while none was ready goes to it. */
  attach(connection: ModuleConnection): void {
    if (this._connection) this._forgetEngine();
    this._connection = connection;
    this.record('module', { state: 'connected' });
  }

  /** The engine went away (the page was reloaded or closed): its containers went with it. */
  detach(connection: ModuleConnection): void {
    if (this._connection !== connection) return;
    this._connection = undefined;
    this._forgetEngine();
    this.record('module', { state: 'disconnected' });
  }

  private _forgetEngine(): void {
    this._ready = false;
    this._containers = [];
    this._waiting = [];
  }

  record(kind: string, detail: unknown): void {
    this._log.push({ seq: ++this._seq, time: Date.now(), kind, detail });
    if (this._log.length > logLimit) this._log.splice(0, this._log.length - logLimit);
    this._changed();
  }

  /** Opens a route in a new container; returns the container's unique page id. */
  openPage(route: string, args: Record<string, unknown> | null): string {
    const uniqueId = `container-${this._nextContainer++}`;
    const previous = this._containers.at(-1);
    this._containers.push({ uniqueId, route, arguments: args });
    this.record('open', { uniqueId, route, arguments: args });
    if (previous) this._visibility(previous, 'hidden');
    this._emit('openPage', { route, arguments: args, uniqueId });
    this._visibility({ uniqueId, route }, 'created');
    this._visibility({ uniqueId, route }, 'shown');
    return uniqueId;
  }

  /** Removes a container (the module asked, or the host's own back closed it). */
  closeContainer(uniqueId: string, by: 'module' | 'host'): boolean {
    const index = this._containers.findIndex((c) => c.uniqueId === uniqueId);
    const container = this._containers[index];
    if (!container) return false;
    const wasTop = index === this._containers.length - 1;
    this._containers.splice(index, 1);
    this.record('close', { uniqueId, route: container.route, by });
    this._visibility(container, 'destroyed');
    const top = this._containers.at(-1);
    if (wasTop && top) this._visibility(top, 'shown');
    return true;
  }

  hostEvent(name: string, data: Record<string, unknown>): void {
    this.record('hostEvent', { name, data });
    this._emit('hostEvent', { name, data });
  }

  visibility(uniqueId: string, event: 'created' | 'shown' | 'hidden' | 'destroyed'): boolean {
    const container = this._containers.find((c) => c.uniqueId === uniqueId);
    if (!container) return false;
    this.record('visibility', { uniqueId, route: container.route, event });
    this._visibility(container, event);
    return true;
  }

  lifecycle(state: 'foreground' | 'background'): void {
    this.record('lifecycle', { state });
    this._emit('appLifecycle', { state });
  }

  /** The host side of the module's HostContainer plugin. */
  plugin(): HostPlugin {
    return hostPluginOf<HostContainerPlugin>('HostContainer', {
      ready: (options) => {
        this._ready = true;
        this.record('module', {
          state: 'ready',
          contractVersion: asMap(options).contractVersion,
        });
        const waiting = this._waiting.splice(0);
        // After the answer has gone out: nothing reaches the module before its settings.
        setImmediate(() => {
          for (const message of waiting) this._connection?.send(message);
        });
        return { settings: this._settings(), contractVersion: hostContractVersion };
      },
      sendEvent: (options) => {
        const { name, data } = asMap(options);
        this.record('event', { name, data });
      },
      openNativeRoute: (options) => {
        const map = asMap(options);
        this.record('nativeRoute', { name: map.name, arguments: map.arguments ?? null });
      },
      closeContainer: (options) => {
        const { uniqueId } = asMap(options);
        if (typeof uniqueId !== 'string' || !this.closeContainer(uniqueId, 'module')) {
          this.record('close', { uniqueId, unknown: true });
        }
      },
    });
  }

  /** Plugins that only leave a trace in the log. */
  loggingPlugins(): HostPlugin[] {
    const logOnly = (kind: string) => (options: unknown, _context: HostPluginContext) => {
      this.record(kind, options);
    };
    return [
      hostPluginOf<Pick<StatusBarPlugin, 'setStyle'>>('StatusBar', {
        setStyle: logOnly('statusBar'),
      }),
      // The bridge's own trace of debug lines in a plain browser: no plugin of the contract.
      { name: 'Debug', methods: { log: logOnly('debug') } },
    ];
  }

  private _visibility(container: { uniqueId: string; route: string }, event: string): void {
    this._emit('pageVisibility', { uniqueId: container.uniqueId, route: container.route, event });
  }

  private _emit(event: string, data: unknown): void {
    const message = { kind: 'event', plugin: 'HostContainer', event, data };
    if (this._ready && this._connection) this._connection.send(message);
    else this._waiting.push(message);
  }

  private _changed(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

function asMap(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
}
