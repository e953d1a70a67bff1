import { mkdirSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { WebSocketServer } from 'ws';
import type { DevHostContext } from './dev_host_context';
import type { ControlRequest, DevService } from './dev_service';
import { closeDlnaControlPoint } from './dlna/control_point_of';
import { BridgeSession } from './host/bridge_session';
import { closeDownloadManager, downloadManagerOf } from './host/download_manager';
import { HostContainerHost } from './host/host_container';
import { hostControl } from './host/host_control';
import type { HostPlugin } from './host/host_plugin';
import { createHostPlugins } from './host/plugins';
import { BadRequest, readJsonBody, sendJson } from './http/json_body';
import { requestGuard } from './http/request_guard';
import { serveFile } from './http/static_files';
import { startServices } from './service_registry';
import type { DevHostSettings } from './settings';

const projectRoot = resolve(import.meta.dirname, '..');

export interface DevHostOptions {
  settings: DevHostSettings;
  /** Overrides the settings' port (0 picks a free one, as tests do). */
  port?: number;
  /** Overrides the settings' data folder. */
  dataDir?: string;
  /** Built module and shell; dist/ of the project by default. */
  distDir?: string;
  /** Extra host plugins (tests). */
  plugins?: readonly HostPlugin[];
  /** Which remote parties to start: all (true, the default), none, or those named. */
  withServices?: boolean | readonly string[];
}

export interface DevHost {
  readonly baseUrl: string;
  readonly host: HostContainerHost;
  readonly services: readonly DevService[];
  close(): Promise<void>;
}

/**
 * One dev host: the module and shell files, the host bridge, the host container with its
 * control API, the host side of every plugin and the remote parties, all on 127.0.0.1.
 */
export async function startDevHost(options: DevHostOptions): Promise<DevHost> {
  const { settings } = options;
  const distDir = options.distDir ?? resolve(projectRoot, 'dist');
  const dataDir = resolve(projectRoot, options.dataDir ?? settings.dataDir);
  mkdirSync(dataDir, { recursive: true });
  const host = new HostContainerHost(() => ({ ...settings.module }));
  const server = createServer();
  const bridge = new WebSocketServer({ noServer: true, maxPayload: 16 * 1024 * 1024 });
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? settings.port, settings.host, () => done());
  });
  const { port } = server.address() as AddressInfo;
  const baseUrl = `http://${settings.host}:${port}`;
  const context: DevHostContext = {
    settings,
    dataDir,
    baseUrl,
    extraPlugins: options.plugins ?? [],
    host,
  };
  const plugins = [host.plugin(), ...host.loggingPlugins(), ...createHostPlugins(context)];
  const wanted = options.withServices ?? true;
  let services: DevService[];
  try {
    services =
      wanted === false ? [] : await startServices(context, wanted === true ? undefined : wanted);
  } catch (error) {
    // A service that cannot start (its port is taken, say) must not leave the server running.
    server.close();
    await closeDownloadManager(context);
    throw error;
  }

  // Downloads the last run left running go on, now that the remote parties answer again.
  downloadManagerOf(context).resumeInterrupted();

  bridge.on('connection', (socket) => {
    const session = new BridgeSession(socket, plugins, (kind, detail) => host.record(kind, detail));
    host.attach(session);
    socket.on('message', (data) => void session.receive(String(data)));
    socket.on('close', () => {
      session.close();
      host.detach(session);
    });
  });
  const guard = requestGuard(settings.host, port);
  server.on('upgrade', (request, socket, head) => {
    if (new URL(request.url ?? '/', baseUrl).pathname !== '/__host_bridge') {
      socket.destroy();
      return;
    }
    const refusal = guard.checkHost(request) ?? guard.checkBridge(request);
    if (refusal) {
      socket.end(`HTTP/1.1 ${refusal.status} Forbidden\r\nconnection: close\r\n\r\n`);
      host.record('bridgeError', { refused: refusal.error });
      return;
    }
    bridge.handleUpgrade(request, socket, head, (ws) => bridge.emit('connection', ws, request));
  });
  server.on('request', (request, response) => {
    handle(request, response).catch((error: unknown) => {
      if (!response.headersSent) sendJson(response, 500, { error: String(error) });
      else response.destroy();
    });
  });

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const refusal = guard.checkHost(request);
    if (refusal) return sendJson(response, refusal.status, { error: refusal.error });
    const url = new URL(request.url ?? '/', baseUrl);
    const path = url.pathname;
    if (crossSiteStart(request, url)) {
      // A link on another site may open the shell, never a page with that site's arguments.
      url.searchParams.delete('route');
      url.searchParams.delete('arguments');
      response.writeHead(302, { location: `${path}${url.search}` }).end();
      return;
    }
    if (path === '/') {
      // The query goes along: `/?route=chat` starts the shell on that page.
      response.writeHead(302, { location: `/shell/index.html${url.search}` }).end();
      return;
    }
    if (path.startsWith('/api/')) return control(request, response, url);
    if (path.startsWith('/module/')) {
      return serveFile(response, resolve(distDir, 'module'), path.slice('/module'.length));
    }
    if (path.startsWith('/conformance/')) {
      return serveFile(
        response,
        resolve(distDir, 'conformance'),
        path.slice('/conformance'.length),
      );
    }
    if (path.startsWith('/shell/')) {
      // The shell and the agent console hold the bridge and the controls: no other site frames them.
      return serveFile(response, resolve(distDir, 'shell'), path.slice('/shell'.length), {
        'content-security-policy': "frame-ancestors 'self'",
      });
    }
    for (const service of services) {
      if (await service.serve?.(request, response, url)) return;
    }
    sendJson(response, 404, { error: 'not found' });
  }

  async function control(request: IncomingMessage, response: ServerResponse, url: URL) {
    if (url.pathname === '/api/host/stream') return streamChanges(response);
    const refusal = guard.checkControl(request);
    if (refusal) return sendJson(response, refusal.status, { error: refusal.error });
    let body: unknown;
    try {
      body = await readJsonBody(request);
    } catch (error) {
      if (!(error instanceof BadRequest)) throw error;
      return sendJson(response, 400, { error: error.message });
    }
    const [, , name = '', ...rest] = url.pathname.split('/');
    const controlRequest: ControlRequest = {
      method: request.method ?? 'GET',
      path: `/${rest.join('/')}`,
      query: url.searchParams,
      body,
    };
    if (name === 'services' && controlRequest.path === '/') {
      return sendJson(
        response,
        200,
        services.map((s) => ({ name: s.name, ...wrap(s.describe?.()) })),
      );
    }
    const service = services.find((s) => s.name === name);
    const reply =
      name === 'host'
        ? await hostControl(host, controlRequest, context)
        : await service?.control(controlRequest);
    if (!reply) return sendJson(response, 404, { error: `no control ${url.pathname}` });
    sendJson(response, reply.status ?? 200, reply.body);
  }

  /** Server-sent events: one "change" whenever the containers or the log change. */
  function streamChanges(response: ServerResponse): void {
    response.writeHead(200, {
      'content-type': 'text/event-stream',
      'cache-control': 'no-store',
      connection: 'keep-alive',
    });
    response.write('retry: 1000\n\n');
    let pending = false;
    const stop = host.onChange(() => {
      if (pending) return;
      pending = true;
      setTimeout(() => {
        pending = false;
        response.write('data: change\n\n');
      }, 50);
    });
    response.on('close', stop);
  }

  return {
    baseUrl,
    host,
    services,
    async close() {
      for (const client of bridge.clients) client.terminate();
      bridge.close();
      server.closeAllConnections();
      await new Promise<void>((done) => server.close(() => done()));
      // Downloads stop first, so that they stay running in their records and resume next start.
      await closeDownloadManager(context);
      for (const service of [...services].reverse()) await service.close();
      closeDlnaControlPoint(context);
    },
  };
}

/** A request from another site that names a first route or its arguments in its query. */
function crossSiteStart(request: IncomingMessage, url: URL): boolean {
  return (
    request.headers['sec-fetch-site'] === 'cross-site' &&
    (url.searchParams.has('route') || url.searchParams.has('arguments'))
  );
}

function wrap(description: unknown): Record<string, unknown> {
  return description === undefined ? {} : { description };
}
