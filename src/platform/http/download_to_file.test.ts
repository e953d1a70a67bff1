import { describe, expect, it } from 'vitest';
import type { LocalFilesPlugin } from '../files/definitions';
import { downloadToFile } from './download_to_file';

/** Files in memory, Base64 data decoded as the plugin does. */
function memoryFiles() {
  const files = new Map<string, string>();
  const plugin = {
    writeFile: async ({ path, data }: { path: string; data: string }) => {
      files.set(path, atob(data));
      return { uri: path };
    },
    appendFile: async ({ path, data }: { path: string; data: string }) => {
      files.set(path, (files.get(path) ?? '') + atob(data));
    },
    rename: async ({ from, to }: { from: string; to: string }) => {
      const data = files.get(from);
      if (data === undefined) throw new Error(`no file ${from}`);
      files.delete(from);
      files.set(to, data);
    },
    deleteFile: async ({ path }: { path: string }) => {
      files.delete(path);
    },
  } as unknown as LocalFilesPlugin;
  return { files, plugin };
}

/** A body sent in chunks, each after the test lets it go. */
function slowBody(chunks: string[], gate: () => Promise<void>): Response {
  const encoder = new TextEncoder();
  let n = 0;
  const stream = new ReadableStream<Uint8Array>({
    async pull(controller) {
      await gate();
      const chunk = chunks[n++];
      if (chunk === undefined) controller.close();
      else controller.enqueue(encoder.encode(chunk));
    },
  });
  return new Response(stream, {
    headers: { 'content-length': String(chunks.join('').length) },
  });
}

describe('downloadToFile', () => {
  it('gives two downloads of one file their own temporary files: the file is one whole version', async () => {
    const { files, plugin } = memoryFiles();
    let turn = Promise.resolve();
    // The two bodies arrive interleaved, chunk by chunk.
    const gate = () => {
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
    const options = { fetch, chunkBytes: 1 };
    await Promise.all([
      downloadToFile('/a', '/documents/0.7z', plugin, () => {}, options),
      downloadToFile('/b', '/documents/0.7z', plugin, () => {}, options),
    ]);
    expect(['AAAAAAAAAAAA', 'BBBBBBBBBBBB']).toContain(files.get('/documents/0.7z'));
    expect([...files.keys()]).toEqual(['/documents/0.7z']);
  });
});
