/*
 * Drives HttpClient over real local servers and checks what arrives on the wire, how the answer is
 * read and which HttpError kind a failure gets. Tests open a server through `serve` or
 * `recording`, both of which register it for the shared `afterEach` to close. Expected failures
 * pass through `failure`, which turns the rejection into a value to inspect. The time-out tests
 * use servers that stall at a chosen point, with limits far enough apart that the kind shows which
 * one ran out. Where real servers do not fit, fake timers or a fake fetch are injected through the
 * client's options.
 */
import type { IncomingMessage } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import {
  answer,
  answerJson,
  type HttpTestHandler,
  type HttpTestServer,
  readRequestBody,
  refusedBaseUrl,
  stallAt,
  startConnectStallServer,
  startHttpTestServer,
} from '../../../tests/helpers/http_test_server';
import { HttpClient, type HttpRequest } from './http_client';
import { HttpError, SocketError } from './http_error';

/**
 * What reached the server for one request, with the body already read to its end.
 */
interface Seen {
  method: string | undefined;
  url: string | undefined;
  contentType: string | undefined;
  body: string;
}

/**
 * Filled by the tests and emptied after each one. `closers` takes servers that are not an
 * HttpTestServer, such as the connect-stall server.
 */
const servers: HttpTestServer[] = [];
const closers: (() => Promise<void>)[] = [];

afterEach(async () => {
  // `splice(0)` hands over the entries and empties the array in one step, so a later test does not
  // close the same server again.
  await Promise.all(servers.splice(0).map((server) => server.close()));
  await Promise.all(closers.splice(0).map((close) => close()));
});

async function serve(handler: HttpTestHandler): Promise<string> {
  const server = await startHttpTestServer(handler);
  servers.push(server);
  return server.baseUrl;
}

/** A server that records each request and answers it with `reply`. */
async function recording(
  reply: HttpTestHandler = (_, res) => answer(res, 200),
): Promise<{ baseUrl: string; seen: Seen[] }> {
  const seen: Seen[] = [];
  // The entry is pushed only after the whole body was read and before `reply` runs, so by the time
  // a client sees the answer its request is already in `seen`.
  const baseUrl = await serve(async (req: IncomingMessage, res) => {
    const body = await readRequestBody(req);
    seen.push({ method: req.method, url: req.url, contentType: req.headers['content-type'], body });
    reply(req, res);
  });
  return { baseUrl, seen };
}

/**
 * Turns an expected rejection into a value. A request that succeeds gives undefined here and so
 * fails the test too, as does a rejection with anything other than an HttpError.
 */
async function failure(promise: Promise<unknown>): Promise<HttpError> {
  // Both handlers are attached as soon as `failure` is called, so a test may hold its result and
  // await it later without the request's rejection counting as unhandled.
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  if (!(error instanceof HttpError)) throw new Error(`expected an HttpError, got ${String(error)}`);
  return error;
}

describe('HttpClient requests', () => {
  it('sends a GET with its query and without a content type', async () => {
    const { baseUrl, seen } = await recording((_, res) => answerJson(res, 200, { code: 200 }));
    const response = await new HttpClient().request({
      method: 'GET',
      url: `${baseUrl}/customerservice/client/session/get`,
      queryParameters: { cuid: 'u 1&x', page: 2, all: true },
    });
    // URLSearchParams writes a space as "+" and "&" as "%26", so "u 1&x" arrives as "u+1%26x" and
    // cannot split into two parameters. The number and the boolean go out as their text.
    expect(seen).toEqual([
      {
        method: 'GET',
        url: '/customerservice/client/session/get?cuid=u+1%26x&page=2&all=true',
        contentType: undefined,
        body: '',
      },
    ]);
    expect(response.status).toBe(200);
    expect(response.data).toEqual({ code: 200 });
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
  });

  it('sends a POST map form-encoded, or as JSON without the form type', async () => {
    const { baseUrl, seen } = await recording();
    const client = new HttpClient();
    await client.request({
      method: 'POST',
      url: baseUrl,
      data: { cuid: 'u1', nickname: '小明 &', n: 3 },
      contentType: 'application/x-www-form-urlencoded',
    });
    await client.request({ method: 'POST', url: baseUrl, data: { cuid: 'u1' } });
    // The first request names the form type and is encoded field by field, each Chinese character
    // as its three UTF-8 bytes. The second names no type but has data, so the client falls back to
    // JSON and adds that header itself.
    expect(seen.map(({ contentType, body }) => ({ contentType, body }))).toEqual([
      {
        contentType: 'application/x-www-form-urlencoded',
        body: 'cuid=u1&nickname=%E5%B0%8F%E6%98%8E+%26&n=3',
      },
      { contentType: 'application/json; charset=utf-8', body: '{"cuid":"u1"}' },
    ]);
  });

  // Each row gives status, body, content type and the expected `data`. Parsing needs a declared
  // JSON type, which includes any type ending in "+json". An empty or broken JSON body makes the
  // parser throw, and `data` is then the raw text rather than an error.
  it.each([
    [
      'a JSON object with a text code',
      200,
      '{"code":"200","msg":"ok","data":1}',
      'application/json',
      { code: '200', msg: 'ok', data: 1 },
    ],
    ['201', 201, '{"data":1}', 'application/json', { data: 1 }],
    ['204 without body', 204, '', undefined, ''],
    ['a JSON array', 200, '[1,2]', 'application/problem+json', [1, 2]],
    ['an empty JSON body', 200, '', 'application/json', ''],
    ['broken JSON', 200, '{"code":', 'application/json', '{"code":'],
    ['JSON text declared as plain text', 200, '{"a":1}', 'text/plain', '{"a":1}'],
    ['UTF-8 text', 200, '主内平安', 'text/plain; charset=utf-8', '主内平安'],
  ])('reads %s', async (_, status, body, type, data) => {
    const baseUrl = await serve((_, res) => answer(res, status, body, type));
    const response = await new HttpClient().request({ method: 'GET', url: baseUrl });
    expect(response).toMatchObject({ status, text: body, data });
  });

  it('rejects a status outside 200–299 as a bad response that carries the answer', async () => {
    const baseUrl = await serve((_, res) => answer(res, 404, 'gone', 'text/plain'));
    const error = await failure(new HttpClient().request({ method: 'POST', url: `${baseUrl}/x` }));
    expect(error.kind).toBe('badResponse');
    expect(error.request).toEqual({ method: 'POST', url: `${baseUrl}/x` });
    // The body is read in full before the status is judged, so the error can carry the text of the
    // 404 answer.
    expect(error.response).toMatchObject({ status: 404, text: 'gone' });
    expect(error.message).toContain('404');
  });

  it('refuses a form field that is not flat, without sending', async () => {
    const { baseUrl, seen } = await recording();
    const error = await failure(
      new HttpClient().request({
        method: 'POST',
        url: baseUrl,
        data: { nested: { a: 1 } },
        contentType: 'application/x-www-form-urlencoded',
      }),
    );
    // Encoding the nested object throws a TypeError while the request is still being built, before
    // fetch is called. The client wraps it as kind 'other', and the server sees nothing.
    expect(error.kind).toBe('other');
    expect(error.cause).toBeInstanceOf(TypeError);
    expect(seen).toEqual([]);
  });
});

describe('HttpClient time-outs against servers that stall', () => {
  // Before the head only the smallest limit is armed, here 50 ms for connecting against 5000 ms
  // for receiving. The kind comes from that limit, not from any view of the connection's state.
  it('ends a connection that is never accepted with a connect time-out', async () => {
    const stalled = await startConnectStallServer();
    closers.push(() => stalled.close());
    const error = await failure(
      new HttpClient().request({
        method: 'GET',
        url: stalled.baseUrl,
        connectTimeoutMs: 50,
        receiveTimeoutMs: 5000,
      }),
    );
    expect(error.kind).toBe('connectionTimeout');
    expect(error.response).toBeUndefined();
  });

  // The send limit counts only because this request has a body. At 50 ms it is below the 5000 ms
  // receive limit, so it is the one armed.
  it('ends a body the server never takes with a send time-out', async () => {
    const baseUrl = await serve(stallAt.upload);
    const error = await failure(
      new HttpClient().request({
        method: 'POST',
        url: baseUrl,
        data: { cuid: 'u1' },
        contentType: 'application/x-www-form-urlencoded',
        sendTimeoutMs: 50,
        receiveTimeoutMs: 5000,
      }),
    );
    expect(error.kind).toBe('sendTimeout');
  });

  // A later candidate replaces an earlier one only when strictly smaller, so equal limits of 40 ms
  // resolve in the order connect, send, receive. In the last row there is no body, so the 20 ms
  // send limit is dropped and the 80 ms receive limit remains.
  it.each([
    [
      'the first limit to run out',
      { connectTimeoutMs: 5000, receiveTimeoutMs: 40 },
      true,
      'receiveTimeout',
    ],
    [
      'connect on a tie',
      { connectTimeoutMs: 40, sendTimeoutMs: 40, receiveTimeoutMs: 40 },
      true,
      'connectionTimeout',
    ],
    [
      'send before receive on a tie',
      { sendTimeoutMs: 40, receiveTimeoutMs: 40 },
      true,
      'sendTimeout',
    ],
    [
      'no send limit without a body',
      { sendTimeoutMs: 20, receiveTimeoutMs: 80 },
      false,
      'receiveTimeout',
    ],
  ] as const)('names an unanswered request by %s', async (_, limits, withBody, kind) => {
    const baseUrl = await serve(stallAt.head);
    const request: HttpRequest = { method: 'POST', url: baseUrl, ...limits };
    if (withBody) request.data = { a: 1 };
    expect((await failure(new HttpClient().request(request))).kind).toBe(kind);
  });

  // The arrival of the head replaces the 150 ms connect timer with the 500 ms receive timer. If
  // the first timer kept running, it would end this stalled body as 'connectionTimeout'.
  it('ends a body that stops arriving with a receive time-out, whatever the connect limit', async () => {
    const baseUrl = await serve(stallAt.body);
    const error = await failure(
      new HttpClient().request({
        method: 'GET',
        url: baseUrl,
        connectTimeoutMs: 150,
        receiveTimeoutMs: 500,
      }),
    );
    expect(error.kind).toBe('receiveTimeout');
  });

  it('lets a slow but steady body run longer than the receive limit', async () => {
    // Fifteen chunks 30 ms apart take about 450 ms, well over the 250 ms limit, but each gap stays
    // far below it and every chunk restarts the count.
    const baseUrl = await serve((_, res) => {
      res.writeHead(200, { 'content-type': 'text/plain' });
      let sent = 0;
      const tick = setInterval(() => {
        res.write(String(sent));
        // The counter goes up after the write, so the last chunk is "14" and the joined text runs
        // from 0 to 14.
        if (++sent === 15) {
          clearInterval(tick);
          res.end();
        }
      }, 30);
    });
    const response = await new HttpClient().request({
      method: 'GET',
      url: baseUrl,
      receiveTimeoutMs: 250,
    });
    expect(response.text).toBe('01234567891011121314');
  });

  it('runs its limits on the injected timers and leaves none behind', async () => {
    // Holds the timers that were set and not yet cleared. Nothing fires by itself; a test has to
    // call `run`.
    const pending = new Map<number, { run: () => void; ms: number }>();
    let next = 0;
    const client = new HttpClient({
      setTimeout: ((run: () => void, ms: number) => {
        pending.set(++next, { run, ms });
        return next;
      }) as unknown as typeof setTimeout,
      clearTimeout: ((id: number) => {
        pending.delete(id);
      }) as unknown as typeof clearTimeout,
    });
    const okUrl = await serve((_, res) => answer(res, 200, 'ok'));
    await client.request({ method: 'GET', url: okUrl, receiveTimeoutMs: 20000 });
    // A finished request must have cleared both its head timer and the ones re-armed while the
    // body was read.
    expect(pending.size).toBe(0);

    const stalledUrl = await serve(stallAt.head);
    const stalled = failure(
      client.request({ method: 'GET', url: stalledUrl, receiveTimeoutMs: 20000 }),
    );
    // A request keeps one timer at a time, so a single entry is expected however many limits could
    // apply.
    await expect.poll(() => pending.size).toBe(1);
    const [timer] = [...pending.values()];
    expect(timer?.ms).toBe(20000);
    // Firing the callback by hand ends the request without waiting the 20 seconds.
    timer?.run();
    expect((await stalled).kind).toBe('receiveTimeout');
  });
});

describe('HttpClient failures', () => {
  it('reports a refused connection as kind other with a socket error', async () => {
    const baseUrl = await refusedBaseUrl();
    const error = await failure(new HttpClient().request({ method: 'GET', url: baseUrl }));
    expect(error.kind).toBe('other');
    expect(error.cause).toBeInstanceOf(SocketError);
    expect((error.cause as SocketError).code).toBe('ECONNREFUSED');
    // The error takes its message from the socket error found inside fetch's own TypeError, so
    // callers see the network reason rather than fetch's general text.
    expect(error.message).toBe((error.cause as SocketError).message);
  });

  it('reports a connection dropped in the middle of the body as a socket error', async () => {
    const baseUrl = await serve((req, res) => {
      req.resume();
      // The header promises 100 bytes but only the 4 of "part" are sent before the socket is
      // destroyed, so the body breaks off instead of ending normally.
      res.writeHead(200, { 'content-type': 'text/plain', 'content-length': '100' });
      res.write('part', () => res.socket?.destroy());
    });
    const error = await failure(new HttpClient().request({ method: 'GET', url: baseUrl }));
    expect(error.kind).toBe('other');
    expect(error.cause).toBeInstanceOf(SocketError);
  });

  it('cancels a request in flight, or one whose signal was already aborted', async () => {
    const { baseUrl, seen } = await recording(stallAt.head);
    const client = new HttpClient();
    const early = new AbortController();
    // With the signal aborted beforehand the run throws before fetch is called, which is why
    // `seen` stays empty.
    early.abort();
    const before = await failure(
      client.request({ method: 'GET', url: baseUrl, signal: early.signal }),
    );
    expect(before.kind).toBe('cancel');
    expect(seen).toEqual([]);

    const stalledUrl = await serve(stallAt.body);
    const late = new AbortController();
    const during = failure(client.request({ method: 'GET', url: stalledUrl, signal: late.signal }));
    // No limits are set, so this abort is the only thing that ends the stalled body. The cancel
    // error is stored before fetch is aborted, and it wins over whatever the reader then throws.
    setTimeout(() => late.abort(), 20);
    expect((await during).kind).toBe('cancel');
  });

  // Browsers report a network failure as a plain TypeError, so only an exact match on the known
  // texts makes it a SocketError. Another TypeError or another class stays as the cause unchanged.
  it.each([
    ['the browser network failure', new TypeError('Failed to fetch'), true],
    ['the WebKit network failure', new TypeError('Load failed'), true],
    ['a request the runtime refuses', new TypeError('Failed to parse URL from x'), false],
    ['an unexpected error', new RangeError('boom'), false],
  ])('tells %s apart', async (_, thrown, isSocket) => {
    // The injected fetch rejects at once, so the address below is never contacted.
    const client = new HttpClient({ fetch: () => Promise.reject(thrown) });
    const error = await failure(client.request({ method: 'GET', url: 'http://127.0.0.1:9/' }));
    expect(error.kind).toBe('other');
    expect(error.message).toBe(thrown.message);
    if (isSocket) expect(error.cause).toBeInstanceOf(SocketError);
    else expect(error.cause).toBe(thrown);
  });
});
