import type { IncomingMessage, ServerResponse } from 'node:http';

/**
 * Whether a request's Host header names the address its connection reached (or `localhost`
 * with that port). Every listener of the dev host checks this: a name that a foreign site
 * rebinds to 127.0.0.1 carries its own name, and a page of that site must not read answers.
 */
export function namesThisListener(request: IncomingMessage): boolean {
  const { localAddress, localPort } = request.socket;
  const value = request.headers.host?.toLowerCase();
  if (value === undefined || localAddress === undefined || localPort === undefined) return false;
  const address = localAddress.startsWith('::ffff:') ? localAddress.slice(7) : localAddress;
  const literal = address.includes(':') ? `[${address}]` : address;
  return [literal, 'localhost'].some(
    (name) => value === `${name}:${localPort}` || (localPort === 80 && value === name),
  );
}

/** Answers 403 to a request whose Host header is not this listener's; true when it did. */
export function refusedForeignHost(request: IncomingMessage, response: ServerResponse): boolean {
  if (namesThisListener(request)) return false;
  request.resume();
  response
    .writeHead(403, { 'content-type': 'text/plain; charset=utf-8', connection: 'close' })
    .end(
      `Host ${JSON.stringify(String(request.headers.host ?? '').slice(0, 100))} is not this server\n`,
    );
  return true;
}
