import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { type ModuleSettings, parseModuleSettings } from '../src/platform/module_settings';
import { readLinkAddress, readPortOffset, shiftPorts, withLinkAddress } from './settings_addresses';

/**
 * The dev host's one settings file (dev_host/settings.json by default, or the file named by
 * DEV_HOST_SETTINGS). `module` is what the module receives when it reports ready; `services`
 * holds one section per remote party, each read and checked by that service.
 */
export interface DevHostSettings {
  host: string;
  port: number;
  /** Already added to every port below; kept for what is derived later (sample arguments). */
  portOffset: number;
  dataDir: string;
  module: ModuleSettings;
  services: Readonly<Record<string, unknown>>;
}

export const defaultSettingsPath = resolve(import.meta.dirname, 'settings.json');

/**
 * Reads the settings file. DEV_HOST_PORT_OFFSET and DEV_HOST_LINK_ADDRESS, when set, replace the
 * file's `portOffset` and `linkAddress`.
 */
export function loadDevHostSettings(path = process.env.DEV_HOST_SETTINGS ?? defaultSettingsPath) {
  return parseDevHostSettings(withEnvironment(JSON.parse(readFileSync(path, 'utf8'))));
}

/**
 * The settings file's tree with DEV_HOST_PORT_OFFSET and DEV_HOST_LINK_ADDRESS in place of its
 * `portOffset` and `linkAddress` when they are set; `npm start` and the tests both read it so.
 */
export function withEnvironment(raw: unknown, env: NodeJS.ProcessEnv = process.env): unknown {
  const { DEV_HOST_PORT_OFFSET: offset, DEV_HOST_LINK_ADDRESS: link } = env;
  if (typeof raw !== 'object' || raw === null) throw new TypeError('settings: expected an object');
  if (offset !== undefined && offset !== '' && !/^-?\d+$/.test(offset.trim())) {
    throw new TypeError(
      `DEV_HOST_PORT_OFFSET must be a whole number, got ${JSON.stringify(offset)}`,
    );
  }
  return {
    ...raw,
    ...(offset ? { portOffset: Number(offset) } : {}),
    ...(link ? { linkAddress: link } : {}),
  };
}

/**
 * Checks the settings and applies `portOffset` and `linkAddress` (settings_addresses.ts) to
 * the whole tree, services included, before anything reads it.
 */
export function parseDevHostSettings(raw: unknown): DevHostSettings {
  if (typeof raw !== 'object' || raw === null) throw new TypeError('settings: expected an object');
  const { portOffset: rawOffset, linkAddress: rawLink, ...rest } = raw as Record<string, unknown>;
  const portOffset = readPortOffset(rawOffset);
  const linkAddress = readLinkAddress(rawLink);
  const moved = shiftPorts({ port: 8600, ...rest }, portOffset) as Record<string, unknown>;
  const map = linkAddress === undefined ? moved : withLinkAddress(moved, linkAddress);
  const host = map.host ?? '127.0.0.1';
  const { port } = map;
  const dataDir = map.dataDir ?? 'dev_host/data';
  const services = map.services ?? {};
  if (typeof host !== 'string') throw new TypeError('settings: "host" must be text');
  if (typeof port !== 'number' || !Number.isInteger(port) || port < 0 || port > 65535) {
    throw new TypeError('settings: "port" must be a port number');
  }
  if (typeof dataDir !== 'string') throw new TypeError('settings: "dataDir" must be text');
  if (typeof services !== 'object' || services === null) {
    throw new TypeError('settings: "services" must be an object');
  }
  return {
    host,
    port,
    portOffset,
    dataDir,
    module: parseModuleSettings(map.module ?? {}),
    services: services as Record<string, unknown>,
  };
}
