import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { DevHostContext } from '../../dev_host/dev_host_context';
import {
  ChatService,
  type ChatServiceOptions,
} from '../../dev_host/services/chat_service/chat_service';
import { parseDevHostSettings } from '../../dev_host/settings';

/** The application tag the test services check link tokens against. */
export const testChatAppTag = 'test-link-tag';

export interface ChatHarnessOptions extends ChatServiceOptions {
  /** Loopback address of the link (port 8290); each test file takes its own. */
  linkHost: string;
  /** Reuse a data folder (a restart of the service); a fresh temporary one by default. */
  dataDir?: string;
}

/** A running reference chat service with its control API mounted as the dev host mounts it. */
export interface ChatHarness {
  readonly service: ChatService;
  readonly dataDir: string;
  /** Base address of the REST endpoints. */
  readonly restUrl: string;
  /** The link server setting of the module, for example "ws://127.0.0.5". */
  readonly chatLinkServer: string;
  /** Base address of the control API, ending in "/api/chat". */
  readonly controlUrl: string;
  /** Calls the control API over HTTP and returns the decoded JSON answer; fails on a non-2xx. */
  control<T = Record<string, unknown>>(
    method: 'GET' | 'POST',
    path: string,
    body?: unknown,
  ): Promise<T>;
  /** Stops the service and the control server; keeps the data folder when `keepData` is set. */
  close(options?: { keepData?: boolean }): Promise<void>;
}

export async function startChatHarness(options: ChatHarnessOptions): Promise<ChatHarness> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'chat-service-'));
  const control = createServer();
  await listen(control);
  const controlBase = `http://127.0.0.1:${(control.address() as AddressInfo).port}`;
  const context: DevHostContext = {
    settings: parseDevHostSettings({
      host: '127.0.0.1',
      port: 0,
      dataDir,
      module: { chatAppTag: testChatAppTag, chatLinkServer: `ws://${options.linkHost}` },
      services: {
        chat: {
          rest: { host: '127.0.0.1', port: 0 },
          link: { host: options.linkHost, port: 8290 },
          agentNickname: 'Agent Ann',
        },
      },
    }),
    dataDir,
    baseUrl: controlBase,
    extraPlugins: [],
  };
  const service = await ChatService.start(context, options);
  control.on('request', (request, response) => {
    void mountControl(service, request).then(
      ({ status, body }) => {
        response.writeHead(status, { 'content-type': 'application/json' });
        response.end(JSON.stringify(body));
      },
      (error: Error) => {
        response.writeHead(500, { 'content-type': 'application/json' });
        response.end(JSON.stringify({ error: error.message }));
      },
    );
  });
  const controlUrl = `${controlBase}/api/chat`;
  return {
    service,
    dataDir,
    restUrl: service.restUrl,
    chatLinkServer: `ws://${options.linkHost}`,
    controlUrl,
    async control<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
      const response = await fetch(`${controlUrl}${path}`, {
        method,
        headers: body === undefined ? {} : { 'content-type': 'application/json' },
        body: body === undefined ? null : JSON.stringify(body),
      });
      const answer = (await response.json()) as T;
      if (!response.ok) {
        throw new Error(`control ${method} ${path}: ${response.status} ${JSON.stringify(answer)}`);
      }
      return answer;
    },
    async close({ keepData = false } = {}) {
      await service.close();
      await new Promise<void>((resolve) => control.close(() => resolve()));
      control.closeAllConnections();
      if (!keepData && options.dataDir === undefined)
        rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Routes "/api/chat/..." to the service's control API, as the dev host's main server does. */
async function mountControl(
  service: ChatService,
  request: IncomingMessage,
): Promise<{ status: number; body: unknown }> {
  const url = new URL(request.url ?? '/', 'http://control');
  const prefix = '/api/chat';
  if (!url.pathname.startsWith(`${prefix}/`)) return { status: 404, body: { error: 'not found' } };
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  const text = Buffer.concat(chunks).toString('utf8');
  const reply = await service.control({
    method: request.method ?? 'GET',
    path: url.pathname.slice(prefix.length),
    query: url.searchParams,
    body: text === '' ? undefined : JSON.parse(text),
  });
  if (!reply) return { status: 404, body: { error: 'not found' } };
  return { status: reply.status ?? 200, body: reply.body };
}

function listen(server: Server): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
}
