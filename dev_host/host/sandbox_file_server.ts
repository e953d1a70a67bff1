import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname } from 'node:path';
import { sendFile } from '../http/send_file';
import { sandboxPath } from './sandbox_folder';

const pageTypes: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
};

/**
 * The web view's local file server: `GET /sandbox/<device path>` answers the sandbox file, for
 * the reader's chapter frames, each page in an origin of its own. False for any other request.
 */
export async function serveSandboxFile(
  root: string,
  request: IncomingMessage,
  response: ServerResponse,
  url: URL,
): Promise<boolean> {
  if (!url.pathname.startsWith('/sandbox/') || request.method !== 'GET') return false;
  let file: string;
  try {
    file = sandboxPath(root, decodeURIComponent(url.pathname.slice('/sandbox'.length)));
    if (!(await stat(file)).isFile()) throw new Error('not a file');
  } catch {
    response.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
    return true;
  }
  response.writeHead(200, {
    'content-type': pageTypes[extname(file).toLowerCase()] ?? 'application/octet-stream',
    // A book page runs in an origin of its own, whoever loads it.
    'content-security-policy': 'sandbox allow-scripts',
    'x-content-type-options': 'nosniff',
    'cache-control': 'no-cache',
  });
  sendFile(response, file);
  return true;
}
