/*
 * Drives the filesystem plugin through its method table, against real files in a temporary data
 * folder made anew for each test. Methods are given device paths such as "/documents/book", while
 * the tests prepare files and links directly under "sandbox" in the data folder. The data folder
 * itself lies outside the sandbox, which makes it the target for the escape cases.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DevHostContext } from '../dev_host_context';
import { loadDevHostSettings } from '../settings';
import { createFilesystemPlugin } from './filesystem';
import type { HostPlugin } from './host_plugin';

let dataDir: string;
let plugin: HostPlugin;
const context = { emit: () => {}, log: () => {} };

function call(method: string, options: object) {
  const run = plugin.methods[method];
  if (!run) throw new Error(`no ${method}`);
  return Promise.resolve(run(options, context));
}

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'files-'));
  const devHost: DevHostContext = {
    settings: loadDevHostSettings(),
    dataDir,
    baseUrl: 'http://127.0.0.1:0',
    extraPlugins: [],
  };
  plugin = createFilesystemPlugin(devHost);
});
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

describe('the filesystem plugin over the sandbox', () => {
  it('writes, appends, renames, lists and reads in the documents folder', async () => {
    await expect(call('getUri', { directory: 'DOCUMENTS', path: '' })).resolves.toEqual({
      uri: 'file:///documents',
    });
    // Creates the folder "book" along with an empty file; appendFile makes no folders, so the next
    // call depends on this one.
    await call('writeFile', { path: '/documents/book/a.part', data: '', recursive: true });
    await call('appendFile', {
      path: '/documents/book/a.part',
      data: Buffer.from('你好').toString('base64'),
    });
    await call('rename', { from: '/documents/book/a.part', to: '/documents/book/a.txt' });
    // Size 6: two characters of three UTF-8 bytes each, decoded from base64 before being appended.
    await expect(call('readdir', { path: '/documents/book' })).resolves.toMatchObject({
      files: [{ name: 'a.txt', type: 'file', size: 6 }],
    });
    await expect(
      call('readFile', { path: '/documents/book/a.txt', encoding: 'utf8' }),
    ).resolves.toEqual({
      data: '你好',
    });
  });

  it.each([
    ['a ".." path', '/documents/../../outside.txt'],
    ['a link out of the sandbox', '/documents/link/outside.txt'],
  ])('refuses %s', async (_, path) => {
    // Both paths lead to this existing file, by climbing two folders or through the link, so the
    // refusal can't be mistaken for a missing file.
    writeFileSync(join(dataDir, 'outside.txt'), 'secret');
    mkdirSync(join(dataDir, 'sandbox', 'documents'), { recursive: true });
    symlinkSync(dataDir, join(dataDir, 'sandbox', 'documents', 'link'));
    await expect(call('readFile', { path, encoding: 'utf8' })).rejects.toThrow(
      /outside the sandbox/,
    );
    await expect(call('writeFile', { path, data: 'eA==' })).rejects.toThrow(/outside the sandbox/);
  });

  it('leaves out of a listing a link that leads outside', async () => {
    mkdirSync(join(dataDir, 'sandbox', 'documents', 'book'), { recursive: true });
    // The link's target exists, so the entry is left out because of where it leads, not because it
    // is broken.
    symlinkSync(dataDir, join(dataDir, 'sandbox', 'documents', 'out'));
    const { files } = (await call('readdir', { path: '/documents' })) as {
      files: { name: string }[];
    };
    expect(files.map((f) => f.name)).toEqual(['book']);
  });
});
