import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { connect, type Socket } from 'node:net';
import { Worker } from 'node:worker_threads';

/** A real HTTP server on 127.0.0.1 for tests; every request goes to one handler. */
export interface HttpTestServer {
  /** "http://127.0.0.1:PORT" */
  readonly baseUrl: string;
  readonly port: number;
  /** Ends every open connection and stops listening. */
  close(): Promise<void>;
}

export type HttpTestHandler = (request: IncomingMessage, response: ServerResponse) => void;

export async function startHttpTestServer(
  handler: HttpTestHandler,
  host = '127.0.0.1',
): Promise<HttpTestServer> {
  const server = createServer(handler);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, host, () => resolve());
  });
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return {
    baseUrl: `http://${host}:${address.port}`,
    port: address.port,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Reads the whole request body as text. */
export function readRequestBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

/** Answers with a status, a body and, when given, a content type. */
export function answer(
  response: ServerResponse,
  status: number,
  body = '',
  contentType?: string,
): void {
  const headers: Record<string, string> = { 'content-length': String(Buffer.byteLength(body)) };
  if (contentType !== undefined) headers['content-type'] = contentType;
  response.writeHead(status, headers);
  response.end(body);
}

export function answerJson(response: ServerResponse, status: number, value: unknown): void {
  answer(response, status, JSON.stringify(value), 'application/json; charset=utf-8');
}

/** Handlers that stop at one phase of an exchange and stay there until the server closes. */
export const stallAt = {
  /** Never reads the request body and never answers. */
  upload: ((request) => {
    request.pause();
  }) as HttpTestHandler,
  /** Reads the request, then never answers. */
  head: ((request) => {
    request.resume();
  }) as HttpTestHandler,
  /** Reads the request, sends the head and the start of a JSON body, then stops. */
  body: ((request, response) => {
    request.resume();
    response.writeHead(200, { 'content-type': 'application/json' });
    response.write('{"code":');
  }) as HttpTestHandler,
};

/** A listening address that completes no connection: the connect phase itself stalls. */
export interface ConnectStallServer {
  readonly baseUrl: string;
  close(): Promise<void>;
}

/**
 * Listens with an accept queue of one in a worker whose event loop is then blocked, so nothing
 * is ever accepted; once filler connections fill the queue, the kernel drops further
 * connection attempts and a client's connect hangs.
 */
export async function startConnectStallServer(): Promise<ConnectStallServer> {
  const gate = new Int32Array(new SharedArrayBuffer(4));
  const worker = new Worker(
    `const { parentPort, workerData } = require('node:worker_threads');
     const server = require('node:net').createServer();
     server.listen({ host: '127.0.0.1', port: 0, backlog: 1 }, () => {
       parentPort.postMessage(server.address().port);
       setImmediate(() => Atomics.wait(workerData, 0, 0));
     });`,
    { eval: true, workerData: gate },
  );
  const port = await new Promise<number>((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
  });
  const fillers: Socket[] = [];
  for (let i = 0; i < 4; i++) {
    const socket = connect(port, '127.0.0.1');
    socket.on('error', () => {});
    fillers.push(socket);
  }
  // The kernel takes the first one or two into the queue; the rest hang in their handshake.
  await new Promise((resolve) => fillers[0]?.once('connect', resolve));
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    close: async () => {
      for (const socket of fillers) socket.destroy();
      Atomics.store(gate, 0, 1);
      Atomics.notify(gate, 0);
      await worker.terminate();
    },
  };
}

/** An address on 127.0.0.1 where nothing listens (a port that was just freed). */
export async function refusedBaseUrl(): Promise<string> {
  const server = await startHttpTestServer(() => {});
  await server.close();
  return server.baseUrl;
}
