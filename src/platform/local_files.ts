import { Capacitor } from '@capacitor/core';

/** Local files the chat hands to uploads: picked photos and videos, voice recordings. */
export interface LocalFiles {
  /** The file's size in bytes. */
  size(path: string): Promise<number>;
  /** The file's bytes. */
  read(path: string): Promise<Blob>;
}

/**
 * Files a browser implementation made (a picked file, a finished recording), by the path it
 * answered. A plain browser has no file system the page may write to, so they live in memory
 * for the life of the page.
 */
const browserFiles = new Map<string, Blob>();

/** Keeps a file that a browser implementation produced under `path`. */
export function keepBrowserFile(path: string, blob: Blob): void {
  browserFiles.set(path, blob);
}

/**
 * Local files: on a native host through the WebView's own file server (the host's paths as
 * `Capacitor.convertFileSrc` addresses them), in a plain browser from the files the browser
 * implementations kept.
 */
export const localFiles: LocalFiles = {
  async size(path) {
    const kept = browserFiles.get(path);
    if (kept) return kept.size;
    const response = await nativeFile(path, 'HEAD');
    const length = Number(response.headers.get('content-length'));
    if (!Number.isSafeInteger(length)) throw new Error(`no size known for ${path}`);
    return length;
  },
  async read(path) {
    return browserFiles.get(path) ?? (await nativeFile(path, 'GET')).blob();
  },
};

async function nativeFile(path: string, method: 'GET' | 'HEAD'): Promise<Response> {
  if (!Capacitor.isNativePlatform()) throw new Error(`no such file: ${path}`);
  const response = await fetch(Capacitor.convertFileSrc(path), { method });
  if (!response.ok) throw new Error(`cannot read ${path}: status ${response.status}`);
  return response;
}
