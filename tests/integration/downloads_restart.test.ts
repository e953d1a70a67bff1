/*
 * Starts a dev host with the recommendation and download services, enqueues a package, closes the
 * host once bytes have arrived, and starts a second host on the same data directory. The second
 * host must find the task, resume it and end with a file identical to the catalogue's bytes. The
 * directory and the current host live in module variables, so the cleanup hook can reach them when
 * an expectation fails midway.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { type DevHost, startDevHost } from '../../dev_host/dev_host';
import { apkBytes, sampleCatalogue } from '../../dev_host/services/recommendation/catalogue';
import { settingsWithRecommendationOn } from '../helpers/recommend_settings';

// The service keeps its address across the restart, as a real server would.
const serviceHost = '127.0.0.113';
const at = (port: number) => `http://${serviceHost}:${port}`;

interface TaskRow {
  status: number;
  filePath: string;
  bytesReceived: number;
  requests: { range: string | null; status: number }[];
}

let dataDir: string | undefined;
let devHost: DevHost | undefined;

// The host is closed before its data directory is deleted, so nothing still writes there during
// the removal.
afterEach(async () => {
  await devHost?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Port 0 lets the system pick a free port, so the second host may get another address than the
 * first; callers read baseUrl from the host they pass.
 */
function start(dir: string): Promise<DevHost> {
  return startDevHost({
    settings: settingsWithRecommendationOn(serviceHost),
    port: 0,
    dataDir: dir,
    withServices: ['recommendation', 'downloads'],
  });
}

async function control(host: DevHost, method: string, path: string, body?: unknown) {
  const response = await fetch(`${host.baseUrl}/api${path}`, {
    method,
    headers: { 'content-type': 'application/json', origin: host.baseUrl },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return response.json() as Promise<unknown>;
}

/** One plugin call over the host bridge, as the module makes it. */
async function callPlugin(host: DevHost, plugin: string, method: string, options: unknown) {
  // Replacing the first "http" turns http into ws and https into wss.
  const socket = new WebSocket(`${host.baseUrl.replace('http', 'ws')}/__host_bridge`, {
    origin: host.baseUrl,
  });
  await new Promise((done, fail) => socket.once('open', done).once('error', fail));
  socket.send(JSON.stringify({ kind: 'call', id: 1, plugin, method, options }));
  const answer = await new Promise<{ kind: string; value: unknown }>((done) =>
    socket.on('message', (data) => {
      const message = JSON.parse(String(data)) as { kind: string; id?: number; value: unknown };
      // Each call opens its own socket, so the fixed id 1 is enough to tell the answer from other
      // messages.
      if (message.id === 1) done(message);
    }),
  );
  socket.close();
  return answer;
}

it('finds a running download again after a restart of the dev host and resumes it', async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'dev-host-restart-'));
  devHost = await start(dataDir);
  // Slowed to 1 MiB per second so that the transfer is still running when the host closes.
  await control(devHost, 'PUT', '/recommendation/packages', { bytesPerSecond: 1024 * 1024 });
  const app = sampleCatalogue[0];
  if (!app) throw new Error('no sample app');
  const answer = await callPlugin(devHost, 'Downloads', 'enqueue', {
    url: `${at(8610)}/apk/morninglight3.2.0.apk`,
    savedDir: '/external/Download',
    fileName: 'morninglight3.2.0.apk',
    headers: { 'Mime-Type': 'application/vnd.android.package-archive' },
  });
  expect(answer.kind).toBe('result');
  const tasks = (host: DevHost) => control(host, 'GET', '/downloads/tasks') as Promise<TaskRow[]>;
  // Without received bytes there would be nothing to resume, and the range check at the end would
  // fail.
  await vi.waitFor(
    async () => expect((await tasks(devHost as DevHost))[0]?.bytesReceived).toBeGreaterThan(0),
    {
      timeout: 10_000,
      interval: 20,
    },
  );
  await devHost.close();
  // Cleared so that the cleanup hook does not close the first host again if the second start
  // throws.
  devHost = undefined;

  devHost = await start(dataDir);
  const host = devHost;
  await vi.waitFor(async () => expect((await tasks(host))[0]?.status).toBe(3), {
    timeout: 15_000,
    interval: 20,
  });
  const [task] = await tasks(host);
  const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
  expect(sha(readFileSync(task?.filePath ?? ''))).toBe(sha(apkBytes(app)));
  // The list holds just the request made after the restart; the interrupted one is not in it.
  expect(task?.requests).toHaveLength(1);
  expect(task?.requests[0]).toMatchObject({ status: 206 });
  // The first digit must not be zero: "bytes=4096-" passes, while "bytes=0-", a download from the
  // start, does not.
  expect(task?.requests[0]?.range).toMatch(/^bytes=[1-9]\d*-$/);
});
