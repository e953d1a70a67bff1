import { readFileSync } from 'node:fs';
import { type DevHost, startDevHost } from './dev_host';
import { defaultSettingsPath, parseDevHostSettings, withEnvironment } from './settings';
import { startFailureLine } from './start_failure';

// `npm start`: the dev host with the settings file (and DEV_HOST_PORT_OFFSET,
// DEV_HOST_LINK_ADDRESS and DEV_HOST_PORT over it), until interrupted. A failure to start is
// one plain line naming the setting to change.
const settingsPath = process.env.DEV_HOST_SETTINGS ?? defaultSettingsPath;
let raw: unknown;
let port: number | undefined;
let devHost: DevHost;
try {
  raw = withEnvironment(JSON.parse(readFileSync(settingsPath, 'utf8')));
  const settings = parseDevHostSettings(raw);
  // A taken address is named after the setting holding it, with the offset already added.
  raw = { host: settings.host, services: settings.services };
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
