import { createWriteStream, statSync, truncateSync } from 'node:fs';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';

/** One HTTP request a download made, as the shell and the control API list it. */
export interface DownloadRequestRecord {
  /** Milliseconds since the epoch. */
  time: number;
  /** The "Range" header sent, or null for a request of the whole file. */
  range: string | null;
  /** The "If-Range" header sent, or null. */
  ifRange: string | null;
  /** The answer's status, or 0 when none came. */
  status: number;
  /** Bytes of the answer's body written to the file. */
  bytes: number;
}

/** What a transfer starts from and reports as it goes. */
export interface TransferJob {
  url: string;
  headers: Record<string, string>;
  /** The real file, already checked against the sandbox. */
  file: string;
  /** The ETag the bytes already in the file came with; empty when none is known. */
  etag: string;
  signal: AbortSignal;
  /** Fails the transfer when no byte (nor an answer) came for this long. */
  idleTimeoutMs: number;
  /** Fails the transfer, and empties its file, when the file would grow past this. */
  maxBytes: number;
  /** The file's size is known or has changed (a server's answer). */
  onStart(totalBytes: number, etag: string): void;
  onBytes(received: number, totalBytes: number): void;
  /** A request was made; the record's `bytes` keeps growing while its body arrives. */
  onRequest(record: DownloadRequestRecord): void;
}

export type TransferOutcome = 'complete' | 'aborted';

/**
 * Downloads `job.url` into `job.file`, continuing after the bytes already in the file when
 * there are any. A resume asks for the rest with "Range" and, when the file's ETag is known,
 * "If-Range", so a server whose file changed answers with the whole new file. Whatever the
 * server answers, the file never mixes two versions: 206 is appended only when its range
 * starts exactly at the end of the file; 200 rewrites the file from its start; 416 (the range
 * no longer fits) empties the file and asks again from zero. Resolves "aborted" when the
 * signal fires (the bytes written so far stay in the file); fails on any other trouble.
 */
export async function transferFile(job: TransferJob): Promise<TransferOutcome> {
  for (let attempt = 0; attempt < 3; attempt++) {
    const offset = sizeOf(job.file);
    const headers: Record<string, string> = { ...job.headers };
    if (offset > 0) {
      headers.Range = `bytes=${offset}-`;
      if (job.etag !== '') headers['If-Range'] = job.etag;
    }
    const record: DownloadRequestRecord = {
      time: Date.now(),
      range: headers.Range ?? null,
      ifRange: headers['If-Range'] ?? null,
      status: 0,
      bytes: 0,
    };
    let response: IncomingMessage;
    try {
      response = await get(job.url, headers, job.signal, job.idleTimeoutMs);
    } catch (error) {
      job.onRequest(record);
      if (job.signal.aborted) return 'aborted';
      throw error;
    }
    record.status = response.statusCode ?? 0;
    // Listed at once; its byte count grows as the body arrives.
    job.onRequest(record);
    const etag = headerText(response.headers.etag);
    // A 206 of another version (a server that ignores If-Range) does not fit either.
    const fits =
      response.statusCode === 206 &&
      rangeStart(response) === offset &&
      (job.etag === '' || etag === job.etag);
    if (response.statusCode === 416 || (response.statusCode === 206 && !fits)) {
      // The range no longer fits the file: start over, never append to a stale file.
      response.resume();
      truncateSync(job.file, 0);
      job.etag = '';
      continue;
    }
    if (response.statusCode !== 200 && response.statusCode !== 206) {
      response.resume();
      throw new Error(`download answered HTTP ${response.statusCode}`);
    }
    const start = fits ? offset : 0;
    const total = fits ? totalOfRange(response) : Number(response.headers['content-length'] ?? 0);
    if (total > job.maxBytes) {
      response.resume();
      truncateSync(job.file, 0);
      throw new Error(tooLarge(job.maxBytes));
    }
    job.etag = etag;
    job.onStart(total, etag);
    return writeBody(response, job, start, total, record);
  }
  throw new Error('download: the server kept answering with ranges that do not fit');
}

/** Streams the body into the file with backpressure; the bytes written so far always stay. */
function writeBody(
  response: IncomingMessage,
  job: TransferJob,
  start: number,
  total: number,
  record: DownloadRequestRecord,
): Promise<TransferOutcome> {
  return new Promise((resolve, reject) => {
    const out = createWriteStream(job.file, {
      flags: start > 0 ? 'a' : 'w',
      highWaterMark: 1024 * 1024,
    });
    let received = start;
    let failure: Error | undefined;
    let ended = false;
    let oversize = false;
    response.on('data', (chunk: Buffer) => {
      if (
        received + chunk.length > job.maxBytes ||
        (total > 0 && received + chunk.length > total)
      ) {
        // An endless or overlong body: stop, and keep none of it.
        failure ??= new Error(
          total > 0 ? `download sent more than its ${total} bytes` : tooLarge(job.maxBytes),
        );
        oversize = true;
        response.destroy();
        return;
      }
      received += chunk.length;
      record.bytes += chunk.length;
      if (!out.write(chunk)) response.pause();
      job.onBytes(received, total);
    });
    out.on('drain', () => response.resume());
    response.on('end', () => {
      ended = true;
      out.end();
    });
    // An abort or a broken connection: keep what arrived, close the file, then decide.
    response.on('error', (error) => {
      failure ??= error;
      out.end();
    });
    response.on('aborted', () => {
      failure ??= new Error('download connection closed early');
    });
    response.on('close', () => {
      if (!ended) out.end();
    });
    out.on('error', (error) => {
      failure ??= error;
      response.destroy();
    });
    out.on('close', () => {
      if (oversize) truncateSync(job.file, 0);
      if (job.signal.aborted) resolve('aborted');
      else if (failure !== undefined) reject(failure);
      else if (!ended || (total > 0 && received !== total)) {
        reject(new Error(`download ended after ${received} of ${total} bytes`));
      } else resolve('complete');
    });
  });
}

function tooLarge(maxBytes: number): string {
  return `download larger than the limit of ${maxBytes} bytes`;
}

function get(
  url: string,
  headers: Record<string, string>,
  signal: AbortSignal,
  idleTimeoutMs: number,
): Promise<IncomingMessage> {
  const parsed = new URL(url);
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    return Promise.reject(new Error(`download address must be http or https: ${url}`));
  }
  const send = parsed.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const request = send(parsed, { method: 'GET', headers, signal }, resolve);
    // The socket's idle time covers the wait for the answer and every pause of its body.
    request.setTimeout(idleTimeoutMs, () => {
      request.destroy(new Error(`download stalled: nothing came for ${idleTimeoutMs / 1000} s`));
    });
    request.on('error', reject);
    request.end();
  });
}

function sizeOf(file: string): number {
  try {
    return statSync(file).size;
  } catch {
    return 0;
  }
}

function headerText(value: string | string[] | undefined): string {
  return (Array.isArray(value) ? value[0] : value) ?? '';
}

const contentRange = /^bytes (\d+)-(\d+)\/(\d+|\*)$/;

function rangeStart(response: IncomingMessage): number | undefined {
  const match = contentRange.exec(headerText(response.headers['content-range']));
  return match ? Number(match[1]) : undefined;
}

function totalOfRange(response: IncomingMessage): number {
  const match = contentRange.exec(headerText(response.headers['content-range']));
  return match && match[3] !== '*' ? Number(match[3]) : 0;
}
