/*
 * Runs the storage folders plugin and the filesystem plugin side by side over one temporary data
 * folder, so a folder made through the first must be visible to the second. Each test gets a fresh
 * folder and fresh plugins, and the folder is removed afterwards. Both plugins are driven by
 * method name through one helper, with untyped options.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { DevHostContext } from '../dev_host_context';
import { loadDevHostSettings } from '../settings';
import { createFilesystemPlugin } from './filesystem';
import type { HostPlugin } from './host_plugin';
import { createStorageFoldersPlugin } from './storage_folders';

let dataDir: string;
let folders: HostPlugin;
let files: HostPlugin;
const context = { emit: () => {}, log: () => {} };

/**
 * Being async turns a synchronous throw of a plugin method into a rejection, which the refusal
 * test awaits.
 */
async function call(plugin: HostPlugin, method: string, options: object = {}) {
  return plugin.methods[method]?.(options, context);
}

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'folders-'));
  const devHost: DevHostContext = {
    settings: loadDevHostSettings(),
    dataDir,
    baseUrl: 'http://127.0.0.1:0',
    extraPlugins: [],
  };
  folders = createStorageFoldersPlugin(devHost);
  files = createFilesystemPlugin(devHost);
});
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

it('maps a folder as the filesystem plugin does, names with "%" included', async () => {
  const { path: documents } = (await call(folders, 'getDocumentsDirectory')) as { path: string };
  // A bare "%" is no valid URL escape and "%2F" would decode to a slash, so both names survive
  // only if each segment is encoded before the single decode.
  const folder = `${documents}/50% off/a%2Fb`;
  await call(folders, 'createDirectory', { path: folder });
  expect(await call(folders, 'exists', { path: folder })).toEqual({ exists: true });
  expect(existsSync(join(dataDir, 'sandbox/documents/50% off/a%2Fb'))).toBe(true);
  await call(files, 'writeFile', { path: `${folder}/x.txt`, data: '', encoding: 'utf8' });
  expect(await call(files, 'readdir', { path: folder })).toMatchObject({
    files: [{ name: 'x.txt' }],
  });
});

it.each([
  ['a path out of the sandbox', { path: '/documents/../../up' }, /outside the sandbox/],
  ['a path that is no text', { path: 7 }, /"path" must be text/],
])('refuses %s', async (_, options, message) => {
  await expect(call(folders, 'createDirectory', options)).rejects.toThrow(message);
  await expect(call(folders, 'exists', options)).rejects.toThrow(message);
});
