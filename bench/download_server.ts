// The file server of the downloads bench, in a process of its own, as a remote server is: the
// download manager and curl then fetch from the same server, and neither shares its thread.
// Started by downloads.ts with the size (bytes) and the address to listen on; prints one JSON
// line `{ "port": … }` once it listens. The bench drives it over HTTP:
//  - POST /__control with JSON: `rangeAnswer` ("honour" | "whole" | "unsatisfiable", the next
//    ranged request only for "unsatisfiable"), `bytesPerSecond` (0 = at once), `version`
//    (1 | 2: the file and its ETag), `count` (true: count sent bytes from now); answers
//    `{ "sha": … }`, the SHA-256 of the file now served;
//  - GET /__sent: `{ "bytes": … }`, what the server's sockets have carried since `count`
//    (headers too), beyond what they had carried before.
import { createHash, randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { sendBytes } from '../dev_host/services/recommendation/http_answers';
import { readRequestBody } from '../tests/helpers/http_test_server';

const size = Number(process.argv[2]);
const host = process.argv[3] ?? '127.0.0.1';
const first = randomBytes(size);
const second = randomBytes(size);
const sha = (data: Buffer) => createHash('sha256').update(data).digest('hex');
let version: 1 | 2 = 1;
const served = () => (version === 1 ? first : second);
let rangeAnswer: 'honour' | 'whole' | 'unsatisfiable' = 'honour';
let bytesPerSecond = 0;
let counted = new Map<Socket, number>();
const sent = (socket: Socket) => socket.bytesWritten - socket.writableLength;

const server = createServer(async (request, response) => {
  const path = new URL(request.url ?? '/', 'http://x').pathname;
  if (path === '/__control') {
    const change = JSON.parse(await readRequestBody(request)) as {
      rangeAnswer?: typeof rangeAnswer;
      bytesPerSecond?: number;
      version?: 1 | 2;
      count?: boolean;
    };
    rangeAnswer = change.rangeAnswer ?? rangeAnswer;
    bytesPerSecond = change.bytesPerSecond ?? bytesPerSecond;
    version = change.version ?? version;
    if (change.count) counted = new Map();
    response.writeHead(200, { 'content-type': 'application/json' });
    response.end(JSON.stringify({ sha: sha(served()) }));
    return;
  }
  if (path === '/__sent') {
    const bytes = [...counted].reduce((sum, [socket, before]) => sum + sent(socket) - before, 0);
    response.writeHead(200, { 'content-type': 'application/json' });
    response.end(JSON.stringify({ bytes }));
    return;
  }
  const socket = request.socket;
  if (!counted.has(socket)) counted.set(socket, sent(socket));
  const bytes = served();
  const etag = `"v${version}"`;
  if (request.headers.range !== undefined && rangeAnswer === 'unsatisfiable') {
    rangeAnswer = 'honour';
    response.writeHead(416, { 'content-range': `bytes */${size}` }).end();
    return;
  }
  if (request.headers.range !== undefined && rangeAnswer === 'whole') {
    response.writeHead(200, { 'content-length': size, etag }).end(bytes);
    return;
  }
  sendBytes(request, response, bytes, etag, bytesPerSecond);
});
server.listen(0, host, () => {
  process.stdout.write(`${JSON.stringify({ port: (server.address() as AddressInfo).port })}\n`);
});
// Ends with the bench that started it.
process.stdin.on('end', () => process.exit(0));
process.stdin.resume();
