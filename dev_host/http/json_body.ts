/*
 * Turns a size-limited request body into a parsed value, and a value into a JSON answer with its
 * exact byte length.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readBody } from './request_body';

const bodyLimit = 1024 * 1024;

/** Reads a JSON request body (undefined when empty); rejects bodies over 1 MiB or not JSON. */
export async function readJsonBody(request: IncomingMessage): Promise<unknown> {
  const body = await readBody(request, bodyLimit);
  // Only undefined means too large: an empty Buffer is truthy and goes on to the blank check.
  if (!body) throw new BadRequest('request body too large');
  const text = body.toString('utf8');
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    throw new BadRequest('request body is not JSON');
  }
}

export class BadRequest extends Error {}

export function sendJson(response: ServerResponse, status: number, body: unknown): void {
  // JSON.stringify(undefined) gives no string, so a missing body is sent as null.
  const text = JSON.stringify(body ?? null);
  response.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    'cache-control': 'no-store',
  });
  response.end(text);
}
