import { stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { refusedForeignHost } from '../http/host_header';
import { sendFile } from '../http/send_file';

/** Sample media the dev host serves for casting, by URL path: a fixed list, no file lookup. */
const mediaFiles: Readonly<Record<string, { file: string; type: string }>> = {
  '/media/casting_sample.ogv': {
    file: resolve(import.meta.dirname, '../media/casting_sample.ogv'),
    type: 'video/ogg',
  },
};

export const castingSamplePath = '/media/casting_sample.ogv';

/**
 * Serves one of the casting sample files, with HEAD and a single byte range as renderers ask.
 * Returns false for any other path.
 */
export async function serveMedia(
  request: IncomingMessage,
  response: ServerResponse,
  path: string,
): Promise<boolean> {
  const media = mediaFiles[path];
  if (!media) return false;
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    response.writeHead(405, { allow: 'GET, HEAD' }).end();
    return true;
  }
  const { size } = await stat(media.file);
  const headers: Record<string, string | number> = {
    'content-type': media.type,
    'accept-ranges': 'bytes',
    'cache-control': 'no-cache',
  };
  const range = /^bytes=(\d*)-(\d*)$/.exec(String(request.headers.range ?? ''));
  let start = 0;
  let end = size - 1;
  let status = 200;
  if (range && (range[1] !== '' || range[2] !== '')) {
    if (range[1] === '') {
      start = Math.max(0, size - Number(range[2]));
    } else {
      start = Number(range[1]);
      if (range[2] !== '') end = Math.min(end, Number(range[2]));
    }
    if (start > end || start >= size) {
      response.writeHead(416, { 'content-range': `bytes */${size}` }).end();
      return true;
    }
    status = 206;
    headers['content-range'] = `bytes ${start}-${end}/${size}`;
  }
  headers['content-length'] = end - start + 1;
  response.writeHead(status, headers);
  if (request.method === 'HEAD') response.end();
  else sendFile(response, media.file, { start, end });
  return true;
}

/** A media server of its own on `host` (the host end of a renderer's veth pair). */
export async function startMediaServer(host: string): Promise<{ origin: string; server: Server }> {
  const server = createServer((request, response) => {
    if (refusedForeignHost(request, response)) return;
    const path = new URL(request.url ?? '/', 'http://media').pathname;
    serveMedia(request, response, path)
      .then((served) => {
        if (!served) response.writeHead(404).end();
      })
      .catch(() => {
        if (!response.headersSent) response.writeHead(500).end();
        else response.destroy();
      });
  });
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(0, host, () => done());
  });
  return { origin: `http://${host}:${(server.address() as AddressInfo).port}`, server };
}
