/*
 * Runs an HTTP server of its own whose answers are bent by a set of switches. The control methods
 * replace the switches, and _answer reads them for each request: first the mode, which can cut,
 * delay or spoil any GET, then the ones for the index, the audio list or the archives. Held
 * answers wait on timers kept in one set, which close clears before it ends the connections.
 * Requests are logged as they arrive, so a test can read back what a client asked for.
 */
import { readFile, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { DevHostContext } from '../../dev_host_context';
import type { ControlReply, ControlRequest, DevService } from '../../dev_service';
import { refusedForeignHost } from '../../http/host_header';
import { sendFile } from '../../http/send_file';
import type { ListenAddress } from '../../http/switchable_listener';
import {
  audioListKey,
  prepareSamples,
  sampleBooks,
  sampleTracks,
} from '../../media/content_samples';
import { listenAddress } from '../settings_fields';
import { type ContentSwitches, changeSwitches, defaultContentSwitches } from './content_switches';

type ContentServerSettings = ListenAddress;

function parseContentSettings(raw: unknown): ContentServerSettings {
  return listenAddress(raw, 'services.content', { host: '127.0.0.1', port: 8602 });
}

/**
 * Sent with status 200 and a JSON content type, so a client meets the problem only when it parses
 * the body.
 */
const garbage = '<<<\u0000 not json \u00ff>>>';

/**
 * The assistant's content server: the resource index at "/system/6284/get/index", the sample
 * archives and the audio list with its tracks, with switches to make it slow, failing, down or
 * answer garbage and hostile content.
 */
export class ContentServer implements DevService {
  readonly name = 'content';
  /**
   * Replaced as a whole, not edited in place; the copy keeps the shared defaults untouched.
   */
  switches: ContentSwitches = { ...defaultContentSwitches };
  readonly requests: string[] = [];
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();

  private constructor(
    private readonly _server: Server,
    readonly baseUrl: string,
    private readonly _files: string,
  ) {}

  /**
   * The samples are prepared before the server listens. The instance is made afterwards, because
   * its base address needs the real port, which the settings may leave to the system.
   */
  static async start(context: DevHostContext): Promise<ContentServer> {
    const settings = parseContentSettings(context.settings.services.content);
    const files = prepareSamples(join(context.dataDir, 'content'));
    const server = createServer();
    await new Promise<void>((done, fail) => {
      server.once('error', fail);
      server.listen(settings.port, settings.host, () => done());
    });
    const { port } = server.address() as AddressInfo;
    const content = new ContentServer(server, `http://${settings.host}:${port}`, files);
    server.on('request', (request, response) => {
      if (refusedForeignHost(request, response)) return;
      // A failure while answering, such as an unreadable file, cuts the connection, since the
      // headers may already have gone out.
      content._answer(request, response).catch(() => response.destroy());
    });
    return content;
  }

  describe(): unknown {
    return { address: this.baseUrl, switches: this.switches };
  }

  async control({ method, path, body }: ControlRequest): Promise<ControlReply | undefined> {
    if (path === '/switches' && method === 'GET') return { body: this.switches };
    if (path === '/switches' && method === 'PUT') {
      try {
        // changeSwitches returns a new object or throws, so a refused update leaves the present
        // switches in force.
        this.switches = changeSwitches(this.switches, body);
      } catch (error) {
        if (error instanceof TypeError) return { status: 400, body: { error: error.message } };
        throw error;
      }
      return { body: this.switches };
    }
    if (path === '/switches/reset' && method === 'POST') {
      this.switches = { ...defaultContentSwitches };
      return { body: this.switches };
    }
    if (path === '/requests' && method === 'GET') return { body: this.requests };
    return undefined;
  }

  async close(): Promise<void> {
    for (const timer of this._timers) clearTimeout(timer);
    // close() waits for open connections to end, so they are cut first; a slow download would
    // otherwise hold up the shutdown.
    this._server.closeAllConnections();
    await new Promise<void>((done) => this._server.close(() => done()));
  }

  /** The index as the switches make it. */
  indexBody(): unknown {
    const { index, aos, ios, zaos, zios } = this.switches;
    if (index === 'code500') return { code: 500, msg: '服务器错误' };
    const items: Record<string, unknown>[] = [
      ...sampleBooks.map((book) => ({
        key: book.key,
        path: `/files/books/${book.key}.7z`,
        title: book.title,
        type: 0,
      })),
      { key: audioListKey, path: `/files/audio/${audioListKey}.json`, title: '诗歌朗读', type: 1 },
    ];
    // Turns the first item's numeric key into text and leaves the other items valid.
    if (index === 'wrongType') items[0] = { ...items[0], key: String(items[0]?.key) };
    const data: Record<string, unknown> = { id: 1, aos, ios, zaos, zios, host: this.baseUrl };
    if (index !== 'noItems') data.items = items;
    return { code: 200, msg: 'ok', data };
  }

  audioListBody(): unknown {
    const list = sampleTracks.map((track) => ({
      title: track.title,
      url: `/files/audio/${track.file}`,
      size: `${Math.round((track.seconds * 8000) / 1024)}KB`,
      time: track.seconds,
    }));
    if (this.switches.audioList === 'notArray') return { list: [] };
    // A valid element comes first, so a client has already accepted one when it meets the bad one.
    if (this.switches.audioList === 'badElement') return [list[0], { title: 7, url: ['x'] }];
    return list;
  }

  /**
   * Resolves after `ms`. A timer cleared by close never resolves its promise, so the answer
   * waiting on it does not resume.
   */
  private _wait(ms: number): Promise<void> {
    return new Promise((done) => {
      const timer = setTimeout(() => {
        this._timers.delete(timer);
        done();
      }, ms);
      this._timers.add(timer);
    });
  }

  private async _answer(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const url = new URL(request.url ?? '/', this.baseUrl);
    // Logged before the mode is looked at, so requests that are then dropped or failed are listed
    // too. Those refused for their host are not.
    this.requests.push(`${request.method} ${url.pathname}`);
    response.setHeader('access-control-allow-origin', '*');
    // The mode is fixed here for the whole request; a change made during the wait affects later
    // requests. The other switches are read when they are needed.
    const { mode, delayMs } = this.switches;
    if (mode === 'down') {
      // The server goes on listening in this mode: a client can connect but loses the connection
      // without an answer.
      request.socket.destroy();
      return;
    }
    // Preflights are answered ahead of the slow, failing and garbage modes, so a browser gets as
    // far as the GET that shows the fault.
    if (request.method === 'OPTIONS') {
      response.writeHead(204, { 'access-control-allow-methods': 'GET' }).end();
      return;
    }
    if (request.method !== 'GET') {
      response.writeHead(405, { 'content-type': 'text/plain' }).end('GET only');
      return;
    }
    const slow = mode === 'slow';
    if (slow) await this._wait(delayMs);
    if (mode === 'failing') {
      response.writeHead(500, { 'content-type': 'text/plain' }).end('content server failing');
      return;
    }
    if (mode === 'garbage') {
      response.writeHead(200, { 'content-type': 'application/json' }).end(garbage);
      return;
    }
    const path = url.pathname;
    if (path === '/system/6284/get/index') {
      if (this.switches.index === 'noContent') return void response.writeHead(204).end();
      return this._json(response, this.indexBody());
    }
    if (path === `/files/audio/${audioListKey}.json`)
      return this._json(response, this.audioListBody());
    const book = /^\/files\/books\/(\d+)\.7z$/.exec(path);
    // The number must also be the key of a sample book; other numbers fall through to the 404.
    if (book && sampleBooks.some((b) => String(b.key) === book[1])) {
      return this._file(
        response,
        join(this._files, 'books', `${book[1]}.7z`),
        'application/x-7z-compressed',
        slow,
      );
    }
    const track = sampleTracks.find((t) => path === `/files/audio/${t.file}`);
    if (track)
      return this._file(response, join(this._files, 'audio', track.file), 'audio/wav', false);
    response.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
  }

  private _json(response: ServerResponse, body: unknown): void {
    response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
    response.end(JSON.stringify(body));
  }

  /** A file, whole or (slow) in twenty slices spread over the delay. */
  private async _file(response: ServerResponse, file: string, type: string, slow: boolean) {
    const gzip = this.switches.gzip && type === 'application/x-7z-compressed';
    // Compressed in memory before the headers are written, because content-length must state the
    // encoded size.
    const encoded = gzip ? gzipSync(await readFile(file)) : undefined;
    const size = encoded?.length ?? (await stat(file)).size;
    const headers: Record<string, string | number> = {
      'content-type': type,
      'accept-ranges': 'none',
    };
    if (gzip) headers['content-encoding'] = 'gzip';
    // Without this header the client learns the end of the body only when it arrives.
    if (this.switches.sizeKnown) headers['content-length'] = size;
    response.writeHead(200, headers);
    if (!slow && !encoded) {
      sendFile(response, file);
      return;
    }
    if (!slow && encoded) {
      response.end(encoded);
      return;
    }
    const bytes = encoded ?? (await readFile(file));
    const slices = 20;
    // Neighbouring slices share a rounded boundary, so no byte is lost or doubled: 50 bytes split
    // at 0, 2, 5, 7 and so on up to 50. The loop ends early once the client has gone.
    for (let i = 0; i < slices && !response.destroyed; i++) {
      response.write(
        bytes.subarray(Math.floor((i * size) / slices), Math.floor(((i + 1) * size) / slices)),
      );
      // With a delay of 3000 this is 150 ms after each slice, 3 seconds in all, on top of the wait
      // before the answer began.
      await this._wait(this.switches.delayMs / slices);
    }
    response.end();
  }
}

export function startContentServer(context: DevHostContext): Promise<ContentServer> {
  return ContentServer.start(context);
}
