/*
 * Runs the assistant's model against a real content server over HTTP, checking its messages,
 * toasts, dialogs and downloaded files when the server answers well and when it misbehaves. One
 * server and one data directory serve all the tests, and each test changes the server's answers
 * through switches that are reset before it. Downloads pass through the dev host's filesystem
 * plugin into a sandbox under that directory. Without 7-Zip nothing is started and the suite is
 * skipped.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DevHostContext } from '../../dev_host/dev_host_context';
import { extract7z } from '../../dev_host/host/extract_7z';
import { createFilesystemPlugin } from '../../dev_host/host/filesystem';
import { ContentServer } from '../../dev_host/services/content_server/content_server';
import type { ContentSwitches } from '../../dev_host/services/content_server/content_switches';
import { loadDevHostSettings } from '../../dev_host/settings';
import { findBook } from '../../src/customer_service/book_index';
import type { LocalFilesPlugin } from '../../src/platform/files/definitions';
import { downloadToFile } from '../../src/platform/http/download_to_file';
import { HttpClient } from '../../src/platform/http/http_client';
import { assistantFixture } from '../helpers/assistant_fixture';
import { sevenZip } from '../helpers/seven_zip';

let dataDir: string;
let server: ContentServer;
let files: LocalFilesPlugin;

beforeAll(async () => {
  // The content server packs its sample books with 7-Zip.
  if (sevenZip === undefined) return;
  dataDir = mkdtempSync(join(tmpdir(), 'content-'));
  const settings = loadDevHostSettings();
  const context: DevHostContext = {
    settings: { ...settings, services: { content: { host: '127.0.0.1', port: 0 } } },
    dataDir,
    baseUrl: 'http://127.0.0.1:0',
    extraPlugins: [],
  };
  server = await ContentServer.start(context);
  // The module's filesystem interface, answered by the dev host's plugin without a bridge.
  const plugin = createFilesystemPlugin(context);
  // Any property read gives a function that calls the plugin method of that name and wraps its
  // answer in a promise. That includes `then`, so this object must not be awaited or returned from
  // an async function: the wait would never end.
  files = new Proxy({} as LocalFilesPlugin, {
    get: (_, method: string) => (options: object) =>
      Promise.resolve(plugin.methods[method]?.(options, { emit: () => {}, log: () => {} })),
  });
});
afterAll(async () => {
  // Without 7-Zip the setup returns early, so both the server and the directory may be unset here.
  await server?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});
// The server outlives each test, so a switch left on, such as `mode: 'down'`, would carry over
// into the next one.
beforeEach(() => {
  server.control({
    method: 'POST',
    path: '/switches/reset',
    query: new URLSearchParams(),
    body: {},
  });
});

function switches(change: Partial<ContentSwitches>) {
  return server.control({
    method: 'PUT',
    path: '/switches',
    query: new URLSearchParams(),
    body: change,
  });
}

/** The assistant talking to the real content server over HTTP. */
async function assistant() {
  const fixture = assistantFixture({
    inputs: { host: server.baseUrl, osNumber: 6284 },
    deps: {
      http: new HttpClient(),
      download: (url, path, onProgress) => downloadToFile(url, path, files, onProgress),
    },
  });
  // Loads the index and lets the follow-up work finish, so a test gets an assistant that has
  // already said its opening messages. Switches meant to affect the index must be set before this.
  await fixture.model.getHttp();
  await fixture.settle();
  return fixture;
}

/**
 * Closes a list of offers, hence the leading "或者" ("or"); the failure wording below is the same
 * request without it.
 */
const askAfter = '或者告诉我您想看的内容一共多少卷，方便我给您推送资源！';
const askOnFailure = '告诉我您想看的内容一共多少卷，方便我给您推送资源！';

describe.runIf(sevenZip)('the assistant against the content server', () => {
  // Each row gives the switches to set and the messages expected after the first one. An empty
  // list, as for code 500, means the assistant adds nothing.
  it.each<[string, Partial<ContentSwitches>, string[]]>([
    [
      'a good index',
      {},
      [
        '给您推送唐诗，可以吗？',
        '给您推送诗歌选集，可以吗？',
        '给您推送诗歌朗读，可以吗？',
        askAfter,
      ],
    ],
    ['{"code": 500}', { index: 'code500' }, []],
    ['garbage', { mode: 'garbage' }, [askOnFailure]],
    ['a wrong type in an item', { index: 'wrongType' }, [askOnFailure]],
    ['no items', { index: 'noItems' }, [askOnFailure]],
    ['no content', { index: 'noContent' }, [askAfter]],
    ['a failing server', { mode: 'failing' }, [askOnFailure]],
    ['a server that is down', { mode: 'down' }, [askOnFailure]],
  ])('%s', async (_, change, said) => {
    await switches(change);
    const { contents } = await assistant();
    // The first message is left out of the comparison, as the rows list only what follows it.
    expect(contents().slice(1)).toEqual(said);
  });

  // A wrong list type brings a toast and no dialog, while a bad element brings neither, so both
  // outcomes are checked in each row.
  it.each<[Partial<ContentSwitches>, string | undefined, number]>([
    [{}, undefined, 1],
    [{ audioList: 'notArray' }, '操作失败，服务器返回格式不正确！', 0],
    [{ audioList: 'badElement' }, undefined, 0],
  ])('an audio list answer %j', async (change, toast, dialogs) => {
    const fixture = await assistant();
    // Set after the assistant has loaded its index, so the offer exists and only the audio list
    // request meets the changed answer.
    await switches(change);
    fixture.model.selectedOffer = fixture.model.messages.find((m) => m.itemKey === 12);
    await (await fixture.model.script()).download.gotoPoetryAudio();
    await fixture.settle();
    if (toast) expect(fixture.deps.toast).toHaveBeenCalledWith(toast);
    else expect(fixture.deps.toast).not.toHaveBeenCalled();
    expect(fixture.model.dialogs).toHaveLength(dialogs);
    if (dialogs) expect(fixture.model.audioList?.map((t) => t.time)).toEqual([75, 200, 45]);
  });

  it('downloads an archive whole, extracts it and finds the book', async () => {
    const fixture = await assistant();
    const offer = fixture.model.messages.find((m) => m.itemKey === 7);
    if (offer) fixture.model.tapPositive(offer);
    // The tap is not awaited, so the test polls until extraction is requested, and only then reads
    // the progress and the file.
    await expect.poll(() => fixture.deps.extract7z.mock.calls.length).toBe(1);
    expect(fixture.model.messages.at(-1)?.downloadPercent).toBe(1);
    const sandbox = join(dataDir, 'sandbox');
    // The test unpacks the downloaded file itself with the dev host's extractor, so the bytes on
    // disk must form a real archive.
    await extract7z(join(sandbox, 'documents', '7.7z'), join(sandbox, 'documents'));
    const book = await findBook(join(sandbox, 'documents'), async (path) => {
      const { readdirSync, statSync } = await import('node:fs');
      return readdirSync(path).map((name) => {
        const info = statSync(join(path, name));
        return { path: join(path, name), isFile: info.isFile(), isDirectory: info.isDirectory() };
      });
    });
    expect(book?.bookFolder).toBe(join(sandbox, 'documents', 'tangshi'));
  });

  it('leaves no archive behind when the download fails', async () => {
    const fixture = await assistant();
    // Switched only now, so the index still loads and offers the book, and the failure hits the
    // download alone.
    await switches({ mode: 'failing' });
    const offer = fixture.model.messages.find((m) => m.itemKey === 0);
    if (offer) fixture.model.tapPositive(offer);
    await expect.poll(() => fixture.deps.toast.mock.calls.length).toBe(1);
    expect(fixture.deps.toast).toHaveBeenCalledWith('操作失败，请重试！');
    const documents = join(dataDir, 'sandbox', 'documents');
    expect(existsSync(join(documents, '0.7z'))).toBe(false);
    // The final name is checked above; this also rules out a partial file under any name. The
    // folder itself must exist, or the read throws.
    expect(readdirSync(documents).filter((name) => name.endsWith('.part'))).toEqual([]);
  });
});
