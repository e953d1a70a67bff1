/*
 * Serves the chat's plain HTTP side: login, history, presence, deletion and read marks. A request
 * passes the path prefix, CORS headers, preflight, endpoint and method checks, then its body is
 * read as form fields, the slow switch's delay runs, and the endpoint function works on the shared
 * store. Endpoint functions are synchronous and return an envelope; only the dispatcher writes to
 * the response.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readBody } from '../../http/request_body';
import { type ChatStore, toWireMessage } from './chat_store';
import { afterSlowDelay, type ChatSwitches } from './chat_switches';

/** What the REST endpoints need from the service around them. */
export interface ChatRestContext {
  readonly store: ChatStore;
  switches(): ChatSwitches;
  /** Origins allowed to call from a browser page. */
  readonly allowedOrigins: ReadonlySet<string>;
  now(): number;
  log(line: string): void;
}

interface Envelope {
  code: number;
  msg: string;
  data?: unknown;
}

type Endpoint = (context: ChatRestContext, input: Input) => Envelope;

interface Input {
  query: URLSearchParams;
  body: URLSearchParams;
}

const maxBodyBytes = 64 * 1024;
const maxFieldLength = 2048;

/**
 * Paths must match exactly, and each has one method; a trailing slash leads to the 404 answer.
 */
const endpoints: Record<string, { method: 'GET' | 'POST'; run: Endpoint }> = {
  '/customerservice/client/server': { method: 'POST', run: login },
  '/customerservice/client/session/get': { method: 'GET', run: history },
  '/customerservice/client/check': { method: 'GET', run: check },
  '/customerservice/dialog/del': { method: 'POST', run: deleteMessage },
  '/customerservice/client/read/state': { method: 'POST', run: readState },
};

/**
 * Answers a request below "/customerservice/" with the service's envelope
 * {"code", "msg", "data"}; returns false for any other path.
 */
export async function serveChatRest(
  context: ChatRestContext,
  request: IncomingMessage,
  response: ServerResponse,
  url: URL,
): Promise<boolean> {
  if (!url.pathname.startsWith('/customerservice/')) return false;
  // Set before any answer is written, so the 404, 405 and 400 replies carry the CORS headers too.
  setCorsHeaders(context, request, response);
  // Preflights are answered before the endpoint lookup and the delay, so even an unknown path
  // below the prefix gets 204.
  if (request.method === 'OPTIONS') {
    response.writeHead(204).end();
    return true;
  }
  const endpoint = endpoints[url.pathname];
  if (!endpoint) {
    sendJson(response, 404, { code: 404, msg: 'no such endpoint' });
    return true;
  }
  if (request.method !== endpoint.method) {
    sendJson(response, 405, { code: 405, msg: `use ${endpoint.method}` });
    return true;
  }
  let body: URLSearchParams;
  try {
    // The body is read for GET as well; an empty one simply gives no fields.
    body = await readForm(request);
  } catch (error) {
    sendJson(response, 400, { code: 400, msg: (error as Error).message });
    return true;
  }
  await new Promise<void>((resolve) => afterSlowDelay(() => context.switches(), resolve));
  // The client may hang up during the delay. The endpoint is then not run, so an abandoned login
  // or deletion changes nothing in the store; true still tells the caller that the path was
  // handled.
  if (response.destroyed) return true;
  // HTTP status is 200 whatever the envelope says: a login without a cuid arrives as HTTP 200 with
  // code 400 and data 0.
  sendJson(response, 200, endpoint.run(context, { query: url.searchParams, body }));
  return true;
}

function login(context: ChatRestContext, { body }: Input): Envelope {
  const cuid = field(body, 'cuid');
  if (!cuid) return { code: 400, msg: '"cuid" is required', data: 0 };
  const profile = {
    cuid,
    os: field(body, 'os') ?? '',
    icon: field(body, 'icon') ?? '',
    nickname: field(body, 'nickname') ?? '',
  };
  // A refusal by switch keeps code 200, so a client can tell it from success only by data being 0.
  // The store is left untouched.
  if (context.switches().refuseLogins) {
    context.log(`login of ${cuid} refused by switch`);
    return { code: 200, msg: 'login refused', data: 0 };
  }
  context.store.login(profile, context.now());
  context.log(`login of ${cuid}`);
  return { code: 200, msg: 'ok', data: 1 };
}

function history(context: ChatRestContext, { query }: Input): Envelope {
  const cuid = field(query, 'cuid');
  if (!cuid) return { code: 400, msg: '"cuid" is required' };
  return { code: 200, msg: 'ok', data: context.store.history(cuid).map(toWireMessage) };
}

function check(context: ChatRestContext): Envelope {
  const presence = context.store.presence();
  const data: Record<string, number> = { state: presence.online ? 1 : 0 };
  // The offline time is sent only while offline and only when one is known, so a client must
  // accept state 0 without ltime.
  if (!presence.online && presence.ltime !== null) data.ltime = presence.ltime;
  return { code: 200, msg: 'ok', data };
}

function deleteMessage(context: ChatRestContext, { body }: Input): Envelope {
  const id = field(body, 'id');
  // Fifteen digits at most keep the number exact: 999999999999999 is below the largest safe
  // integer, 9007199254740991.
  if (!id || !/^\d{1,15}$/.test(id))
    return { code: 400, msg: '"id" must be a message id', data: 0 };
  if (field(body, 'state') !== '0') return { code: 400, msg: '"state" must be "0"', data: 0 };
  if (!context.store.deleteForUser(Number(id))) {
    return { code: 404, msg: 'no such message', data: 0 };
  }
  context.log(`message ${id} deleted by the user`);
  return { code: 200, msg: 'ok', data: 1 };
}

function readState(context: ChatRestContext, { body }: Input): Envelope {
  const cuid = field(body, 'cuid');
  if (!cuid) return { code: 400, msg: '"cuid" is required', data: 0 };
  context.store.markReadByUser(cuid);
  return { code: 200, msg: 'ok', data: 1 };
}

/** A text field of at most `maxFieldLength` characters; undefined when absent or empty. */
function field(params: URLSearchParams, key: string): string | undefined {
  // For a repeated key, get returns the first value. Overlong values are cut rather than refused.
  const value = params.get(key);
  if (value === null || value === '') return undefined;
  return value.slice(0, maxFieldLength);
}

async function readForm(request: IncomingMessage): Promise<URLSearchParams> {
  const body = await readBody(request, maxBodyBytes);
  // An empty Buffer is truthy, so a request without a body passes this check and is handled below.
  if (!body) throw new Error('body too large');
  const text = body.toString('utf8');
  if (text === '') return new URLSearchParams();
  const type = request.headers['content-type'] ?? '';
  if (type.startsWith('application/json')) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      throw new Error('body is not JSON');
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      throw new Error('body must be a JSON object');
    }
    const params = new URLSearchParams();
    for (const [key, value] of Object.entries(parsed)) {
      // Only text and numbers become fields; booleans, null and nested values are dropped. The
      // JSON body {"id":12,"state":0} becomes id "12" and state "0", which is what deleteMessage
      // compares with.
      if (typeof value === 'string' || typeof value === 'number') params.set(key, String(value));
    }
    return params;
  }
  return new URLSearchParams(text);
}

function setCorsHeaders(
  context: ChatRestContext,
  request: IncomingMessage,
  response: ServerResponse,
): void {
  // Set even when the origin is not allowed, because the answer differs by origin and a cache must
  // not reuse one origin's headers for another.
  response.setHeader('Vary', 'Origin');
  const origin = request.headers.origin;
  if (!origin || !context.allowedOrigins.has(origin)) return;
  // The header holds a single origin, so the caller's own is echoed once it is found in the set.
  response.setHeader('Access-Control-Allow-Origin', origin);
  response.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
  response.setHeader('Access-Control-Allow-Headers', 'Content-Type');
  // Seconds: a browser may reuse a preflight result for up to ten minutes.
  response.setHeader('Access-Control-Max-Age', '600');
}

function sendJson(response: ServerResponse, status: number, body: Envelope): void {
  response.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
  response.end(JSON.stringify(body));
}
