/**
 * The host side of one module plugin, as the dev host plays it. The module's `web.ts`
 * implementation sends `call` messages over the bridge; the dev host finds the plugin by name
 * and runs the method with the call's options. A method's result goes back as the answer;
 * a thrown error goes back as a failure with its message.
 */
export interface HostPluginContext {
  /** Sends an event of this plugin to the module (what a native plugin's notifyListeners does). */
  emit(event: string, data: unknown): void;
  /** Adds an entry to the shell's log of what the module did. */
  log(kind: string, detail: unknown): void;
  /** Whether the module engine that made the call is still connected (true when unknown). */
  connected?(): boolean;
}

export type HostPluginMethod = (options: unknown, context: HostPluginContext) => unknown;

export interface HostPlugin {
  /** The plugin's registered name, the same the module registers (for example "Downloads"). */
  readonly name: string;
  readonly methods: Readonly<Record<string, HostPluginMethod>>;
}

/** A Capacitor plugin's listener methods: its events travel as bridge events, never as calls. */
type ListenerMethod = 'addListener' | 'removeAllListeners' | 'removeListener';

/**
 * The host side of every method of the module's plugin definition `P`, each answering what
 * the definition's promise resolves to. A method missing, misspelt or answering another shape
 * breaks the dev host's build, so a change of the contract shows here first.
 */
export type HostMethodsOf<P> = {
  readonly [K in Exclude<keyof P, ListenerMethod>]-?: P[K] extends (
    ...args: never[]
  ) => Promise<infer R>
    ? (options: unknown, context: HostPluginContext) => R | Promise<R>
    : never;
};

/** A host plugin whose methods are checked against the module's definition `P`. */
export function hostPluginOf<P>(name: string, methods: HostMethodsOf<P>): HostPlugin {
  return { name, methods: methods as unknown as Readonly<Record<string, HostPluginMethod>> };
}
