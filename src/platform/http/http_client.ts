import { HttpError, type HttpErrorKind, type HttpRequestInfo, SocketError } from './http_error';

/** One request to a full address. */
export interface HttpRequest {
  method: 'GET' | 'POST';
  /** The full address. */
  url: string;
  queryParameters?: Readonly<Record<string, string | number | boolean>>;
  /** The body map. */
  data?: Readonly<Record<string, unknown>>;
  /** A multipart body sent as it is, fields in their order; `data` and `contentType` then unused. */
  form?: FormData;
  /**
   * "application/x-www-form-urlencoded" sends `data` form-encoded; any other type, or none,
   * sends `data` as JSON. Without a content type and without data nothing is sent as body and
   * no content type header goes out.
   */
  contentType?: string;
  headers?: Readonly<Record<string, string>>;
  /** Absent or 0: no limit of that kind. How each maps onto `fetch`: see `HttpClient`. */
  connectTimeoutMs?: number;
  sendTimeoutMs?: number;
  receiveTimeoutMs?: number;
  /** Aborting it ends the request with kind 'cancel'. */
  signal?: AbortSignal;
}

export interface HttpResponse {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  /** The body as text. */
  readonly text: string;
  /** Parsed JSON when the answer declares a JSON content type and parses; otherwise the text. */
  readonly data: unknown;
}

export interface HttpClientOptions {
  fetch?: typeof fetch;
  setTimeout?: typeof setTimeout;
  clearTimeout?: typeof clearTimeout;
}

export const formContentType = 'application/x-www-form-urlencoded';

type Timer = ReturnType<typeof setTimeout>;

/** Texts of the browsers' fetch failure, their only sign that the network failed. */
const browserNetworkFailures = new Set([
  'Failed to fetch',
  'Load failed',
  'NetworkError when attempting to fetch resource.',
]);

/** Codes of the Node fetch implementation that stand for a dropped or failed connection. */
const runtimeSocketCodes = new Set(['UND_ERR_SOCKET', 'UND_ERR_CONNECT_TIMEOUT']);

/**
 * GET and POST over `fetch`, the same in the browser and under Node.
 *
 * How the time-outs map onto `fetch`. Fetch shows two moments of a request: the response head
 * (its promise settles) and each chunk of the body. It shows nothing before the head: neither
 * when the connection is made nor when the request body has gone out. So:
 * - `connectTimeoutMs`: the head must arrive within this time of the start, else
 *   'connectionTimeout'. Before the head an address that does not accept cannot be told from a
 *   server that does not answer, so both end here.
 * - `sendTimeoutMs` (only for a request with a body): the head must arrive within this time of
 *   the start, else 'sendTimeout'. The body is handed to fetch whole and a server answers after
 *   reading it, so the head is the first sign that the body went out.
 * - `receiveTimeoutMs`: the head must arrive within this time of the start, and after it the body
 *   may stay silent for at most this long between chunks (the count restarts at the head and at
 *   every chunk, so a slow but steady body is fine), else 'receiveTimeout'.
 * Before the head the limits run side by side from the start and the first to run out names the
 * failure (on a tie: connect, then send, then receive). The runtime's own limits stay in force
 * (Node's fetch gives up connecting after 10 s, a native stack has its own); they end as kind
 * 'other' with a `SocketError`, as the operating system's own connect time-out would.
 *
 * Other failures: a status outside 200–299 is 'badResponse' with the response; the caller's
 * signal gives 'cancel'; anything else is 'other' with the underlying failure as `cause` (a
 * `SocketError` when the network layer failed).
 */
export class HttpClient {
  private readonly _fetch: typeof fetch;
  private readonly _setTimeout: (handler: () => void, ms: number) => Timer;
  private readonly _clearTimeout: (timer: Timer) => void;

  constructor(options: HttpClientOptions = {}) {
    // Looked up at call time and called without a receiver: browsers refuse `fetch` and the
    // timer functions when they are called as methods of another object.
    const { fetch: fetchFn, setTimeout: setFn, clearTimeout: clearFn } = options;
    this._fetch = (input, init) => (fetchFn ?? globalThis.fetch)(input, init);
    this._setTimeout = (handler, ms) => (setFn ?? globalThis.setTimeout)(handler, ms);
    this._clearTimeout = (timer) => (clearFn ?? globalThis.clearTimeout)(timer);
  }

  /** Resolves for any status 200–299; any other status rejects with HttpError kind 'badResponse' carrying the response. */
  async request(request: HttpRequest): Promise<HttpResponse> {
    const info = requestInfoOf(request);
    let init: RequestInit;
    try {
      init = buildInit(request);
      checkLimits(request);
    } catch (error) {
      throw otherError(info, error);
    }
    const run = new RequestRun(info, request.signal, this._setTimeout, this._clearTimeout);
    try {
      run.start(headLimit(request, init.body !== undefined));
      let response: Response;
      try {
        response = await this._fetch(info.url, { ...init, signal: run.signal });
      } catch (error) {
        throw run.failure ?? otherError(info, error);
      }
      const result = await readResponse(response, run, limitOf(request.receiveTimeoutMs));
      if (result.status < 200 || result.status > 299) {
        throw new HttpError({
          kind: 'badResponse',
          request: info,
          response: result,
          message: `The server answered with status ${result.status}`,
        });
      }
      return result;
    } finally {
      run.end();
    }
  }
}

/** The method and the address of `request`, query included, as its failures report them. */
export function requestInfoOf(request: HttpRequest): HttpRequestInfo {
  return { method: request.method, url: addressOf(request) };
}

/** The limit that bounds the wait for the response head, with the kind it reports. */
interface Limit {
  readonly kind: HttpErrorKind;
  readonly ms: number;
}

function headLimit(request: HttpRequest, hasBody: boolean): Limit | undefined {
  const candidates: (Limit | undefined)[] = [
    limitFor('connectionTimeout', request.connectTimeoutMs),
    hasBody ? limitFor('sendTimeout', request.sendTimeoutMs) : undefined,
    limitFor('receiveTimeout', request.receiveTimeoutMs),
  ];
  let best: Limit | undefined;
  for (const candidate of candidates) {
    if (candidate !== undefined && (best === undefined || candidate.ms < best.ms)) best = candidate;
  }
  return best;
}

function limitFor(kind: HttpErrorKind, ms: number | undefined): Limit | undefined {
  const value = limitOf(ms);
  return value === undefined ? undefined : { kind, ms: value };
}

function limitOf(ms: number | undefined): number | undefined {
  return ms === undefined || ms === 0 ? undefined : ms;
}

function checkLimits(request: HttpRequest): void {
  const limits = {
    connectTimeoutMs: request.connectTimeoutMs,
    sendTimeoutMs: request.sendTimeoutMs,
    receiveTimeoutMs: request.receiveTimeoutMs,
  };
  for (const [name, ms] of Object.entries(limits)) {
    if (ms !== undefined && !(Number.isFinite(ms) && ms >= 0)) {
      throw new RangeError(`${name} must be a finite number of at least 0, got ${ms}`);
    }
  }
}

function timeoutMessage(limit: Limit): string {
  switch (limit.kind) {
    case 'connectionTimeout':
      return `Connecting timed out: no answer within ${limit.ms} ms`;
    case 'sendTimeout':
      return `Sending timed out: the request was not taken within ${limit.ms} ms`;
    default:
      return `Receiving timed out: nothing arrived for ${limit.ms} ms`;
  }
}

/**
 * The state of one request in flight: the abort controller handed to fetch, the one running
 * time-out timer and the first failure, which wins over whatever fetch reports after the abort.
 */
class RequestRun {
  private readonly _controller = new AbortController();
  private _timer: Timer | undefined;
  private _failure: HttpError | undefined;
  private readonly _onCallerAbort = () =>
    this.fail(new HttpError({ kind: 'cancel', request: this.info, message: 'Request cancelled' }));

  constructor(
    readonly info: HttpRequestInfo,
    private readonly _callerSignal: AbortSignal | undefined,
    private readonly _set: (handler: () => void, ms: number) => Timer,
    private readonly _clear: (timer: Timer) => void,
  ) {}

  get signal(): AbortSignal {
    return this._controller.signal;
  }

  get failure(): HttpError | undefined {
    return this._failure;
  }

  start(limit: Limit | undefined): void {
    if (this._callerSignal?.aborted) {
      throw new HttpError({ kind: 'cancel', request: this.info, message: 'Request cancelled' });
    }
    this._callerSignal?.addEventListener('abort', this._onCallerAbort, { once: true });
    this.arm(limit);
  }

  /** Replaces the running timer (if any) by one for `limit`. */
  arm(limit: Limit | undefined): void {
    if (this._timer !== undefined) this._clear(this._timer);
    this._timer = undefined;
    if (limit === undefined || this._failure !== undefined) return;
    this._timer = this._set(() => {
      this._timer = undefined;
      this.fail(
        new HttpError({ kind: limit.kind, request: this.info, message: timeoutMessage(limit) }),
      );
    }, limit.ms);
  }

  fail(error: HttpError): void {
    if (this._failure !== undefined) return;
    this._failure = error;
    this._controller.abort(error);
  }

  end(): void {
    this.arm(undefined);
    this._callerSignal?.removeEventListener('abort', this._onCallerAbort);
  }
}

async function readResponse(
  response: Response,
  run: RequestRun,
  receiveMs: number | undefined,
): Promise<HttpResponse> {
  const idle: Limit | undefined =
    receiveMs === undefined ? undefined : { kind: 'receiveTimeout', ms: receiveMs };
  run.arm(idle);
  let text = '';
  try {
    if (response.body !== null) {
      const reader = response.body.getReader();
      const decoder = new TextDecoder();
      for (;;) {
        const chunk = await reader.read();
        if (chunk.done) break;
        run.arm(idle);
        text += decoder.decode(chunk.value, { stream: true });
      }
      text += decoder.decode();
    }
  } catch (error) {
    throw run.failure ?? otherError(run.info, error);
  }
  run.arm(undefined);
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    headers[name.toLowerCase()] = value;
  });
  return { status: response.status, headers, text, data: parseData(headers['content-type'], text) };
}

function parseData(contentType: string | undefined, text: string): unknown {
  if (contentType === undefined || !isJsonType(contentType)) return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function isJsonType(contentType: string): boolean {
  const mediaType = (contentType.split(';')[0] ?? '').trim().toLowerCase();
  return (
    mediaType === 'application/json' || mediaType === 'text/json' || mediaType.endsWith('+json')
  );
}

/** The address with the query parameters appended; the address itself is kept as given. */
function addressOf(request: HttpRequest): string {
  const query = request.queryParameters;
  if (query === undefined || Object.keys(query).length === 0) return request.url;
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) params.append(key, String(value));
  const hashAt = request.url.indexOf('#');
  const base = hashAt < 0 ? request.url : request.url.slice(0, hashAt);
  const hash = hashAt < 0 ? '' : request.url.slice(hashAt);
  const joiner = !base.includes('?') ? '?' : base.endsWith('?') || base.endsWith('&') ? '' : '&';
  return `${base}${joiner}${params.toString()}${hash}`;
}

function buildInit(request: HttpRequest): RequestInit {
  const headers: Record<string, string> = { ...request.headers };
  // Fetch writes the multipart boundary into the content type itself.
  if (request.form !== undefined) return { method: request.method, headers, body: request.form };
  let body: string | undefined;
  if (request.data !== undefined) {
    if (request.contentType === formContentType) {
      body = encodeForm(request.data);
    } else {
      body = JSON.stringify(request.data);
    }
  }
  const contentType =
    request.contentType ?? (body === undefined ? undefined : 'application/json; charset=utf-8');
  if (contentType !== undefined) {
    for (const name of Object.keys(headers)) {
      if (name.toLowerCase() === 'content-type') delete headers[name];
    }
    headers['content-type'] = contentType;
  }
  return body === undefined
    ? { method: request.method, headers }
    : { method: request.method, headers, body };
}

/** Form encoding of a flat map: texts, numbers and booleans as text, null as "", lists as repeated keys. */
function encodeForm(data: Readonly<Record<string, unknown>>): string {
  const params = new URLSearchParams();
  const add = (key: string, value: unknown): void => {
    if (value === undefined) return;
    if (value === null) params.append(key, '');
    else if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') {
      params.append(key, String(value));
    } else {
      throw new TypeError(`form field "${key}" must be text, a number, a boolean or null`);
    }
  };
  for (const [key, value] of Object.entries(data)) {
    if (Array.isArray(value)) for (const item of value) add(key, item);
    else add(key, value);
  }
  return params.toString();
}

function otherError(request: HttpRequestInfo, error: unknown): HttpError {
  const cause = socketErrorOf(error) ?? error;
  return new HttpError({ kind: 'other', request, message: messageOf(cause), cause });
}

/** The network layer's failure inside what fetch threw, if that is what it was. */
function socketErrorOf(error: unknown): SocketError | undefined {
  if (error instanceof SocketError) return error;
  if (!(error instanceof TypeError)) return undefined;
  const code = systemCodeOf(error.cause);
  if (code !== undefined) {
    const text = messageOf(error.cause);
    return new SocketError(text === '' ? code : text, code);
  }
  if (browserNetworkFailures.has(error.message)) return new SocketError(error.message);
  return undefined;
}

function systemCodeOf(cause: unknown): string | undefined {
  if (typeof cause !== 'object' || cause === null) return undefined;
  const code: unknown = (cause as { code?: unknown }).code;
  if (typeof code === 'string' && (/^E[A-Z0-9]+$/.test(code) || runtimeSocketCodes.has(code))) {
    return code;
  }
  // Node reports a failed attempt on several addresses of one name as an AggregateError.
  const errors: unknown = (cause as { errors?: unknown }).errors;
  return Array.isArray(errors) ? systemCodeOf(errors[0]) : undefined;
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
