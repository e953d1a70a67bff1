import type { LocalFilesPlugin } from '../files/definitions';

export interface DownloadProgress {
  readonly received: number;
  /** Undefined when the server sent no usable length. */
  readonly total?: number;
}

export interface DownloadOptions {
  fetch?: typeof fetch;
  /** Bytes gathered before they are written out in one call. */
  chunkBytes?: number;
}

/** A download that did not complete: the status or the network failure. */
class DownloadError extends Error {
  override name = 'DownloadError';
}

function base64Of(bytes: Uint8Array): string {
  let binary = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) {
    binary += String.fromCharCode(...bytes.subarray(i, i + step));
  }
  return btoa(binary);
}

let transfers = 0;

/** A temporary name beside `path` that no other transfer of this page uses. */
function partialPathOf(path: string): string {
  transfers += 1;
  return `${path}.${transfers.toString(36)}${Math.random().toString(36).slice(2, 8)}.part`;
}

/**
 * Downloads an address with a GET into a file, replacing any file there. The bytes go to a
 * temporary name beside it, of this transfer alone, renamed when complete, so a failed download
 * never leaves a half file under the final name and two downloads of one file never write into
 * each other's bytes (the one that completes last is the file). Reports progress after every
 * chunk received; a body that came shorter than its announced length fails. The bytes received
 * are the decoded ones, so a compressed body (Content-Encoding) is never measured against its
 * encoded length.
 */
export async function downloadToFile(
  url: string,
  path: string,
  files: LocalFilesPlugin,
  onProgress: (progress: DownloadProgress) => void,
  options: DownloadOptions = {},
): Promise<{ status: number; headers: Record<string, string> }> {
  const fetchFn = options.fetch ?? globalThis.fetch;
  const chunkBytes = options.chunkBytes ?? 256 * 1024;
  const partial = partialPathOf(path);
  let response: Response;
  try {
    response = await fetchFn(url);
  } catch (error) {
    throw new DownloadError(`GET ${url} failed: ${String(error)}`, { cause: error });
  }
  if (response.status < 200 || response.status > 299) {
    await response.body?.cancel().catch(() => {});
    throw new DownloadError(`GET ${url}: the server answered with status ${response.status}`);
  }
  // A compressed body arrives decoded, while its length counts the encoded bytes, so the two
  // can be compared only for a body known to be sent as it is. A cross-origin answer hides its
  // Content-Encoding unless the server exposes it; then the clean end of the body is the check,
  // since the network stack itself fails a body cut short of the length the server announced.
  const encoding = (response.headers.get('content-encoding') ?? '').trim().toLowerCase();
  const encodingVisible = response.type !== 'cors' || encoding !== '';
  const plain = encodingVisible && (encoding === '' || encoding === 'identity');
  const length = Number(response.headers.get('content-length') ?? Number.NaN);
  const announced = Number.isFinite(length) && length > 0 ? length : undefined;
  // A visibly compressed body has no total to show; a hidden one shows the encoded length
  // until the decoded bytes pass it.
  const total = encodingVisible && !plain ? undefined : announced;
  const headers: Record<string, string> = {};
  response.headers.forEach((value, key) => {
    headers[key] = value;
  });
  await files.writeFile({ path: partial, data: '', recursive: true });
  try {
    const reader = response.body?.getReader();
    let received = 0;
    let pending: Uint8Array[] = [];
    let pendingBytes = 0;
    const flush = async () => {
      if (pendingBytes === 0) return;
      const joined = new Uint8Array(pendingBytes);
      let offset = 0;
      for (const part of pending) {
        joined.set(part, offset);
        offset += part.length;
      }
      pending = [];
      pendingBytes = 0;
      await files.appendFile({ path: partial, data: base64Of(joined) });
    };
    while (reader) {
      let step: ReadableStreamReadResult<Uint8Array>;
      try {
        step = await reader.read();
      } catch (error) {
        throw new DownloadError(`GET ${url}: the body broke off: ${String(error)}`, {
          cause: error,
        });
      }
      if (step.done) break;
      pending.push(step.value);
      pendingBytes += step.value.length;
      received += step.value.length;
      if (pendingBytes >= chunkBytes) await flush();
      onProgress({ received, total: total !== undefined && received <= total ? total : undefined });
    }
    await flush();
    if (plain && total !== undefined && received !== total) {
      throw new DownloadError(`GET ${url}: ${received} of ${total} bytes arrived`);
    }
    await files.rename({ from: partial, to: path });
    return { status: response.status, headers };
  } catch (error) {
    await files.deleteFile({ path: partial }).catch(() => {});
    throw error;
  }
}
