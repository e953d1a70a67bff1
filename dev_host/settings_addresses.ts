/**
 * The two settings that move the dev host's addresses together, applied once where the settings
 * are read, so every service (also one added later) gets them without code of its own:
 *
 * - `portOffset` is added to every port of the settings: each `port` key with a port number,
 *   and the port of every loopback address written out (`http://127.0.0.1:8610/...`,
 *   `ws://127.0.0.1:8601`). Port 0 ("pick a free one") and the chat link's 8290, which the module
 *   always dials, stay as they are.
 * - `linkAddress` names the loopback address of the chat link: the link server listens there
 *   and the module's `chatLinkServer` points there.
 */

/** The chat link's port: fixed, since the module dials no other. */
export const chatLinkPort = 8290;

const loopbackAddress = /^127(\.\d{1,3}){3}$/;
const addressPattern = /^(https?|wss?):\/\/(127(?:\.\d{1,3}){3}|localhost)(?::(\d+))?(?=[/?#]|$)/;

/** Whether `text` is an IPv4 loopback address ("127.0.0.140"). */
function isLoopbackAddress(text: string): boolean {
  return loopbackAddress.test(text) && text.split('.').every((part) => Number(part) <= 255);
}

/** A copy of the settings tree with every port moved by `offset` (see above). */
export function shiftPorts(tree: unknown, offset: number): unknown {
  if (offset === 0) return tree;
  const shift = (port: number, where: string): number => {
    if (port === 0 || port === chatLinkPort) return port;
    const moved = port + offset;
    if (moved < 1 || moved > 65535) {
      throw new TypeError(`settings: "portOffset" moves port ${port} of ${where} out of range`);
    }
    return moved;
  };
  const walk = (value: unknown, where: string): unknown => {
    if (typeof value === 'string') {
      return value.replace(addressPattern, (whole, scheme: string, host: string, port?: string) =>
        port === undefined ? whole : `${scheme}://${host}:${shift(Number(port), where)}`,
      );
    }
    if (Array.isArray(value)) return value.map((item, index) => walk(item, `${where}[${index}]`));
    if (typeof value !== 'object' || value === null) return value;
    return Object.fromEntries(
      Object.entries(value).map(([key, item]) => {
        const path = where === '' ? key : `${where}.${key}`;
        if (key === 'port' && Number.isInteger(item)) return [key, shift(item as number, path)];
        return [key, walk(item, path)];
      }),
    );
  };
  return walk(tree, '');
}

/** Reads `portOffset`: an integer, 0 when absent. */
export function readPortOffset(value: unknown): number {
  if (value === undefined) return 0;
  if (!Number.isInteger(value)) throw new TypeError('settings: "portOffset" must be an integer');
  return value as number;
}

/** Reads `linkAddress`: a loopback address, or undefined when absent. */
export function readLinkAddress(value: unknown): string | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || !isLoopbackAddress(value)) {
    throw new TypeError('settings: "linkAddress" must be a loopback address such as 127.0.0.2');
  }
  return value;
}

/**
 * Points the chat link server and the module's `chatLinkServer` at `address`, keeping the
 * scheme the module setting names (ws:// unless it says wss://).
 */
export function withLinkAddress(
  settings: Record<string, unknown>,
  address: string,
): Record<string, unknown> {
  const module = asMap(settings.module);
  const services = asMap(settings.services);
  const chat = asMap(services.chat);
  const link = asMap(chat.link);
  const current = typeof module.chatLinkServer === 'string' ? module.chatLinkServer : '';
  const scheme = current.startsWith('wss://') ? 'wss' : 'ws';
  return {
    ...settings,
    module: { ...module, chatLinkServer: `${scheme}://${address}` },
    services: { ...services, chat: { ...chat, link: { ...link, host: address } } },
  };
}

function asMap(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}
