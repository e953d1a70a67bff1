/*
 * Gives the recommendation servers their request dispatch and their JSON and byte answers. The
 * handler made by route answers preflight requests and refuses unsupported methods before it looks
 * a path up, then waits for the chosen handler. sendBytes settles the status and headers from the
 * range first and leaves the body to sendBody, which sends it at once or in timed steps.
 */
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
    // "/" counts only as an exact match, since as a folder it would catch unknown paths that
    // should get a 404. Sorting by length lets "/a/b/" win over "/a/".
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

/**
 * Sends bytes whole or, for a single "bytes=" range, in part. An "If-Range" that does not
 * name the current ETag gets the whole file, as a changed file must. `bytesPerSecond` above 0
 * sends the body slowly, in small steps, so a download can be watched and paused.
 */
export function sendBytes(
  request: IncomingMessage,
  response: ServerResponse,
  bytes: Buffer,
  etag: string,
  bytesPerSecond = 0,
): void {
  const headers = {
    'content-type': 'application/vnd.android.package-archive',
    'accept-ranges': 'bytes',
    etag,
  };
  const ifRange = request.headers['if-range'];
  // A form the pattern doesn't match, such as two ranges, leaves null here and gets the whole file
  // with 200.
  const range =
    ifRange === undefined || ifRange === etag
      ? /^bytes=(\d*)-(\d*)$/.exec(request.headers.range ?? '')
      : null;
  if (!range || (range[1] === '' && range[2] === '')) {
    response.writeHead(200, { ...headers, 'content-length': bytes.length });
    sendBody(request, response, bytes, bytesPerSecond);
    return;
  }
  const size = bytes.length;
  // With 1000 bytes, "bytes=-200" gives 800 to 999, "bytes=900-" gives 900 to 999 and
  // "bytes=900-5000" is cut to 999; the end is inclusive.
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
  sendBody(request, response, bytes.subarray(start, end + 1), bytesPerSecond);
}

const slowStepMs = 50;

function sendBody(
  request: IncomingMessage,
  response: ServerResponse,
  body: Buffer,
  bytesPerSecond: number,
): void {
  if (request.method === 'HEAD') {
    response.end();
    return;
  }
  if (bytesPerSecond <= 0) {
    response.end(body);
    return;
  }
  // At 100000 bytes a second a step is 5000 bytes every 50 ms. The floor of 1024 keeps a tiny rate
  // from rounding to a step of 0, which would never finish.
  const step = Math.max(1024, Math.round((bytesPerSecond * slowStepMs) / 1000));
  let offset = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const next = () => {
    timer = undefined;
    if (response.destroyed) return;
    const chunk = body.subarray(offset, offset + step);
    offset += chunk.length;
    if (offset >= body.length) {
      response.end(chunk);
      return;
    }
    response.write(chunk);
    timer = setTimeout(next, slowStepMs);
  };
  // A client that pauses by disconnecting would otherwise leave a pending timer behind.
  response.on('close', () => {
    if (timer !== undefined) clearTimeout(timer);
  });
  next();
}
