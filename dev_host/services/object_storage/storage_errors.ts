/*
 * Turns a refusal into the storage service's answer. A StorageError carries the status, code and
 * message, and sendStorageError escapes the texts, wraps them in XML with a fresh request id and
 * ends the response.
 */
import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';

/** A refusal of the storage service: its HTTP status, error code and message. */
export class StorageError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The ampersand goes first; otherwise "<", already turned into "&lt;", would end as "&amp;lt;".
 */
function xmlText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** Answers with the storage service's XML error document. */
export function sendStorageError(
  response: ServerResponse,
  error: StorageError,
  hostId: string,
  headers: Record<string, string> = {},
): void {
  const requestId = randomBytes(12).toString('hex').toUpperCase();
  const body = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<Error>',
    `  <Code>${xmlText(error.code)}</Code>`,
    `  <Message>${xmlText(error.message)}</Message>`,
    `  <RequestId>${requestId}</RequestId>`,
    `  <HostId>${xmlText(hostId)}</HostId>`,
    '</Error>',
    '',
  ].join('\n');
  // The caller's headers come first, so the fixed lower-case ones below win over the same names.
  response.writeHead(error.status, {
    ...headers,
    'content-type': 'application/xml',
    'content-length': Buffer.byteLength(body),
    'x-oss-request-id': requestId,
    connection: 'close',
  });
  response.end(body);
}
