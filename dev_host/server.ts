import { readFileSync } from 'node:fs';
import { type DevHost, startDevHost } from './dev_host';
import { defaultSettingsPath, parseDevHostSettings } from './settings';
import { startFailureLine } from './start_failure';

// `npm start`: the dev host with the settings file, until interrupted. A failure to start is
// one plain line naming the setting to change.
const settingsPath = process.env.DEV_HOST_SETTINGS ?? defaultSettingsPath;
let raw: unknown;
let port: number | undefined;
let devHost: DevHost;
try {
  raw = JSON.parse(readFileSync(settingsPath, 'utf8'));
  const settings = parseDevHostSettings(raw);
  const override = process.env.DEV_HOST_PORT;
  if (override !== undefined) {
    port = Number(override);
    if (!Number.isInteger(port) || port < 0 || port > 65535) {
      throw new TypeError(`DEV_HOST_PORT must be a port number, got ${JSON.stringify(override)}`);
    }
  }
  port ??= settings.port;
  devHost = await startDevHost({ settings, port });
} catch (error) {
  console.error(startFailureLine(error, settingsPath, raw, port));
  process.exit(1);
}
console.log(`dev host shell: ${devHost.baseUrl}/shell/index.html`);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    devHost.close().then(() => process.exit(0));
  });
}
