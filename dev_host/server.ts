import { startDevHost } from './dev_host';
import { loadDevHostSettings } from './settings';

// `npm start`: the dev host with the settings file, until interrupted.
const settings = loadDevHostSettings();
const port = process.env.DEV_HOST_PORT ? Number(process.env.DEV_HOST_PORT) : undefined;
const devHost = await startDevHost({ settings, port });
console.log(`dev host shell: ${devHost.baseUrl}/shell/index.html`);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    devHost.close().then(() => process.exit(0));
  });
}
