import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { type ModuleSettings, parseModuleSettings } from '../src/platform/module_settings';

/**
 * The dev host's one settings file (dev_host/settings.json by default, or the file named by
 * DEV_HOST_SETTINGS). `module` is what the module receives when it reports ready; `services`
 * holds one section per remote party, each read and checked by that service.
 */
export interface DevHostSettings {
  host: string;
  port: number;
  dataDir: string;
  module: ModuleSettings;
  services: Readonly<Record<string, unknown>>;
}

export const defaultSettingsPath = resolve(import.meta.dirname, 'settings.json');

export function loadDevHostSettings(path = process.env.DEV_HOST_SETTINGS ?? defaultSettingsPath) {
  return parseDevHostSettings(JSON.parse(readFileSync(path, 'utf8')));
}

export function parseDevHostSettings(raw: unknown): DevHostSettings {
  if (typeof raw !== 'object' || raw === null) throw new TypeError('settings: expected an object');
  const map = raw as Record<string, unknown>;
  const host = map.host ?? '127.0.0.1';
  const port = map.port ?? 8600;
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
    dataDir,
    module: parseModuleSettings(map.module ?? {}),
    services: services as Record<string, unknown>,
  };
}
