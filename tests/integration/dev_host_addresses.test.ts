import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DevHost, startDevHost } from '../../dev_host/dev_host';
import { defaultSettingsPath, parseDevHostSettings } from '../../dev_host/settings';
import { chatLinkPort } from '../../dev_host/settings_addresses';

// The dev host's own settings file, moved to loopback addresses of this test's block so the
// fixed ports cannot collide with another dev host on the machine.
const servicesAddress = '127.0.0.141';
const linkAddress = '127.0.0.142';
const offset = 3;

const fileText = readFileSync(defaultSettingsPath, 'utf8').replaceAll('127.0.0.1', servicesAddress);
const fileSettings: Record<string, unknown> = JSON.parse(fileText);

/** Every port the settings file names: `port` keys and ports of written-out addresses. */
function portsOf(value: unknown, ports = { keys: new Set<number>(), all: new Set<number>() }) {
  if (typeof value === 'string') {
    const port = /^[a-z]+:\/\/[^/:]+:(\d+)/.exec(value)?.[1];
    if (port) ports.all.add(Number(port));
  } else if (typeof value === 'object' && value !== null) {
    for (const [key, item] of Object.entries(value)) {
      if (key === 'port' && typeof item === 'number') {
        ports.keys.add(item);
        ports.all.add(item);
      } else portsOf(item, ports);
    }
  }
  return ports;
}

/** The TCP ports listening on one address, read from the system's socket table. */
function listeningPorts(address: string): number[] {
  const table = execFileSync('ss', ['-ltnH'], { encoding: 'utf8' });
  return table
    .split('\n')
    .map((line) => line.trim().split(/\s+/)[3] ?? '')
    .filter((local) => local.startsWith(`${address}:`))
    .map((local) => Number(local.slice(address.length + 1)))
    .sort((a, b) => a - b);
}

let devHost: DevHost;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'dev-host-addresses-'));
  devHost = await startDevHost({
    settings: parseDevHostSettings({ ...fileSettings, portOffset: offset, linkAddress }),
    dataDir,
  });
});
afterAll(async () => {
  await devHost?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('dev host addresses', () => {
  it('moves every listener by the port offset and puts the link on its own address', () => {
    const { keys, all } = portsOf(fileSettings);
    const listening = listeningPorts(servicesAddress);
    // Every listener is one of the file's ports, moved; none is left where the file put it.
    for (const port of listening) expect(all.has(port - offset), `port ${port}`).toBe(true);
    for (const port of keys) {
      if (port !== chatLinkPort) expect(listening).toContain(port + offset);
    }
    expect(listening.filter((port) => all.has(port) && !all.has(port - offset))).toEqual([]);
    expect(devHost.baseUrl).toBe(`http://${servicesAddress}:${8600 + offset}`);
    expect(listeningPorts(linkAddress)).toEqual([chatLinkPort]);
  });
});

/** The status of a GET of `/` on a listener, with the Host header given. */
function statusWithHost(address: string, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = httpRequest({ host: address, port, path: '/', headers: { host } }, (answer) => {
      answer.resume();
      resolve(answer.statusCode ?? 0);
    });
    request.on('error', reject);
    request.end();
  });
}

describe('every listener of the dev host', () => {
  it('refuses a Host that names another server (a rebound name), and takes its own', async () => {
    const listeners = [
      ...listeningPorts(servicesAddress).map((port) => [servicesAddress, port] as const),
      ...listeningPorts(linkAddress).map((port) => [linkAddress, port] as const),
    ];
    expect(listeners.length).toBeGreaterThan(5);
    for (const [address, port] of listeners) {
      expect(await statusWithHost(address, port, `rebound.example:${port}`), `${port}`).toBe(403);
      expect(await statusWithHost(address, port, `${address}:${port}`), `${port}`).not.toBe(403);
      expect(await statusWithHost(address, port, `localhost:${port}`), `${port}`).not.toBe(403);
    }
  });
});
