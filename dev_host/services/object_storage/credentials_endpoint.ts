import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { DevHostContext } from '../../dev_host_context';
import { sendJson } from '../../http/json_body';
import { objectStorageOf } from './object_storage_service';

const credentialsPath = '/system/v2/get/aliyunOss';

/** The ticket the module sends: the MD5 hex of the MD5 hex of the seed, first 22 characters. */
export function storageTicket(seed: string): string {
  const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');
  return md5(md5(seed)).slice(0, 22);
}

/**
 * The chat service's storage credentials endpoint: GET with the query "ticket". A right ticket
 * gets new temporary credentials of the dev host's bucket in the chat envelope; a wrong one, a
 * refusal switch or a bucket that is not running get another code. Returns false for other paths.
 */
export function serveStorageCredentials(
  context: DevHostContext,
  allowedOrigins: ReadonlySet<string>,
  request: IncomingMessage,
  response: ServerResponse,
  url: URL,
): boolean {
  if (url.pathname !== credentialsPath) return false;
  const origin = request.headers.origin;
  if (origin !== undefined && allowedOrigins.has(origin)) {
    response.setHeader('access-control-allow-origin', origin);
    response.setHeader('vary', 'origin');
  }
  if (request.method === 'OPTIONS') {
    response.writeHead(204).end();
    return true;
  }
  if (request.method !== 'GET') {
    sendJson(response, 405, { code: 405, msg: 'use GET' });
    return true;
  }
  const storage = objectStorageOf(context);
  const ticket = url.searchParams.get('ticket') ?? '';
  if (ticket !== storageTicket(context.settings.module.ossTicketSeed)) {
    sendJson(response, 200, { code: 401, msg: 'invalid ticket' });
  } else if (!storage) {
    sendJson(response, 200, { code: 503, msg: 'object storage is not running' });
  } else if (storage.switches.refuseCredentials) {
    sendJson(response, 200, { code: 403, msg: 'credentials refused' });
  } else {
    const credentials = storage.credentials.issue();
    const bucket = new URL(storage.bucketUrl);
    sendJson(response, 200, {
      code: 200,
      msg: 'success',
      data: {
        bucket: storage.settings.bucketName,
        host: storage.bucketUrl,
        id: credentials.id,
        secret: credentials.secret,
        token: credentials.token,
        time: credentials.expiresAt,
        endpoint: bucket.host,
        region: 'dev-host',
      },
    });
  }
  return true;
}
