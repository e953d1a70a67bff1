import type { HostPlugin, HostPluginContext } from '../../dev_host/host/host_plugin';
import type { HostBridge } from '../../src/platform/host_bridge';
import type { Remover } from '../../src/platform/listenable';

export interface BridgeLogEntry {
  plugin: string;
  kind: string;
  detail: unknown;
}

/**
 * A host bridge that runs the dev host's plugins in the same process. Options and answers go
 * through JSON as they do over the real socket, so a plugin that answers something the socket
 * could not carry fails here too.
 */
export class InProcessHostBridge implements HostBridge {
  readonly log: BridgeLogEntry[] = [];
  readonly calls: { plugin: string; method: string; options: unknown }[] = [];
  private readonly _handlers = new Map<string, Set<(data: unknown) => void>>();

  constructor(private readonly _plugins: readonly HostPlugin[]) {}

  async call<T>(plugin: string, method: string, options?: unknown): Promise<T> {
    const sent: unknown = JSON.parse(JSON.stringify(options ?? {}));
    this.calls.push({ plugin, method, options: sent });
    const run = this._plugins.find((entry) => entry.name === plugin)?.methods[method];
    if (!run) throw new Error(`no host plugin method ${plugin}.${method}`);
    try {
      const value: unknown = await run(sent, this._context(plugin));
      return (value === undefined ? undefined : JSON.parse(JSON.stringify(value))) as T;
    } catch (error) {
      // The socket carries only the failure's message.
      throw new Error(error instanceof Error ? error.message : String(error));
    }
  }

  post(plugin: string, method: string, options?: unknown): void {
    this.call(plugin, method, options).catch(() => {});
  }

  on(plugin: string, event: string, handler: (data: unknown) => void): Remover {
    const key = `${plugin}/${event}`;
    const handlers = this._handlers.get(key) ?? new Set();
    this._handlers.set(key, handlers);
    const entry = (data: unknown) => handler(data);
    handlers.add(entry);
    return () => {
      handlers.delete(entry);
    };
  }

  /** The calls made to one plugin method. */
  callsTo(plugin: string, method: string): unknown[] {
    return this.calls
      .filter((call) => call.plugin === plugin && call.method === method)
      .map((call) => call.options);
  }

  private _context(plugin: string): HostPluginContext {
    return {
      emit: (event, data) => {
        for (const handler of this._handlers.get(`${plugin}/${event}`) ?? []) handler(data);
      },
      log: (kind, detail) => {
        this.log.push({ plugin, kind, detail });
      },
    };
  }
}
