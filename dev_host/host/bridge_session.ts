import type { HostPlugin, HostPluginContext, HostPluginMethod } from './host_plugin';

export interface BridgeSocket {
  send(text: string): void;
}

/**
 * One module engine's bridge connection: runs each call on the plugin it names and sends back
 * the result or the failure. A post runs the same way and is never answered.
 */
export class BridgeSession {
  private readonly _plugins: ReadonlyMap<string, HostPlugin>;
  private _closed = false;

  constructor(
    private readonly _socket: BridgeSocket,
    plugins: readonly HostPlugin[],
    private readonly _log: (kind: string, detail: unknown) => void,
  ) {
    this._plugins = new Map(plugins.map((plugin) => [plugin.name, plugin]));
  }

  /** The module engine went away: plugins that keep work for it (a search) may end it. */
  close(): void {
    this._closed = true;
  }

  send(message: object): void {
    this._socket.send(JSON.stringify(message));
  }

  async receive(text: string): Promise<void> {
    let message: Record<string, unknown>;
    try {
      const parsed: unknown = JSON.parse(text);
      if (typeof parsed !== 'object' || parsed === null) throw new Error('not an object');
      message = parsed as Record<string, unknown>;
    } catch {
      this._log('bridgeError', { error: 'unreadable message' });
      return;
    }
    const { kind, id, plugin, method, options } = message;
    if (typeof plugin !== 'string' || typeof method !== 'string') return;
    const answer = kind === 'call' && typeof id === 'number';
    try {
      const value = await this._run(plugin, method, options);
      if (answer) this.send({ kind: 'result', id, value: value ?? null });
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      // A failure's code (a UPnP error code, say) travels with it, as a native reject's does.
      const code = (error as { code?: unknown } | null)?.code;
      if (answer) {
        this.send({
          kind: 'failure',
          id,
          message: text,
          ...(typeof code === 'string' && { code }),
        });
      } else this._log('bridgeError', { plugin, method, error: text });
    }
  }

  private async _run(plugin: string, method: string, options: unknown): Promise<unknown> {
    const methods = this._plugins.get(plugin)?.methods;
    // Own methods only: "toString" or "constructor" are no plugin's methods.
    const run =
      methods !== undefined && Object.hasOwn(methods, method)
        ? (methods as Readonly<Record<string, unknown>>)[method]
        : undefined;
    if (typeof run !== 'function')
      throw new Error(`${plugin}.${method} is not implemented by the dev host`);
    const context: HostPluginContext = {
      emit: (event, data) => this.send({ kind: 'event', plugin, event, data }),
      log: this._log,
      connected: () => !this._closed,
    };
    return (run as HostPluginMethod)(options, context);
  }
}
