/*
 * Serves a single bucket folder over HTTP, storing signed form uploads and reading stored objects
 * back. An upload streams into a temporary file while its fields gather; the form is checked when
 * the file part starts, the size once the file has ended, and a rename then turns the temporary
 * file into the object. Reads turn the URL path into a key and then a file path, using the same
 * path check as uploads. Refusals travel as StorageError: upload refusals are recorded and
 * answered where they occur, others are answered by the routing function.
 */
import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, rename, rm, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { dirname, extname, join, resolve } from 'node:path';
import { pipeline } from 'node:stream/promises';
import busboy from 'busboy';
import { realPathInside } from '../../http/real_path';
import { type AcceptedForm, checkForm, checkSize, type FormFields } from './post_policy';
import type { StorageCredentials } from './storage_credentials';
import { StorageError, sendStorageError } from './storage_errors';

/** One form upload as the bucket received it, for the shell and the tests. */
export interface UploadRecord {
  /**
   * Taken from the context's clock when the upload ends, not when it begins.
   */
  time: number;
  /** Field names in the order they arrived, "file" included. */
  fields: string[];
  /**
   * Comes from the accepted form, so it stays undefined when the field check refuses the upload,
   * but is set for one refused later, for example over its size.
   */
  key: string | undefined;
  /** The file part's own file name. */
  fileName: string | undefined;
  /**
   * Bytes that came through the file stream, so a file cut at the size limit does not show its
   * full length here.
   */
  size: number | undefined;
  status: number;
  /**
   * Error code of a refusal; undefined marks a stored upload.
   */
  code: string | undefined;
}

export interface BucketContext {
  readonly folder: string;
  readonly bucketName: string;
  /**
   * Handed to the form parser as its file size limit, so it holds whatever range the upload's own
   * policy allows.
   */
  readonly maxObjectBytes: number;
  readonly credentials: StorageCredentials;
  readonly allowedOrigins: ReadonlySet<string>;
  /**
   * Milliseconds since the epoch, as policy expirations are compared with it directly.
   */
  now(): number;
  record(upload: UploadRecord): void;
}

/** Folder of files still being received, inside the bucket folder and never served. */
const incoming = '.incoming';

/**
 * Keys are lower case because the lookup lowers the file's extension first; an extension not
 * listed is served as application/octet-stream.
 */
const types: Readonly<Record<string, string>> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.m4a': 'audio/mp4',
  '.aac': 'audio/aac',
  '.webm': 'video/webm',
  '.ogg': 'audio/ogg',
  '.mp4': 'video/mp4',
  '.mov': 'video/quicktime',
};

/**
 * The bucket's HTTP side: signed form uploads (POST to the bucket address) and object reads
 * (GET and HEAD by key, with one byte range).
 */
export async function serveBucket(
  context: BucketContext,
  request: IncomingMessage,
  response: ServerResponse,
): Promise<void> {
  const cors = corsHeaders(context, request);
  // The request line usually carries just a path, so a base is needed to parse it; only the
  // pathname is used afterwards.
  const url = new URL(request.url ?? '/', 'http://bucket');
  // Answered before any routing, so a preflight succeeds for every path. An origin that is not
  // allowed gets no allow-origin header, which makes the browser stop there.
  if (request.method === 'OPTIONS') {
    response
      .writeHead(204, { ...cors, 'access-control-allow-headers': 'range, content-type' })
      .end();
    return;
  }
  try {
    if (request.method === 'POST' && url.pathname === '/') {
      await receiveForm(context, request, response, cors);
      return;
    }
    if (request.method === 'GET' || request.method === 'HEAD') {
      await serveObject(context, request, response, url.pathname, cors);
      return;
    }
    throw new StorageError(
      405,
      'MethodNotAllowed',
      'The specified method is not allowed against this resource.',
    );
  } catch (error) {
    // Anything but a StorageError goes on to the caller, which answers 500 or cuts the connection.
    if (!(error instanceof StorageError)) throw error;
    // Reads away what is left of the request body, so an unread upload does not hold up the
    // connection.
    request.resume();
    sendStorageError(response, error, hostIdOf(request), cors);
  }
}

async function receiveForm(
  context: BucketContext,
  request: IncomingMessage,
  response: ServerResponse,
  cors: Record<string, string>,
): Promise<void> {
  // Must exist before parsing begins, because the file handler opens its write stream without
  // waiting for anything.
  await mkdir(join(context.folder, incoming), { recursive: true });
  const fields: Array<[string, string]> = [];
  const names: string[] = [];
  let accepted: AcceptedForm | undefined;
  let failure: StorageError | undefined;
  let fieldAfterFile = false;
  let secondFile = false;
  let fileSeen = false;
  let temp: string | undefined;
  let size = 0;
  // Starts out resolved, so the wait further down also works for a form that never opens a
  // temporary file.
  let writing: Promise<void> = Promise.resolve();
  // Keeps the first failure. Later ones are often its consequences, such as the parser error that
  // follows a cut connection.
  const fail = (error: unknown) => {
    failure ??= error instanceof StorageError ? error : storageFailure(error);
  };

  let parser: busboy.Busboy;
  try {
    parser = busboy({
      headers: request.headers,
      limits: { fields: 64, fieldSize: 64 * 1024, files: 1, fileSize: context.maxObjectBytes },
    });
  } catch {
    throw new StorageError(400, 'InvalidArgument', 'The request is not a multipart form.');
  }
  let fileName: string | undefined;
  // Values are kept under lower-case names for the form check, while the record keeps the names as
  // sent.
  parser.on('field', (name, value) => {
    names.push(name);
    fields.push([name.toLowerCase(), value]);
    if (fileSeen) fieldAfterFile = true;
  });
  parser.on('file', (name, stream, info) => {
    names.push(name);
    fileName = info.filename;
    fileSeen = true;
    // A refused part must still be read to its end, or the parser would never close and the upload
    // would hang.
    if (name.toLowerCase() !== 'file') {
      fail(new StorageError(400, 'InvalidArgument', 'The file must be sent in the field "file".'));
      stream.resume();
      return;
    }
    // Runs as the file part begins, so it sees the fields sent before the file and a refused form
    // writes nothing to disk.
    try {
      accepted = checkForm(
        fields as FormFields,
        context.credentials,
        context.now(),
        context.bucketName,
      );
    } catch (error) {
      fail(error);
      stream.resume();
      return;
    }
    // A random name keeps simultaneous uploads apart, even two with the same key.
    temp = join(context.folder, incoming, randomBytes(8).toString('hex'));
    const path = temp;
    // The catch turns a disk or stream error into the upload's failure, so waiting on this promise
    // never throws.
    writing = pipeline(stream, createWriteStream(path)).catch(fail);
    stream.on('data', (chunk: Buffer) => {
      size += chunk.length;
    });
    // The parser cuts the file here and otherwise carries on normally; without this failure a
    // shortened file could be stored as a complete one.
    stream.on('limit', () =>
      fail(
        new StorageError(
          400,
          'EntityTooLarge',
          'Your proposed upload exceeds the maximum allowed size.',
        ),
      ),
    );
  });
  const finished = new Promise<void>((done) => {
    parser.on('close', () => done());
    parser.on('error', (error) => {
      fail(
        new StorageError(
          400,
          'MalformedPOSTRequest',
          `The body of the POST request is not well-formed: ${String(error)}`,
        ),
      );
      // The broken parser takes no more data, so the rest of the body is drained to let the answer
      // go out.
      request.unpipe(parser);
      request.resume();
      done();
    });
  });
  // A second file part goes past the limit of one: busboy drops it, the bucket refuses it.
  parser.on('filesLimit', () => {
    secondFile = true;
  });
  // A client that hangs up mid-form: the parser and the file stream would wait for ever.
  request.on('close', () => {
    if (request.complete) return;
    // Recorded before the parser is destroyed, since destroying it raises an error that would
    // otherwise be kept as a malformed form.
    fail(
      new StorageError(400, 'IncompleteBody', 'The upload ended before the whole form arrived.'),
    );
    parser.destroy(new Error('the upload was cut off'));
  });
  request.pipe(parser);
  // The order matters: the file handler replaces the writing promise during parsing, so it is read
  // only once parsing has ended.
  await finished;
  await writing;

  let key: string | undefined;
  try {
    if (failure) throw failure;
    if (!fileSeen || !accepted || temp === undefined) {
      throw new StorageError(400, 'InvalidArgument', 'The form has no field "file".');
    }
    if (fieldAfterFile || secondFile) {
      throw new StorageError(
        400,
        'InvalidArgument',
        'The field "file" must be the last field of the form.',
      );
    }
    // The size is known only now; the accepted form carries the range its policy set.
    checkSize(accepted, size);
    // Goes further than the form's own key check by also refusing the reserved upload folder and
    // paths that leave the bucket.
    const target = objectPath(context.folder, accepted.key);
    if (!target) {
      throw new StorageError(400, 'InvalidObjectName', 'The specified object is not valid.');
    }
    await mkdir(dirname(target), { recursive: true });
    // The temporary file lies inside the bucket folder, so this is a move and not a copy: a reader
    // finds the old object or the whole new one, never a half-written file.
    await rename(temp, target);
    temp = undefined;
    key = accepted.key;
  } catch (error) {
    const refusal = error instanceof StorageError ? error : storageFailure(error);
    // Nothing of a refused upload stays behind, and it is listed only once that holds.
    if (temp !== undefined) await rm(temp, { force: true });
    context.record({
      time: context.now(),
      fields: names,
      key: accepted?.key,
      fileName,
      size,
      status: refusal.status,
      code: refusal.code,
    });
    sendStorageError(response, refusal, hostIdOf(request), cors);
    return;
  }
  const status = accepted.successStatus;
  // Recorded before the answer is sent, so a client that has its answer can already find the
  // upload in the list.
  context.record({
    time: context.now(),
    fields: names,
    key,
    fileName,
    size,
    status,
    code: undefined,
  });
  response.writeHead(status, {
    ...cors,
    'content-length': 0,
    etag: `"${randomBytes(16).toString('hex')}"`,
  });
  response.end();
}

async function serveObject(
  context: BucketContext,
  request: IncomingMessage,
  response: ServerResponse,
  pathname: string,
  cors: Record<string, string>,
): Promise<void> {
  let key: string | undefined;
  try {
    // Drops the leading slash and decodes once: "/chat/a%20b.png" gives the key "chat/a b.png".
    // Malformed percent encoding throws and ends as NoSuchKey.
    key = decodeURIComponent(pathname.slice(1));
  } catch {
    key = undefined;
  }
  const path = key === undefined ? undefined : objectPath(context.folder, key);
  // A failed stat counts as no object, and so does a directory, which is what a key such as "chat"
  // finds once "chat/a.png" is stored.
  const info = path ? await stat(path).catch(() => undefined) : undefined;
  if (!path || !info?.isFile()) {
    throw new StorageError(404, 'NoSuchKey', 'The specified key does not exist.');
  }
  const headers: Record<string, string | number> = {
    ...cors,
    'content-type': types[extname(path).toLowerCase()] ?? 'application/octet-stream',
    'accept-ranges': 'bytes',
    'cache-control': 'no-cache',
    'last-modified': info.mtime.toUTCString(),
  };
  const range = parseRange(request.headers.range, info.size);
  if (range === 'unsatisfiable') {
    response.writeHead(416, { ...headers, 'content-range': `bytes */${info.size}` }).end();
    return;
  }
  // Both ends are inclusive: 100 bytes give 0 to 99 and a length of 100. An empty file gives an
  // end of -1 and a length of 0.
  const { start, end } = range ?? { start: 0, end: info.size - 1 };
  if (range) headers['content-range'] = `bytes ${start}-${end}/${info.size}`;
  headers['content-length'] = Math.max(0, end - start + 1);
  response.writeHead(range ? 206 : 200, headers);
  // An empty file must stop here too, as its end of -1 is no valid read position.
  if (request.method === 'HEAD' || info.size === 0) {
    response.end();
    return;
  }
  // The headers are already out, so a read that fails midway can be signalled only by cutting the
  // connection.
  await pipeline(createReadStream(path, { start, end }), response).catch(() => response.destroy());
}

/**
 * The file of an object key, the key taken as it stands (a key "%41.png" is that file, not
 * "A.png"). Undefined for a key that is empty, has an empty, "." or ".." segment, a back-slash
 * or NUL, names the reserved folder of uploads in progress, or leads out of the bucket folder.
 */
function objectPath(folder: string, key: string): string | undefined {
  const segments = key.split('/');
  if (key.includes('\\') || key.includes('\0')) return undefined;
  if (segments.some((segment) => segment === '' || segment === '.' || segment === '..')) {
    return undefined;
  }
  // Compared in lower case because ".INCOMING" names the same folder on a file system that ignores
  // case.
  if (segments[0]?.toLowerCase() === incoming) return undefined;
  const base = resolve(folder);
  return realPathInside(base, join(base, ...segments));
}

/** One "bytes=" range of a file of `size` bytes; undefined when there is none or it is not one range. */
export function parseRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | 'unsatisfiable' | undefined {
  // Several ranges or another unit do not match, and the caller then sends the whole file with
  // status 200.
  const match = /^bytes=(\d*)-(\d*)$/.exec(header?.trim() ?? '');
  if (!match || (match[1] === '' && match[2] === '')) return undefined;
  if (match[1] === '') {
    // A suffix counts from the end: "bytes=-10" of 100 bytes gives 90 to 99, and "bytes=-500"
    // gives the whole file.
    const suffix = Number(match[2]);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(match[1]);
  // An end past the file is pulled back, so "bytes=50-500" of 100 bytes gives 50 to 99. An empty
  // file has no valid start and always comes out unsatisfiable.
  const end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  if (start >= size || end < start) return 'unsatisfiable';
  return { start, end };
}

function corsHeaders(context: BucketContext, request: IncomingMessage): Record<string, string> {
  const origin = request.headers.origin;
  if (origin === undefined || !context.allowedOrigins.has(origin)) return {};
  // Names the one requesting origin instead of the whole list, hence the vary header that keeps
  // caches from reusing the answer for another origin.
  return {
    'access-control-allow-origin': origin,
    'access-control-allow-methods': 'GET, HEAD, POST',
    'access-control-expose-headers': 'etag, content-range, x-oss-request-id',
    vary: 'origin',
  };
}

function hostIdOf(request: IncomingMessage): string {
  return request.headers.host ?? 'bucket';
}

function storageFailure(error: unknown): StorageError {
  return new StorageError(
    500,
    'InternalError',
    `We encountered an internal error: ${String(error)}`,
  );
}
