/*
 * Tests chat media uploads from the controller's call down to the stored file, against a dev host
 * that provides both the chat service and the object storage. The first group goes through
 * `uploadFile`, which obtains temporary credentials, posts a signed form and returns an address,
 * and it also looks at how credentials are reused or dropped. The second group builds the form by
 * hand, so that one detail at a time can be made wrong and the bucket's answer checked. Both
 * groups share one host, so its upload records, credentials and files carry over between tests.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { formSignature } from '../../dev_host/services/object_storage/post_policy';
import { ChatProvider } from '../../src/chat/chat/providers/chat_provider';
import { DioUtilInstance } from '../../src/chat/common/utils/dio_util';
import { OssUtil } from '../../src/chat/common/utils/oss_util';
import {
  diskFiles,
  type StorageDevHost,
  startStorageDevHost,
} from '../helpers/object_storage_dev_host';

// Uploads of the chat controller against the dev host's chat service and object storage.
let host: StorageDevHost;
let folder: string;
/**
 * The content is 33 bytes long, enough to compare the stored file byte for byte and to read a
 * range out of its middle.
 */
const png = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000030000000208060000009d74667a',
  'hex',
);

beforeAll(async () => {
  host = await startStorageDevHost('127.0.0.90');
  folder = mkdtempSync(join(tmpdir(), 'chat-media-files-'));
  mkdirSync(join(folder, 'x'));
  writeFileSync(join(folder, 'x', 'IMG_1.png'), png);
  writeFileSync(join(folder, 'x', 'noextension'), png);
});

afterAll(async () => {
  await host?.close();
});

const switches = (body: unknown) =>
  host.storage.control({ method: 'POST', path: '/switches', query: new URLSearchParams(), body });

// Resets both switches, because a test that fails halfway would otherwise leave credentials
// refused for the ones after it.
beforeEach(async () => {
  await switches({ refuseCredentials: false, credentialTtlSeconds: 3600 });
});

/**
 * Each call builds a new controller with no credentials cached yet. The clock and random source
 * can be replaced to make the object name predictable, and another `seed` makes the ticket
 * disagree with the host's.
 */
function provider(options: { now?: () => number; random?: () => number; seed?: string } = {}) {
  return new ChatProvider(
    { cuid: 'media-user', nickname: 'Lin', icon: '', os: 'android', host: host.restUrl, app: 7 },
    {
      dio: new DioUtilInstance(),
      toast: () => {},
      ...(options.now ? { now: options.now } : {}),
      ...(options.random ? { random: options.random } : {}),
      media: { files: diskFiles, ticketSeed: () => options.seed ?? host.ticketSeed },
    },
  );
}

/**
 * The list grows over the whole file, so tests compare it with a count taken at their own start.
 */
const issued = () => host.storage.credentials.list().length;

describe('uploadFile', () => {
  it('stores the file under chat/<time>-<digits><extension> and answers its address', async () => {
    // The four draws become the digits 0, 4, 2 and 7, which gives the `0427` in the expected name.
    // The modulo repeats the sequence if more draws are made.
    const digits = [0, 0.4, 0.2, 0.7];
    let i = 0;
    const chat = provider({ now: () => 1718000000123, random: () => digits[i++ % 4] ?? 0 });
    const address = await chat.uploadFile(join(folder, 'x', 'IMG_1.png'));
    expect(address).toBe(`${host.storage.bucketUrl}/chat/1718000000123-0427.png`);
    const upload = host.uploads().at(-1);
    expect(upload).toMatchObject({
      key: 'chat/1718000000123-0427.png',
      fileName: 'IMG_1.png',
      status: 200,
    });
    // `toEqual` checks the order as well as the names. The file has to come last, since the bucket
    // refuses a form whose file precedes other fields.
    expect(upload?.fields).toEqual([
      'Filename',
      'key',
      'policy',
      'OSSAccessKeyId',
      'success_action_status',
      'signature',
      'x-oss-security-token',
      'file',
    ]);
    const stored = await fetch(address!);
    expect(Buffer.from(await stored.arrayBuffer())).toEqual(png);
    // Bytes 1 to 3 are three bytes, counted from zero, so the answer is `bytes 1-3/33`.
    const part = await fetch(address!, { headers: { range: 'bytes=1-3' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 1-3/${png.length}`);
    expect(await part.text()).toBe('PNG');
    // The temporary secret is gone once the form is posted.
    expect(OssUtil.accessKeySecret).toBe('');
  });

  it('fetches the credentials once for two uploads, and again after the storage refused one', async () => {
    const chat = provider();
    const before = issued();
    expect(await chat.uploadFile(join(folder, 'x', 'IMG_1.png'))).toBeDefined();
    expect(await chat.uploadFile(join(folder, 'x', 'IMG_1.png'))).toBeDefined();
    expect(issued()).toBe(before + 1);

    // Expires the credentials in the storage alone, so the controller still sends its cached copy
    // and gets a 403. That upload is not retried: it answers undefined and clears `ossConfig`, and
    // the next call fetches a new set, which makes two issued in total.
    host.storage.credentials.expireAll();
    expect(await chat.uploadFile(join(folder, 'x', 'IMG_1.png'))).toBeUndefined();
    expect(host.uploads().at(-1)).toMatchObject({ status: 403, code: 'SecurityTokenExpired' });
    expect(chat.ossConfig).toBeUndefined();
    expect(await chat.uploadFile(join(folder, 'x', 'IMG_1.png'))).toBeDefined();
    expect(issued()).toBe(before + 2);
  });

  it('fails a path without "." before asking for credentials', async () => {
    const before = issued();
    // A bad path rejects the promise, unlike a storage or credentials refusal, which resolves to
    // undefined. Callers have to handle both.
    await expect(provider().uploadFile(join(folder, 'x', 'noextension'))).rejects.toThrow(
      'no file extension',
    );
    expect(issued()).toBe(before);
  });

  it.each([
    ['a wrong ticket seed', { seed: 'another-seed-of-thirty-three-char' }, false],
    ['refused credentials', {}, true],
  ])('answers none for %s and asks again next time', async (_name, options, refuse) => {
    await switches({ refuseCredentials: refuse });
    const chat = provider(options);
    expect(await chat.uploadFile(join(folder, 'x', 'IMG_1.png'))).toBeUndefined();
    // A failed fetch must leave nothing cached, or the next upload would not ask for credentials
    // again.
    expect(chat.ossConfig).toBeUndefined();
    await switches({ refuseCredentials: false });
  });

  it('passes on a local file that cannot be read', async () => {
    await expect(provider().uploadFile(join(folder, 'x', 'missing.png'))).rejects.toThrow();
  });
});

describe('the bucket checks the form as the storage service does', () => {
  // Obtains credentials over HTTP with a ticket derived from the host's seed, so the forms below
  // are signed with a secret the bucket knows.
  async function credentials() {
    const ticket = (
      await import('../../dev_host/services/object_storage/credentials_endpoint')
    ).storageTicket(host.ticketSeed);
    const answer = await fetch(`${host.restUrl}/system/v2/get/aliyunOss?ticket=${ticket}`);
    return (
      (await answer.json()) as { data: { id: string; secret: string; token: string; host: string } }
    ).data;
  }

  // The policy is base64 text of a JSON document, and it is this text, not the JSON, that gets
  // signed. The size limit is inclusive: with 1000, a file of 1001 bytes is refused. The default
  // expiry lies far ahead so that it does not interfere with the other checks.
  const policyOf = (max: number, expiration = '2069-05-22T03:15:00.000Z') =>
    Buffer.from(
      JSON.stringify({ expiration, conditions: [['content-length-range', 0, max]] }),
    ).toString('base64');

  async function signedForm(
    change: (fields: Map<string, string>) => void,
    options: { fileFirst?: boolean; size?: number; secondFile?: boolean; max?: number } = {},
  ) {
    const c = await credentials();
    const policy = policyOf(options.max ?? 1000);
    const fields = new Map([
      ['key', 'chat/check.png'],
      ['policy', policy],
      ['OSSAccessKeyId', c.id],
      ['success_action_status', '201'],
      ['signature', formSignature(c.secret, policy)],
      ['x-oss-security-token', c.token],
    ]);
    // The change comes after signing, so a case alters one field of an otherwise correct form. A
    // different key keeps the signature valid, because the signature covers the policy text and
    // the policy does not mention the key.
    change(fields);
    const form = new FormData();
    const file = new Blob([new Uint8Array(options.size ?? 10)]);
    // Multipart parts are sent in the order they are appended, so the position of this call
    // decides whether the file comes before or after the fields.
    if (options.fileFirst) form.append('file', file, 'a.png');
    for (const [name, value] of fields) form.append(name, value);
    if (!options.fileFirst) form.append('file', file, 'a.png');
    if (options.secondFile) form.append('file', new Blob(['second']), 'b.png');
    return { host: c.host, form };
  }

  async function post(
    change: (fields: Map<string, string>) => void,
    options: { fileFirst?: boolean; size?: number; secondFile?: boolean } = {},
  ) {
    const { host: bucket, form } = await signedForm(change, options);
    const answer = await fetch(bucket, { method: 'POST', body: form });
    return { status: answer.status, text: await answer.text() };
  }

  // Lists the files of uploads still in progress. It throws if the folder does not exist.
  const incomingFiles = () => readdirSync(join(host.storage.folder, '.incoming'));

  it('accepts a right form with the status it asks for', async () => {
    expect((await post(() => {})).status).toBe(201);
  });

  it.each([
    [
      'a wrong signature',
      (f: Map<string, string>) => f.set('signature', 'AAAAAAAAAAAAAAAAAAAAAAAAAAA='),
      {},
      403,
      'SignatureDoesNotMatch',
    ],
    [
      'an unknown key id',
      (f: Map<string, string>) => f.set('OSSAccessKeyId', 'STS.nobody'),
      {},
      403,
      'InvalidAccessKeyId',
    ],
    [
      'a wrong token',
      (f: Map<string, string>) => f.set('x-oss-security-token', 'forged'),
      {},
      403,
      'InvalidSecurityToken',
    ],
    ['a file over the policy range', () => {}, { size: 1001 }, 400, 'EntityTooLarge'],
    ['a file before other fields', () => {}, { fileFirst: true }, 400, 'InvalidArgument'],
    ['a second file part after the file', () => {}, { secondFile: true }, 400, 'InvalidArgument'],
    [
      'a key in the folder of uploads in progress',
      (f: Map<string, string>) => f.set('key', '.incoming/x.png'),
      {},
      400,
      'InvalidObjectName',
    ],

    [
      'a key leaving the bucket',
      (f: Map<string, string>) => f.set('key', 'chat/../../outside.png'),
      {},
      400,
      'InvalidObjectName',
    ],
    ['no policy', (f: Map<string, string>) => f.delete('policy'), {}, 400, 'InvalidArgument'],
  ])('refuses %s', async (_name, change, options, status, code) => {
    // The options cannot carry `max` here, so the policy limit stays at 1000 bytes, and the
    // default file of 10 bytes passes the size check.
    const answer = await post(change, options);
    expect(answer.status).toBe(status);
    expect(answer.text).toContain(`<Code>${code}</Code>`);
    expect(answer.text).toMatch(/^<\?xml version="1.0" encoding="UTF-8"\?>\n<Error>/);
    // A refused upload must not leave its partial file behind, even when the refusal comes after
    // the file part, as with a second file.
    expect(incomingFiles()).toEqual([]);
  });

  it('stores a key under its own name, percent signs and all', async () => {
    // Decoded, the first key would become `chat/A.png` and the second would land in `.incoming`.
    // Taking the keys literally makes both ordinary names.
    for (const key of ['chat/%41.png', '%2eincoming/x.png']) {
      expect((await post((f) => f.set('key', key))).status).toBe(201);
      expect(existsSync(join(host.storage.folder, key))).toBe(true);
      // The percent sign itself has to be escaped in the address: `%41` is sent as `%2541`, which
      // decodes once to the stored name. Slashes are put back because they separate path segments.
      const stored = await fetch(
        `${host.storage.bucketUrl}/${encodeURIComponent(key).replaceAll('%2F', '/')}`,
      );
      expect(stored.status).toBe(200);
    }
    expect(existsSync(join(host.storage.folder, 'chat/A.png'))).toBe(false);
    expect(incomingFiles()).toEqual([]);
  });

  it('removes what arrived of an upload cut off mid-file and records it as failed', async () => {
    // The file is 2 MiB, so the policy limit is raised to 4 MiB; with the usual 1000 bytes the
    // upload could be refused for its size instead of being cut off.
    const { host: bucket, form } = await signedForm((f) => f.set('key', 'chat/cut.png'), {
      size: 2 * 1024 * 1024,
      max: 4 * 1024 * 1024,
    });
    // Wrapping the form in a `Response` serialises it. Header and body must come from the same
    // object, because the content type names the boundary used inside the body.
    const whole = new Response(form);
    const body = Buffer.from(await whole.arrayBuffer());
    const url = new URL(bucket);
    const socket = connect(Number(url.port), url.hostname);
    await new Promise((done) => socket.once('connect', done));
    // The request is written by hand so that it can stop partway. `Content-Length` announces the
    // full body, which is how the server can tell that the last 512 KiB are missing.
    socket.write(
      `POST / HTTP/1.1\r\nHost: ${url.host}\r\nContent-Type: ${whole.headers.get('content-type')}\r\nContent-Length: ${body.length}\r\n\r\n`,
    );
    // Everything but the file's last half megabyte, then the client hangs up.
    socket.write(body.subarray(0, body.length - 512 * 1024));
    // Waits until the server has begun writing the file. Hanging up sooner could end the request
    // before there was a partial file to remove.
    await vi.waitFor(() => expect(incomingFiles()).toHaveLength(1), { interval: 10 });
    socket.destroy();
    // The server learns of the hang-up in its own time, so the failed record is polled for. The
    // checks of the folders come after it.
    await vi.waitFor(
      () =>
        expect(host.uploads().at(-1)).toMatchObject({
          key: 'chat/cut.png',
          status: 400,
          code: 'IncompleteBody',
        }),
      { timeout: 10_000, interval: 20 },
    );
    expect(incomingFiles()).toEqual([]);
    expect(existsSync(join(host.storage.folder, 'chat/cut.png'))).toBe(false);
  });

  it('refuses an expired policy', async () => {
    const c = await credentials();
    // The signature is computed over this past date and is correct, so the 403 can be put down to
    // the expiry alone.
    const policy = policyOf(1000, '2001-01-01T00:00:00.000Z');
    const form = new FormData();
    form.append('key', 'chat/old.png');
    form.append('policy', policy);
    form.append('OSSAccessKeyId', c.id);
    form.append('signature', formSignature(c.secret, policy));
    form.append('x-oss-security-token', c.token);
    form.append('file', new Blob(['x']), 'a.png');
    const answer = await fetch(c.host, { method: 'POST', body: form });
    expect(answer.status).toBe(403);
    expect(await answer.text()).toContain('Policy expired');
  });

  it('answers a range past the end with 416 and a missing key with NoSuchKey', async () => {
    // Stores `chat/check.png` afresh with 10 bytes, so this test does not depend on an earlier one
    // having done so.
    expect((await post(() => {})).status).toBe(201);
    const url = `${host.storage.bucketUrl}/chat/check.png`;
    // The last byte of a 10-byte file has offset 9, so a range starting at 10 has nothing to
    // return.
    expect((await fetch(url, { headers: { range: 'bytes=10-' } })).status).toBe(416);
    const missing = await fetch(`${host.storage.bucketUrl}/chat/none.png`);
    expect(missing.status).toBe(404);
    expect(await missing.text()).toContain('<Code>NoSuchKey</Code>');
    // The folder of unfinished uploads cannot be read through the bucket's address; it answers
    // like a missing key.
    expect((await fetch(`${host.storage.bucketUrl}/.incoming/x`)).status).toBe(404);
  });
});
