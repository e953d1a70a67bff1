/*
 * Serves the built conformance page over HTTP and answers its bridge calls over a WebSocket on the
 * same port, from a table of plugin methods the test supplies. Open sockets are kept in one set,
 * which events are broadcast to and which closing uses to cut the connections. The page has to be
 * built into `dist` beforehand.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { type WebSocket, WebSocketServer } from 'ws';
import { serveFile } from '../../dev_host/http/static_files';

type Method = (options: Record<string, unknown>) => unknown;

export interface ScriptedHost {
  readonly baseUrl: string;
  /** Sends a plugin event to the page, as a native plugin's notifyListeners does. */
  emit(plugin: string, event: string, data: unknown): void;
  close(): Promise<void>;
}

const dist = resolve(import.meta.dirname, '../../dist');

/**
 * A host whose every answer the test scripts: it serves the built conformance page and speaks
 * the dev host's bridge protocol, answering each call from `plugins` (a thrown error is a
 * failure; a method that is missing fails as not implemented).
 */
export async function startScriptedHost(
  plugins: Record<string, Record<string, Method>>,
): Promise<ScriptedHost> {
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://host').pathname;
    if (!path.startsWith('/conformance/')) return void response.writeHead(404).end();
    // Only the prefix is cut and the slash stays: `/conformance/index.html` is looked up as
    // `/index.html` in the conformance folder.
    void serveFile(response, resolve(dist, 'conformance'), path.slice('/conformance'.length));
  });
  const bridge = new WebSocketServer({ server, path: '/__host_bridge' });
  const sockets = new Set<WebSocket>();
  bridge.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    // Messages are not queued behind one another, so a slow method's answer can go out after a
    // later one's; `id` tells the page which call it belongs to.
    socket.on('message', async (raw) => {
      const message = JSON.parse(String(raw)) as {
        kind: string;
        id?: number;
        plugin: string;
        method: string;
        options: Record<string, unknown>;
      };
      const method = plugins[message.plugin]?.[message.method];
      try {
        if (!method) throw new Error(`${message.plugin}.${message.method} is not implemented`);
        const value = await method(message.options ?? {});
        // Messages of another kind still run their method, but neither its value nor its failure
        // is sent back.
        if (message.kind === 'call') {
          // JSON drops undefined properties, so a method that returns nothing is answered with an
          // explicit null.
          socket.send(JSON.stringify({ kind: 'result', id: message.id, value: value ?? null }));
        }
      } catch (error) {
        if (message.kind === 'call') {
          socket.send(
            JSON.stringify({
              kind: 'failure',
              id: message.id,
              message: (error as Error).message,
              code: (error as { code?: unknown }).code,
            }),
          );
        }
      }
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    emit(plugin, event, data) {
      for (const socket of sockets)
        socket.send(JSON.stringify({ kind: 'event', plugin, event, data }));
    },
    async close() {
      // The HTTP server finishes closing only when its connections have ended, and
      // `closeAllConnections` does not reach upgraded sockets, so these are cut first.
      for (const socket of sockets) socket.terminate();
      bridge.close();
      server.closeAllConnections();
      await new Promise<void>((done) => server.close(() => done()));
    },
  };
}
