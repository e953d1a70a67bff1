import { HttpClient, type HttpRequest, type HttpResponse } from '../../platform/http/http_client';
import { HttpError } from '../../platform/http/http_error';
import { BaseResp, envelopeObject } from './base_resp';

/** Time-outs of one list request, in milliseconds. */
export interface DioUtilTimeouts {
  sendTimeoutMs: number;
  receiveTimeoutMs: number;
}

const defaultTimeouts: DioUtilTimeouts = { sendTimeoutMs: 3000, receiveTimeoutMs: 3000 };

/**
 * The recommended-apps centre's HTTP wrapper: one client, fixed send and receive time-outs, and
 * the service's envelope decoded into a `BaseResp`. Reached through `DioUtil()`; tests build
 * their own with other time-outs.
 */
export class DioUtilInstance {
  constructor(
    private readonly _client: HttpClient = new HttpClient(),
    private readonly _timeouts: DioUtilTimeouts = defaultTimeouts,
  ) {}

  /**
   * Sends one request without query or body to the absolute address `url`. Failures of the
   * client pass unchanged as `HttpError`; a 2xx other than 200 and 201, or an envelope that
   * cannot be read (including data that `decodeData` rejects), fails as a bad response.
   */
  async request<T>(
    method: 'GET' | 'POST',
    url: string,
    decodeData: (raw: unknown) => T,
  ): Promise<BaseResp<T>> {
    const request: HttpRequest = { url, ...this._checkOptions(method) };
    const response = await this._client.request(request);
    const info = { method, url };
    if (response.status !== 200 && response.status !== 201) {
      throw new HttpError({
        kind: 'badResponse',
        request: info,
        response,
        message: `statusCode: ${response.status}, service error`,
      });
    }
    try {
      return BaseResp.fromJson(this._decodeData(response), decodeData);
    } catch (error) {
      throw new HttpError({
        kind: 'badResponse',
        request: info,
        response,
        message: 'data parsing exception...',
        cause: error,
      });
    }
  }

  private _checkOptions(method: 'GET' | 'POST'): Omit<HttpRequest, 'url'> {
    return {
      method,
      sendTimeoutMs: this._timeouts.sendTimeoutMs,
      receiveTimeoutMs: this._timeouts.receiveTimeoutMs,
      ...(method === 'POST' ? { contentType: 'application/x-www-form-urlencoded' } : {}),
    };
  }

  private _decodeData(response: HttpResponse) {
    return envelopeObject(response.data, response.text);
  }
}

export type DioUtil = DioUtilInstance;

let shared: DioUtilInstance | undefined;

/** The recommended-apps centre's one HTTP wrapper, created on first use. */
export function DioUtil(): DioUtil {
  shared ??= new DioUtilInstance();
  return shared;
}
