import { debugLog } from '../../platform/debug_log';
import type { Remover } from '../../platform/listenable';
import {
  type AppLifecycleEvent,
  type HostContainerPlugin,
  hostContractVersion,
  type OpenPageEvent,
  type PageVisibilityEvent,
  type PageVisibilityKind,
} from './definitions';

/**
 * The module's side of the host container: the plugin's operations with synchronous removers,
 * and every message from the host checked once here before anything else reads it.
 * Sending never waits for the host: an event or route it does not handle has no effect.
 */
export interface HostChannel {
  ready(): Promise<Record<string, unknown>>;
  onOpenPage(listener: (event: OpenPageEvent) => void): Remover;
  /** Listens for one named host event; a listener that throws is reported and stays registered. */
  onHostEvent(name: string, listener: (data: Record<string, unknown>) => void): Remover;
  onPageVisibility(listener: (event: PageVisibilityEvent) => void): Remover;
  onAppLifecycle(listener: (event: AppLifecycleEvent) => void): Remover;
  sendEvent(name: string, data: Record<string, unknown>): void;
  openNativeRoute(name: string, args?: Record<string, unknown>): void;
  closeContainer(uniqueId: string): void;
}

export function createHostChannel(plugin: HostContainerPlugin): HostChannel {
  /**
   * Registers a decoded listener. The remover works at once, although Capacitor hands the
   * listener's handle over asynchronously: a removed listener hears nothing more.
   */
  function subscribe<T>(
    event: 'openPage' | 'hostEvent' | 'pageVisibility' | 'appLifecycle',
    decode: (raw: unknown) => T | undefined,
    listener: (value: T) => void,
  ): Remover {
    let active = true;
    const handle = plugin.addListener(
      event as 'openPage',
      guard(event, decode, (value: T) => {
        if (active) listener(value);
      }) as (raw: unknown) => void,
    );
    return () => {
      if (!active) return;
      active = false;
      handle.then((h) => h.remove()).catch(() => {});
    };
  }

  return {
    async ready() {
      const answer: unknown = await plugin.ready({ contractVersion: hostContractVersion });
      const settings = isMap(answer) ? answer.settings : undefined;
      checkContractVersion(isMap(answer) ? answer.contractVersion : undefined);
      return isMap(settings) ? settings : {};
    },
    onOpenPage: (listener) => subscribe('openPage', decodeOpenPage, listener),
    onHostEvent: (name, listener) =>
      subscribe('hostEvent', decodeHostEvent, (event) => {
        if (event.name === name) listener(event.data);
      }),
    onPageVisibility: (listener) => subscribe('pageVisibility', decodeVisibility, listener),
    onAppLifecycle: (listener) => subscribe('appLifecycle', decodeLifecycle, listener),
    sendEvent: (name, data) => fireAndForget(plugin.sendEvent({ name, data })),
    openNativeRoute: (name, args) =>
      fireAndForget(plugin.openNativeRoute(args ? { name, arguments: args } : { name })),
    closeContainer: (uniqueId) => fireAndForget(plugin.closeContainer({ uniqueId })),
  };
}

/**
 * Every member the module calls appeared in version 1 (version 2 added only the route hint in
 * the page address, which the host sends), so a host of any version (or none) serves the module
 * fully. The version is checked so that a later module, which may use members of a later
 * version, knows to leave them unused with an older host.
 */
function checkContractVersion(answered: unknown): void {
  const version = answered ?? 1;
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1) {
    debugLog(`host container: contract version ${JSON.stringify(version)} unreadable; taken as 1`);
  } else if (version < hostContractVersion) {
    debugLog(`host container: host speaks contract ${version}, module ${hostContractVersion}`);
  }
}

function fireAndForget(sent: Promise<void>): void {
  sent.catch((error: unknown) => debugLog(`host container: send failed: ${String(error)}`));
}

/**
 * Decodes a message and hands it to the listener. A malformed message is dropped with a debug
 * line, and a listener's failure is reported without unregistering it.
 */
function guard<T>(
  what: string,
  decode: (raw: unknown) => T | undefined,
  listener: (value: T) => void,
) {
  return (raw: unknown) => {
    const value = decode(raw);
    if (value === undefined) {
      debugLog(`host container: malformed ${what} message dropped`);
      return;
    }
    try {
      listener(value);
    } catch (error) {
      debugLog(`host container: ${what} listener failed: ${String(error)}`);
    }
  };
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function decodeOpenPage(raw: unknown): OpenPageEvent | undefined {
  if (!isMap(raw) || typeof raw.route !== 'string' || typeof raw.uniqueId !== 'string') return;
  const args = raw.arguments ?? null;
  if (args !== null && !isMap(args)) return;
  return { route: raw.route, arguments: args, uniqueId: raw.uniqueId };
}

function decodeHostEvent(
  raw: unknown,
): { name: string; data: Record<string, unknown> } | undefined {
  if (!isMap(raw) || typeof raw.name !== 'string') return;
  const data = raw.data ?? {};
  return isMap(data) ? { name: raw.name, data } : undefined;
}

const visibilityKinds: readonly PageVisibilityKind[] = ['created', 'shown', 'hidden', 'destroyed'];

function decodeVisibility(raw: unknown): PageVisibilityEvent | undefined {
  if (!isMap(raw) || typeof raw.uniqueId !== 'string') return;
  const kind = visibilityKinds.find((k) => k === raw.event);
  if (!kind) return;
  return {
    uniqueId: raw.uniqueId,
    route: typeof raw.route === 'string' ? raw.route : '',
    event: kind,
  };
}

function decodeLifecycle(raw: unknown): AppLifecycleEvent | undefined {
  if (!isMap(raw)) return;
  return raw.state === 'foreground' || raw.state === 'background'
    ? { state: raw.state }
    : undefined;
}
