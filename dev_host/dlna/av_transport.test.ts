/*
 * Runs avTransportAction against a bare TCP server that speaks just enough HTTP to answer one
 * action per connection. Three actions go out in turn, and a reused connection would be destroyed
 * and fail the test.
 */
import { createServer, type Server } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { avTransportAction } from './av_transport';

const answer = (action: string) => {
  // The length is counted in bytes and tells the client where the answer ends, as the server
  // leaves the connection open.
  const body = `<?xml version="1.0"?><s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/"><s:Body><u:${action}Response xmlns:u="urn:schemas-upnp-org:service:AVTransport:1"></u:${action}Response></s:Body></s:Envelope>`;
  return `HTTP/1.1 200 OK\r\nContent-Type: text/xml\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`;
};

let server: Server | undefined;

afterEach(async () => {
  await new Promise((done) => (server ? server.close(done) : done(undefined)));
  server = undefined;
});

describe('avTransportAction', () => {
  it('sends each action on a connection of its own, so a renderer that drops idle ones is no fault', async () => {
    // Like many renderers: HTTP/1.1 answers without "Connection: close", but the connection is
    // gone for any request after the first (a client that reuses it sees a reset).
    server = createServer((socket) => {
      // Counted per connection, so each new one starts afresh.
      let requests = 0;
      socket.on('data', (chunk) => {
        requests += 1;
        if (requests > 1) {
          socket.destroy();
          return;
        }
        // Taken from the quoted soapaction header: one ending in #Play" gives "Play".
        const action = /#(\w+)"/.exec(chunk.toString())?.[1] ?? 'Unknown';
        socket.write(answer(action));
      });
    });
    await new Promise<void>((done) => server?.listen(0, '127.0.0.1', done));
    const address = server.address();
    if (address === null || typeof address === 'string') throw new Error('no port');
    const controlUrl = `http://127.0.0.1:${address.port}/control`;
    for (const action of ['SetAVTransportURI', 'Play', 'Stop']) {
      // The response element is empty, hence no output arguments.
      await expect(avTransportAction(controlUrl, action, { InstanceID: '0' })).resolves.toEqual({});
    }
  });
});
