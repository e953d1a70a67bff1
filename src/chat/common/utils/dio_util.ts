import {
  formContentType,
  HttpClient,
  type HttpRequest,
  type HttpResponse,
  requestInfoOf,
} from '../../../platform/http/http_client';
import { HttpError } from '../../../platform/http/http_error';

/** Checks that a JSON value has the type the caller expects and returns it typed; throws if not. */
export type Decoder<T> = (value: unknown) => T;

/** Any JSON value, unchecked. */
export const anyData: Decoder<unknown> = (value) => value;

export const intData: Decoder<number> = (value) => {
  if (!Number.isSafeInteger(value)) throw new TypeError(`expected an integer, got ${typeof value}`);
  return value as number;
};

export const textData: Decoder<string> = (value) => {
  if (typeof value !== 'string') throw new TypeError(`expected text, got ${typeof value}`);
  return value;
};

export const mapData: Decoder<Readonly<Record<string, unknown>>> = (value) => {
  if (!isMap(value)) throw new TypeError('expected a JSON object');
  return value;
};

export const listData: Decoder<readonly unknown[]> = (value) => {
  if (!Array.isArray(value)) throw new TypeError('expected a JSON array');
  return value;
};

/** The envelope of every chat service answer. */
export class BaseResp<T> {
  constructor(
    readonly code: number | undefined,
    readonly msg: string | undefined,
    /** Absent when the answer has no "data" (or null). */
    readonly data: T | undefined,
  ) {}

  /** For debug lines only. */
  toString(): string {
    return `{"code": ${this.code ?? null}, "msg": "${this.msg ?? null}", "data": "${dataText(this.data)}"}`;
  }
}

export type ChatHttpMethod = 'GET' | 'POST';

export interface ChatRequestOptions {
  /** The body map; a POST sends it form-encoded. */
  data?: Readonly<Record<string, unknown>>;
  /** Appended to the address. */
  queryParameters?: Readonly<Record<string, string | number | boolean>>;
}

export interface DioUtilOptions {
  client?: HttpClient;
  sendTimeoutMs?: number;
  receiveTimeoutMs?: number;
}

/** The per-request settings of `_checkOptions`. */
export interface ChatRequestSettings {
  readonly method: ChatHttpMethod;
  readonly sendTimeoutMs: number;
  readonly receiveTimeoutMs: number;
  readonly contentType?: string;
}

const parsingFailureMessage = 'data parsing exception...';

/**
 * The chat's REST client: sends with fixed time-outs (no connect limit of its own), accepts
 * only 200 and 201, and unpacks the service's JSON envelope. Every failure is an `HttpError`.
 * Reached through `DioUtil()`; tests build their own with other time-outs or another client.
 */
export class DioUtilInstance {
  private readonly _client: HttpClient;
  private readonly _sendTimeoutMs: number;
  private readonly _receiveTimeoutMs: number;

  constructor(options: DioUtilOptions = {}) {
    this._client = options.client ?? new HttpClient();
    this._sendTimeoutMs = options.sendTimeoutMs ?? 10000;
    this._receiveTimeoutMs = options.receiveTimeoutMs ?? 20000;
  }

  /**
   * Sends one request to the full address `url` and returns its envelope, `data` checked by
   * `decode` (not called when there is no data). Failures of the HTTP client pass unchanged; a
   * 2xx other than 200 and 201 and an unreadable envelope fail as kind 'badResponse'.
   */
  async request<T>(
    method: ChatHttpMethod,
    url: string,
    decode: Decoder<T>,
    options: ChatRequestOptions = {},
  ): Promise<BaseResp<T>> {
    const request: HttpRequest = { url, ...this._checkOptions(method) };
    if (options.data !== undefined) request.data = options.data;
    if (options.queryParameters !== undefined) request.queryParameters = options.queryParameters;
    const response = await this._client.request(request);
    const info = requestInfoOf(request);
    if (response.status !== 200 && response.status !== 201) {
      throw new HttpError({
        kind: 'badResponse',
        request: info,
        response,
        message: `statusCode: ${response.status}, service error`,
      });
    }
    try {
      const map = isMap(response.data) ? response.data : this._decodeData(response);
      return new BaseResp(readCode(map.code), readMsg(map.msg), readData(map.data, decode));
    } catch (error) {
      throw new HttpError({
        kind: 'badResponse',
        request: info,
        response,
        message: parsingFailureMessage,
        cause: error,
      });
    }
  }

  /** Send 10 s, receive 20 s by default; the form content type only for "POST". */
  _checkOptions(method: ChatHttpMethod): ChatRequestSettings {
    const settings = {
      method,
      sendTimeoutMs: this._sendTimeoutMs,
      receiveTimeoutMs: this._receiveTimeoutMs,
    };
    return method === 'POST' ? { ...settings, contentType: formContentType } : settings;
  }

  /** The body as a map: its text parsed as a JSON object, or an empty map for an empty body. */
  _decodeData(response: HttpResponse): Readonly<Record<string, unknown>> {
    if (response.text === '') return {};
    const value: unknown = JSON.parse(response.text);
    if (!isMap(value)) throw new TypeError('the answer is not a JSON object');
    return value;
  }
}

export type DioUtil = DioUtilInstance;

let shared: DioUtilInstance | undefined;

/** The chat's one REST client, created on first use. */
export function DioUtil(): DioUtil {
  shared ??= new DioUtilInstance();
  return shared;
}

/**
 * The envelope's code: an integer, or a text read leniently (a text that is no number gives
 * none). An integer beyond 2^53 has already lost its value in JSON parsing and is refused.
 */
function readCode(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (Number.isSafeInteger(value)) return value as number;
  if (typeof value === 'string') return parseIntLenient(value);
  throw new TypeError('"code" is neither an integer nor text');
}

function parseIntLenient(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : undefined;
}

function readMsg(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError('"msg" is not text');
  return value;
}

function readData<T>(value: unknown, decode: Decoder<T>): T | undefined {
  return value === undefined || value === null ? undefined : decode(value);
}

function isMap(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function dataText(data: unknown): string {
  if (data === undefined || data === null) return 'null';
  if (typeof data === 'object') return JSON.stringify(data);
  return String(data);
}
