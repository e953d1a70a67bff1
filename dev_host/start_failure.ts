/**
 * Why the dev host could not start, as one plain line that names the setting to change:
 * a taken address points to the setting that holds it, a missing or unreadable settings file
 * to the file and DEV_HOST_SETTINGS, a wrong value to its key (the settings readers name it).
 */
export function startFailureLine(
  error: unknown,
  settingsPath: string,
  raw?: unknown,
  devHostPort?: number,
): string {
  const prefix = 'dev host cannot start: ';
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  if (code === 'EADDRINUSE' || code === 'EADDRNOTAVAIL' || code === 'EACCES') {
    const { address, port } = error as { address?: string; port?: number };
    const where = `${address ?? '?'}:${port ?? '?'}`;
    const problem =
      code === 'EADDRINUSE'
        ? 'is in use'
        : code === 'EACCES'
          ? 'may not be listened on'
          : 'is no address of this machine';
    const setting =
      port === undefined ? undefined : settingWithPort(raw, address, port, devHostPort);
    const change = setting
      ? `change "${setting}" in ${settingsPath}${setting === 'port' ? ' (or DEV_HOST_PORT)' : ''}`
      : `change the setting that names it in ${settingsPath}`;
    return `${prefix}${where} ${problem}; ${change}`;
  }
  if (code === 'ENOENT') {
    return `${prefix}settings file ${settingsPath} not found; create it or point DEV_HOST_SETTINGS to one`;
  }
  if (error instanceof SyntaxError) {
    return `${prefix}settings file ${settingsPath} is not JSON (${error.message}); fix the file`;
  }
  const message = error instanceof Error ? error.message : String(error);
  return `${prefix}${message.replace(/\s+/g, ' ')} (in ${settingsPath})`;
}

/**
 * The dotted path of the setting that holds this address: the dev host's own "port", a
 * `{host, port}` section, or an address text ("http://127.0.0.1:8610").
 */
function settingWithPort(
  raw: unknown,
  address: string | undefined,
  port: number,
  devHostPort: number | undefined,
): string | undefined {
  const top = (raw ?? {}) as Record<string, unknown>;
  if (port === devHostPort && sameHost(top.host ?? '127.0.0.1', address)) return 'port';
  const visit = (value: unknown, path: string): string | undefined => {
    if (typeof value === 'string') return mentionsPort(value, address, port) ? path : undefined;
    if (typeof value !== 'object' || value === null) return undefined;
    const map = value as Record<string, unknown>;
    if (path !== '' && map.port === port && sameHost(map.host, address)) return path;
    for (const [key, item] of Object.entries(map)) {
      const found = visit(item, path === '' ? key : `${path}.${key}`);
      if (found) return found;
    }
    return undefined;
  };
  return visit(top.services, 'services');
}

function sameHost(host: unknown, address: string | undefined): boolean {
  return address === undefined || host === address;
}

function mentionsPort(text: string, address: string | undefined, port: number): boolean {
  try {
    const url = new URL(text);
    return Number(url.port) === port && (address === undefined || url.hostname === address);
  } catch {
    return false;
  }
}
