/*
 * Checks that a download leaves one whole file or none, using a test HTTP server and, for the
 * interleaved case, a hand-driven fetch. Files live in a map, so a test can compare the final
 * bytes and also list the names left behind, which exposes a temporary file that was neither
 * renamed nor deleted.
 */
import { gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { type HttpTestServer, startHttpTestServer } from '../../../tests/helpers/http_test_server';
import type { LocalFilesPlugin } from '../files/definitions';
import { type DownloadProgress, downloadToFile } from './download_to_file';

/** Files in memory, as the filesystem plugin keeps them (base64 appends). */
function memoryFiles() {
  const files = new Map<string, Buffer>();
  // Has just the four calls downloadToFile makes; the cast below hides the rest, so using another
  // one would fail at run time, not in the type check.
  const plugin = {
    writeFile: async ({ path, data }: { path: string; data: string }) => {
      files.set(path, Buffer.from(data, 'base64'));
      return { uri: path };
    },
    appendFile: async ({ path, data }: { path: string; data: string }) => {
      files.set(
        path,
        Buffer.concat([files.get(path) ?? Buffer.alloc(0), Buffer.from(data, 'base64')]),
      );
    },
    rename: async ({ from, to }: { from: string; to: string }) => {
      const bytes = files.get(from);
      // If two downloads shared a temporary name, the second rename would find it gone and fail
      // here.
      if (!bytes) throw new Error(`no file ${from}`);
      files.set(to, bytes);
      files.delete(from);
    },
    deleteFile: async ({ path }: { path: string }) => {
      files.delete(path);
    },
  };
  return { files, plugin: plugin as unknown as LocalFilesPlugin };
}

/**
 * These 850 bytes stay below the default chunk size of 256 KiB, so the server tests write them in
 * the single flush after the read loop.
 */
const body = Buffer.from('7z archive bytes '.repeat(50));
let server: HttpTestServer | undefined;
afterEach(async () => {
  await server?.close();
  // Cleared so that a later test which starts no server does not close this one again.
  server = undefined;
});

/** A body sent in chunks, each after the test lets it go. */
function slowBody(chunks: string[], gate: () => Promise<void>): Response {
  const encoder = new TextEncoder();
  let n = 0;
  const stream = new ReadableStream<Uint8Array>({
    async pull(controller) {
      // The end of the body waits for the gate too, so three chunks take four turns.
      await gate();
      const chunk = chunks[n++];
      if (chunk === undefined) controller.close();
      else controller.enqueue(encoder.encode(chunk));
    },
  });
  // The length counts characters, which equals the byte count only for ASCII chunks; otherwise
  // downloadToFile would reject the body as incomplete.
  return new Response(stream, {
    headers: { 'content-length': String(chunks.join('').length) },
  });
}

describe('downloadToFile', () => {
  it.each<[string, Record<string, string>, Buffer, number | undefined]>([
    ['a plain body with its length', {}, body, body.length],
    [
      'a gzip-encoded body, whose length counts the encoded bytes',
      { 'content-encoding': 'gzip' },
      gzipSync(body),
      undefined,
    ],
  ])('stores %s whole', async (_, headers, sent, total) => {
    server = await startHttpTestServer((_request, response) => {
      response.writeHead(200, { ...headers, 'content-length': sent.length });
      response.end(sent);
    });
    const { files, plugin } = memoryFiles();
    const reports: DownloadProgress[] = [];
    await downloadToFile(`${server.baseUrl}/a.7z`, '/documents/7.7z', plugin, (p) =>
      reports.push(p),
    );
    expect(files.get('/documents/7.7z')?.equals(body)).toBe(true);
    expect([...files.keys()]).toEqual(['/documents/7.7z']);
    // Received counts decoded bytes, so the gzip case also ends at 850, with no total although a
    // length was announced.
    expect(reports.at(-1)).toEqual({ received: body.length, total });
  });

  it('fails a body cut short of its length and leaves no file', async () => {
    server = await startHttpTestServer((_request, response) => {
      response.writeHead(200, { 'content-length': body.length * 2 });
      // The connection is destroyed once the write is handed over, so at most 850 of the 1700
      // announced bytes arrive.
      response.write(body, () => response.destroy());
    });
    const { files, plugin } = memoryFiles();
    await expect(
      downloadToFile(`${server.baseUrl}/a.7z`, '/documents/7.7z', plugin, () => {}),
    ).rejects.toThrow();
    expect([...files.keys()]).toEqual([]);
  });

  it('gives two downloads of one file their own temporary files: the file is one whole version', async () => {
    const { files, plugin } = memoryFiles();
    let turn = Promise.resolve();
    // The two bodies arrive interleaved, chunk by chunk.
    const gate = () => {
      // Each caller waits for the turn queued before it and then one timer tick, so chunks are
      // released singly, in the order they were asked for.
      const mine = turn.then(() => new Promise<void>((done) => setTimeout(done, 0)));
      turn = mine;
      return mine;
    };
    const bodies: Record<string, string[]> = {
      '/a': ['AAAA', 'AAAA', 'AAAA'],
      '/b': ['BBBB', 'BBBB', 'BBBB'],
    };
    const fetch = (async (url: string) =>
      slowBody(bodies[url] ?? [], gate)) as typeof globalThis.fetch;
    // With a limit of one byte, each four-byte chunk is appended at once and the two downloads'
    // writes interleave; the default limit would write each body in one call.
    const options = { fetch, chunkBytes: 1 };
    await Promise.all([
      downloadToFile('/a', '/documents/0.7z', plugin, () => {}, options),
      downloadToFile('/b', '/documents/0.7z', plugin, () => {}, options),
    ]);
    // Either download may finish last, so both contents are accepted, but never a mixture.
    expect(['AAAAAAAAAAAA', 'BBBBBBBBBBBB']).toContain(files.get('/documents/0.7z')?.toString());
    expect([...files.keys()]).toEqual(['/documents/0.7z']);
  });
});
