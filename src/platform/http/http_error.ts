import type { HttpResponse } from './http_client';

/** Why a request failed. */
export type HttpErrorKind =
  'connectionTimeout' | 'sendTimeout' | 'receiveTimeout' | 'badResponse' | 'cancel' | 'other';

/** The request a failure belongs to. */
export interface HttpRequestInfo {
  readonly method: string;
  /** The address as requested, query included. */
  readonly url: string;
}

/** A failure of the operating system's network layer (refused, reset, unreachable, no network, name not found). */
export class SocketError extends Error {
  /** The system's error code (for example "ECONNREFUSED") where the runtime tells it. */
  readonly code: string | undefined;

  constructor(message: string, code?: string) {
    super(message);
    this.name = 'SocketError';
    this.code = code;
  }
}

/**
 * The one failure report of `HttpClient`.
 *
 * `message` is the cause as text. `cause` is set for kind 'other': a `SocketError` when the
 * network layer failed, otherwise the original error.
 */
export class HttpError extends Error {
  readonly kind: HttpErrorKind;
  readonly request: HttpRequestInfo;
  /** Present when an answer arrived. */
  readonly response: HttpResponse | undefined;

  constructor(init: {
    kind: HttpErrorKind;
    request: HttpRequestInfo;
    response?: HttpResponse;
    message: string;
    cause?: unknown;
  }) {
    super(init.message, init.cause === undefined ? undefined : { cause: init.cause });
    this.name = 'HttpError';
    this.kind = init.kind;
    this.request = init.request;
    this.response = init.response;
  }

  override toString(): string {
    return `HttpError [${this.kind}] ${this.request.method} ${this.request.url}: ${this.message}`;
  }
}
