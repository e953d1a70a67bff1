import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket as NodeWebSocket } from 'ws';
import { type DevHost, startDevHost } from '../../dev_host/dev_host';
import { loadDevHostSettings } from '../../dev_host/settings';
import { type BridgeSocket, SocketHostBridge } from '../../src/platform/host_bridge';

/**
 * Dev host settings for casting tests: the control point searches only on loopback (and on
 * the namespaces of the renderers it starts), our own renderers serve on `rendererHost`.
 */
export function castingSettings(rendererHost: string, mx = 1) {
  const settings = loadDevHostSettings();
  return {
    ...settings,
    services: {
      ...settings.services,
      dlna: { interfaces: ['127.0.0.1'], mx, rendererHost, namespacePrefix: 'tvtest-' },
    },
  };
}

export interface CastingDevHost {
  devHost: DevHost;
  api(method: string, path: string, body?: unknown): Promise<unknown>;
  /** A host bridge over the dev host's real socket, as the module in a browser has. */
  bridge(): Promise<SocketHostBridge>;
  close(): Promise<void>;
}

/** A dev host with only its renderers service, on a free port. */
export async function startCastingDevHost(rendererHost: string): Promise<CastingDevHost> {
  const dataDir = mkdtempSync(join(tmpdir(), 'dev-host-casting-'));
  const devHost = await startDevHost({
    settings: castingSettings(rendererHost),
    port: 0,
    dataDir,
    withServices: ['dlna'],
  });
  const sockets: NodeWebSocket[] = [];
  return {
    devHost,
    api: async (method, path, body) => {
      const changing = method !== 'GET';
      const response = await fetch(`${devHost.baseUrl}/api${path}`, {
        method,
        headers: changing
          ? { 'content-type': 'application/json', origin: devHost.baseUrl }
          : { origin: devHost.baseUrl },
        body: changing ? JSON.stringify(body ?? {}) : undefined,
      });
      const answer: unknown = await response.json();
      if (!response.ok) {
        throw new Error(`${method} ${path}: ${response.status} ${JSON.stringify(answer)}`);
      }
      return answer;
    },
    bridge: async () => {
      const socket = new NodeWebSocket(`${devHost.baseUrl.replace('http', 'ws')}/__host_bridge`, {
        origin: devHost.baseUrl,
      });
      sockets.push(socket);
      return new SocketHostBridge(socket as unknown as BridgeSocket);
    },
    async close() {
      for (const socket of sockets) socket.terminate();
      await devHost.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
