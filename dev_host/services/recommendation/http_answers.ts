import type { IncomingMessage, ServerResponse } from 'node:http';
import type { RouteHandler } from './switchable_server';

/** Dispatches to the exact path, else to the longest registered folder ("/icons/"). */
export function route(routes: Map<string, RouteHandler>): RouteHandler {
  return async (request, response, url) => {
    if (request.method === 'OPTIONS') {
      response.writeHead(204, {
        'access-control-allow-methods': 'GET, POST, HEAD',
        'access-control-allow-headers': '*',
      });
      response.end();
      return;
    }
    if (request.method !== 'GET' && request.method !== 'HEAD' && request.method !== 'POST') {
      sendJson(response, 405, { msg: 'method not allowed' });
      return;
    }
    const handler =
      routes.get(url.pathname) ??
      [...routes.entries()]
        .filter(([path]) => path.endsWith('/') && path !== '/' && url.pathname.startsWith(path))
        .sort(([a], [b]) => b.length - a.length)[0]?.[1];
    if (!handler) {
      sendJson(response, 404, { msg: 'not found' });
      return;
    }
    await handler(request, response, url);
  };
}

export function sendJson(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
  response.end(JSON.stringify(body));
}

/** Sends bytes whole or, for a single "bytes=" range, in part. */
export function sendBytes(
  request: IncomingMessage,
  response: ServerResponse,
  bytes: Buffer,
  etag: string,
): void {
  const headers = {
    'content-type': 'application/vnd.android.package-archive',
    'accept-ranges': 'bytes',
    etag,
  };
  const range = /^bytes=(\d*)-(\d*)$/.exec(request.headers.range ?? '');
  if (!range || (range[1] === '' && range[2] === '')) {
    response.writeHead(200, { ...headers, 'content-length': bytes.length });
    response.end(request.method === 'HEAD' ? undefined : bytes);
    return;
  }
  const size = bytes.length;
  const start = range[1] === '' ? Math.max(size - Number(range[2]), 0) : Number(range[1]);
  const end = range[1] === '' || range[2] === '' ? size - 1 : Math.min(Number(range[2]), size - 1);
  if (start >= size || start > end) {
    response.writeHead(416, { ...headers, 'content-range': `bytes */${size}` });
    response.end();
    return;
  }
  response.writeHead(206, {
    ...headers,
    'content-length': end - start + 1,
    'content-range': `bytes ${start}-${end}/${size}`,
  });
  response.end(request.method === 'HEAD' ? undefined : bytes.subarray(start, end + 1));
}
