/*
 * Runs the chat's REST client against local HTTP servers, so that requests and answers pass
 * through the real HTTP client and not a mock. The envelope tests serve a fixed body and check
 * either the unpacked code, msg and data or the HttpError that a bad answer becomes. The request
 * tests look at what the server received, at the settings per method and at failures that come
 * from the HTTP client itself. Servers started through the serve helper are collected in one list,
 * which is closed and emptied after each test.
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
  startHttpTestServer,
} from '../../../../tests/helpers/http_test_server';
import { HttpError, SocketError } from '../../../platform/http/http_error';
import {
  anyData,
  BaseResp,
  DioUtil,
  DioUtilInstance,
  intData,
  listData,
  mapData,
  textData,
} from './dio_util';

const servers: HttpTestServer[] = [];
// splice empties the list while handing over its servers, so no server is closed a second time
// after a later test.
afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

async function serve(handler: HttpTestHandler): Promise<string> {
  const server = await startHttpTestServer(handler);
  servers.push(server);
  return server.baseUrl;
}

/**
 * Turns an expected rejection into a value to inspect. A request that succeeds gives undefined
 * here and so fails the test, as does any error of another class, since callers are promised
 * nothing but HttpError.
 */
async function failure(promise: Promise<unknown>): Promise<HttpError> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  if (!(error instanceof HttpError)) throw new Error(`expected an HttpError, got ${String(error)}`);
  return error;
}

const json = 'application/json';

describe('DioUtil envelopes', () => {
  // Each row gives the status, body and content type to serve, then the code, msg and data
  // expected. Missing and null fields both read as undefined. A code sent as text is trimmed
  // before it is matched, so " -5 " gives -5, while "ok" gives undefined and does not fail the
  // request.
  it.each([
    ['a text code', 200, '{"code":"200","msg":"ok","data":1}', json, [200, 'ok', 1]],
    ['201 like 200', 201, '{"code":200,"msg":"made","data":1}', json, [200, 'made', 1]],
    ['JSON sent as plain text', 200, '{"code":7,"data":1}', 'text/plain', [7, undefined, 1]],
    ['an empty body', 200, '', undefined, [undefined, undefined, undefined]],
    ['an empty JSON body', 200, '', json, [undefined, undefined, undefined]],
    [
      'a code text that is no number',
      200,
      '{"code":"ok"}',
      json,
      [undefined, undefined, undefined],
    ],
    ['a padded code text', 200, '{"code":" -5 "}', json, [-5, undefined, undefined]],
    [
      'null fields',
      200,
      '{"code":null,"msg":null,"data":null}',
      json,
      [undefined, undefined, undefined],
    ],
  ] as const)('reads %s', async (_, status, body, type, [code, msg, data]) => {
    const baseUrl = await serve((_, res) => answer(res, status, body, type));
    const resp = await new DioUtilInstance().request('GET', baseUrl, anyData);
    expect([resp.code, resp.msg, resp.data]).toEqual([code, msg, data]);
  });

  // Every body here arrives with status 200, so the failure comes from unpacking it. The large
  // code shows why safe integers are required: 9007199254740993 is rounded to 9007199254740992 by
  // JSON parsing, and that lies above the largest safe integer, 9007199254740991. Likewise 1e20 is
  // a whole number but not a safe one, so intData refuses it.
  it.each([
    ['a JSON array', '[1,2]', anyData],
    ['a JSON scalar', '12', anyData],
    ['broken JSON', '{"code":', anyData],
    ['a msg that is not text', '{"msg":5}', anyData],
    ['a code that is neither integer nor text', '{"code":true}', anyData],
    ['a fractional code', '{"code":1.5}', anyData],
    ['a code beyond 2^53', '{"code":9007199254740993}', anyData],
    ['integer data beyond 2^53', '{"data":1e20}', intData],
    ['data of the wrong type', '{"data":"1"}', intData],
    ['a list where a map belongs', '{"data":[]}', mapData],
  ] as const)('fails on %s with the parsing message', async (_, body, decode) => {
    const baseUrl = await serve((_, res) => answer(res, 200, body, json));
    const error = await failure(new DioUtilInstance().request('GET', baseUrl, decode));
    expect(error.kind).toBe('badResponse');
    expect(error.message).toBe('data parsing exception...');
    expect(error.response?.status).toBe(200);
    expect(error.request).toEqual({ method: 'GET', url: baseUrl });
  });

  it('fails on a success status other than 200 and 201', async () => {
    // The HTTP client lets a 204 through as a success; the chat client's own status check refuses
    // it and builds this message.
    const baseUrl = await serve((_, res) => answer(res, 204));
    const error = await failure(new DioUtilInstance().request('POST', baseUrl, anyData));
    expect(error.kind).toBe('badResponse');
    expect(error.message).toBe('statusCode: 204, service error');
    expect(error.response?.status).toBe(204);
  });

  it('decodes typed data', async () => {
    const baseUrl = await serve((req, res) => {
      // The path picks the data, so one server can answer all four decoders with a value of the
      // right type.
      const values: Record<string, unknown> = { '/m': { state: 0 }, '/l': [1], '/t': 'x', '/i': 1 };
      answerJson(res, 200, { code: 200, data: values[req.url ?? ''] });
    });
    const dio = new DioUtilInstance();
    expect((await dio.request('GET', `${baseUrl}/m`, mapData)).data).toEqual({ state: 0 });
    expect((await dio.request('GET', `${baseUrl}/l`, listData)).data).toEqual([1]);
    expect((await dio.request('GET', `${baseUrl}/t`, textData)).data).toBe('x');
    expect((await dio.request('GET', `${baseUrl}/i`, intData)).data).toBe(1);
  });
});

describe('DioUtil requests', () => {
  it('sends a GET query without a content type and a POST map form-encoded', async () => {
    // Recorded on the server's side, so the test sees the query, header and body as they were
    // really sent.
    const seen: { method?: string; url?: string; type?: string; body: string }[] = [];
    const baseUrl = await serve(async (req: IncomingMessage, res) => {
      const body = await readRequestBody(req);
      seen.push({ method: req.method, url: req.url, type: req.headers['content-type'], body });
      answerJson(res, 200, { code: 200, data: 1 });
    });
    const dio = new DioUtilInstance();
    await dio.request('GET', `${baseUrl}/customerservice/client/session/get`, anyData, {
      queryParameters: { cuid: 'u1' },
    });
    await dio.request('POST', `${baseUrl}/customerservice/client/server`, anyData, {
      data: { cuid: 'u1' },
    });
    expect(seen).toEqual([
      {
        method: 'GET',
        url: '/customerservice/client/session/get?cuid=u1',
        type: undefined,
        body: '',
      },
      {
        method: 'POST',
        url: '/customerservice/client/server',
        type: 'application/x-www-form-urlencoded',
        body: 'cuid=u1',
      },
    ]);
  });

  it('builds its settings per method', () => {
    const dio = new DioUtilInstance();
    expect(dio._checkOptions('POST')).toEqual({
      method: 'POST',
      sendTimeoutMs: 10000,
      receiveTimeoutMs: 20000,
      contentType: 'application/x-www-form-urlencoded',
    });
    // A GET gets no contentType at all, which is why the GET in the test above arrives without
    // that header.
    expect(dio._checkOptions('GET')).toEqual({
      method: 'GET',
      sendTimeoutMs: 10000,
      receiveTimeoutMs: 20000,
    });
  });

  it('passes the client failures through unchanged', async () => {
    // Short limits let the stalled requests fail within the test's time instead of after the
    // default 10 and 20 seconds. The same stalled server ends the GET as receiveTimeout but the
    // POST, which has a body to send, as sendTimeout.
    const dio = new DioUtilInstance({ sendTimeoutMs: 40, receiveTimeoutMs: 40 });
    const stalled = await serve(stallAt.head);
    expect((await failure(dio.request('GET', stalled, anyData))).kind).toBe('receiveTimeout');
    expect((await failure(dio.request('POST', stalled, anyData, { data: { a: 1 } }))).kind).toBe(
      'sendTimeout',
    );
    const refused = await failure(dio.request('GET', await refusedBaseUrl(), anyData));
    // The kind is not enough to recognise a refused connection; the socket error has to survive as
    // the cause.
    expect(refused.cause).toBeInstanceOf(SocketError);
    const missing = await serve((_, res) => answer(res, 500, 'oops'));
    const bad = await failure(dio.request('GET', missing, anyData));
    expect([bad.kind, bad.response?.status]).toEqual(['badResponse', 500]);
  });

  it('is one instance for the process', () => {
    // toBe compares identity, so two equal but separate clients would fail here.
    expect(DioUtil()).toBe(DioUtil());
  });
});

describe('BaseResp', () => {
  // The text only resembles JSON: msg and data are put in quotes without escaping, as the map in
  // the last row shows. Only null and undefined become null, so a code of 0 and an empty msg are
  // printed as they are.
  it.each([
    [new BaseResp(200, 'ok', 1), '{"code": 200, "msg": "ok", "data": "1"}'],
    [
      new BaseResp(undefined, undefined, undefined),
      '{"code": null, "msg": "null", "data": "null"}',
    ],
    [new BaseResp(0, '', { a: [1] }), '{"code": 0, "msg": "", "data": "{"a":[1]}"}'],
  ])('has a text form for debug lines', (resp, text) => {
    expect(String(resp)).toBe(text);
  });
});
