import { HttpClient, type HttpRequest, type HttpResponse } from './http_client';

/**
 * One request through a new client, for pages that load the client on first use. Importing
 * this module rather than the client itself keeps the bundler from building a module object of
 * the client's chunk, which the chat loads with its first frame, and with it the bundler's
 * runtime helper chunk.
 */
export function httpRequest(request: HttpRequest): Promise<HttpResponse> {
  return new HttpClient().request(request);
}
