/*
 * Runs the HTTP wrapper against a scripted test server, so that status check, envelope decoding
 * and time-outs are exercised over real requests. A test puts a body in `bodies`, and the request
 * path names the status, content type and body key that the server answers with. The server also
 * notes each request in `seen`, which the GET and POST test clears and compares. Time-out tests
 * start a second server that stays silent, and the last group checks the text form of `BaseResp`
 * without any server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  answer,
  type HttpTestServer,
  readRequestBody,
  startHttpTestServer,
} from '../../../tests/helpers/http_test_server';
import { HttpClient } from '../../platform/http/http_client';
import { HttpError } from '../../platform/http/http_error';
import { BaseResp } from './base_resp';
import { DioUtil, DioUtilInstance } from './dio_util';

/** Answers scripted by path: "/<status>/<content type or 'none'>" with the body in `bodies`. */
const bodies: Record<string, string> = {};
/**
 * Filled by the handler before it answers, so a request is already listed here when its caller
 * gets the response.
 */
const seen: { method: string; contentType: string | undefined; body: string }[] = [];
let server: HttpTestServer;

beforeAll(async () => {
  server = await startHttpTestServer(async (request, response) => {
    // The path starts with "/", so the first split element is empty and is skipped: "/201/json/3"
    // gives status "201", type "json" and key "3". A default applies when its segment is absent.
    const [, status = '200', type = 'json', key = ''] = (request.url ?? '').split('/');
    seen.push({
      method: request.method ?? '',
      contentType: request.headers['content-type'],
      body: await readRequestBody(request),
    });
    // Type "none" maps to undefined, so a row can have an answer for which no content type is
    // given.
    const contentType =
      type === 'json' ? 'application/json' : type === 'text' ? 'text/plain' : undefined;
    answer(response, Number(status), bodies[key] ?? '', contentType);
  });
});

// Returning the promise makes the runner wait until the server has closed.
afterAll(() => server.close());

async function ask(status: number, type: 'json' | 'text' | 'none', body: string) {
  // The count of bodies so far serves as the key: "0" for the first call, then "1". Entries are
  // not removed, and the hand-written keys "typed" and "plain" are no numbers, so no key is used
  // twice.
  const key = String(Object.keys(bodies).length);
  bodies[key] = body;
  return new DioUtilInstance().request(
    'GET',
    `${server.baseUrl}/${status}/${type}/${key}`,
    (raw) => raw,
  );
}

describe('DioUtil envelope', () => {
  // Code text "7" becomes the number 7, while "7x" becomes undefined without failing the request.
  // The null msg is also expected as undefined, which `toEqual` tells apart from null.
  it.each([
    [
      'number status, text code',
      200,
      'json',
      '{"status":1,"code":"7","msg":"ok","data":[1]}',
      ['1', 7, 'ok', [1]],
    ],
    [
      'text status, integer code',
      201,
      'json',
      '{"status":"ok","code":200,"data":{"a":1}}',
      ['ok', 200, undefined, { a: 1 }],
    ],
    [
      'code text that is no number',
      200,
      'json',
      '{"code":"7x","msg":null}',
      [undefined, undefined, undefined, undefined],
    ],
    ['empty body', 200, 'none', '', [undefined, undefined, undefined, undefined]],
    [
      'JSON sent as plain text',
      200,
      'text',
      '{"status":2,"data":"x"}',
      ['2', undefined, undefined, 'x'],
    ],
  ] as const)('%s', async (_name, status, type, body, [st, code, msg, data]) => {
    const resp = await ask(status, type, body);
    expect([resp.status, resp.code, resp.msg, resp.data]).toEqual([st, code, msg, data]);
  });

  it.each([
    ['a JSON array', '[1,2]'],
    ['not JSON', '<html>'],
    ['msg of the wrong type', '{"msg":5}'],
    ['status of the wrong type', '{"status":true}'],
    ['code of the wrong type', '{"code":1.5}'],
  ])('a body that is %s fails as a bad response', async (_name, body) => {
    // The catch turns the rejection into a value. If the request succeeded, `failure` would be a
    // `BaseResp` and the instance check would fail.
    const failure = await ask(200, 'text', body).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpError);
    expect(failure).toMatchObject({ kind: 'badResponse', message: 'data parsing exception...' });
    expect((failure as HttpError).response?.status).toBe(200);
  });

  it('rejects data that the caller’s decoder refuses', async () => {
    // A fixed key is used because `ask` has no parameter for the decoder, and this case needs one
    // that throws.
    bodies.typed = '{"data":"text"}';
    const failure = await new DioUtilInstance()
      .request('GET', `${server.baseUrl}/200/json/typed`, (raw) => {
        // The decoder runs inside the wrapper's try block, so this TypeError comes out as an
        // `HttpError` with the parsing message.
        if (!Array.isArray(raw)) throw new TypeError('not a list');
        return raw;
      })
      .catch((error: unknown) => error);
    expect(failure).toMatchObject({ kind: 'badResponse', message: 'data parsing exception...' });
  });

  it('fails a 2xx other than 200 and 201 with the status in the message', async () => {
    // The client lets 204 through as a success; the wrapper's own check for 200 and 201 then
    // refuses it, before any decoding.
    const failure = await ask(204, 'none', '').catch((error: unknown) => error);
    expect(failure).toMatchObject({
      kind: 'badResponse',
      message: 'statusCode: 204, service error',
    });
    expect((failure as HttpError).response?.status).toBe(204);
  });

  it('passes the client’s own failures unchanged', async () => {
    // The wrapper awaits the client outside its try block, so an error thrown there is not wrapped
    // a second time.
    const failure = await ask(500, 'json', '{"msg":"boom"}').catch((error: unknown) => error);
    expect(failure).toMatchObject({ kind: 'badResponse' });
    expect((failure as HttpError).response?.status).toBe(500);
  });

  it('sends GET without a body or content type and POST as a form', async () => {
    // Emptied in place because the handler pushes to this same array; requests of earlier tests
    // would otherwise break the exact comparison below.
    seen.length = 0;
    bodies.plain = '{}';
    await new DioUtilInstance().request('GET', `${server.baseUrl}/200/json/plain`, (raw) => raw);
    await new DioUtilInstance().request('POST', `${server.baseUrl}/200/json/plain`, (raw) => raw);
    // The requests were awaited one after the other, so the order is fixed. Only POST gets a
    // content type from `_checkOptions`, although its body is empty too.
    expect(seen).toEqual([
      { method: 'GET', contentType: undefined, body: '' },
      { method: 'POST', contentType: 'application/x-www-form-urlencoded', body: '' },
    ]);
  });

  it('times out receiving after its receive time-out', async () => {
    const silent = await startHttpTestServer(() => {});
    try {
      // Passing undefined selects the default client. The receive limit is far below the send
      // limit, so a silent server runs into the 50 ms one.
      const dio = new DioUtilInstance(undefined, { sendTimeoutMs: 3000, receiveTimeoutMs: 50 });
      const failure = await dio
        .request('GET', silent.baseUrl, (raw) => raw)
        .catch((e: unknown) => e);
      expect(failure).toMatchObject({ kind: 'receiveTimeout' });
    } finally {
      await silent.close();
    }
  });

  it('limits a request to 3000 ms by default, with no connect limit', async () => {
    const silent = await startHttpTestServer(() => {});
    const limits: number[] = [];
    // Each limit is recorded and then runs out at once, so nothing waits three seconds.
    const client = new HttpClient({
      setTimeout: ((handler: () => void, ms: number) => {
        limits.push(ms);
        return setTimeout(handler, 0);
      }) as typeof setTimeout,
    });
    try {
      const failure = await new DioUtilInstance(client)
        .request('GET', silent.baseUrl, (raw) => raw)
        .catch((e: unknown) => e);
      expect(failure).toMatchObject({ kind: 'receiveTimeout' });
      // One entry means one timer was armed in the whole request; a connect limit would have added
      // a second number.
      expect(limits).toEqual([3000]);
    } finally {
      await silent.close();
    }
  });

  it('is one shared instance', () => {
    // `toBe` compares identity, so two equal but separately built wrappers would not pass.
    expect(DioUtil()).toBe(DioUtil());
  });
});

describe('BaseResp text form', () => {
  it('quotes status, msg and data, leaves code bare and writes absent values as null', () => {
    // The array goes in as its JSON text between quotes, so data is a string in this form, not a
    // nested array.
    expect(String(new BaseResp('1', 7, 'ok', [1, 2]))).toBe(
      '{"status":"1","code":7,"msg":"ok","data":"[1,2]"}',
    );
    expect(String(new BaseResp(undefined, undefined, undefined, undefined))).toBe(
      '{"status":"null","code":null,"msg":"null","data":"null"}',
    );
  });
});
