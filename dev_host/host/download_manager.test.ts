/*
 * Exercises the task store and the download manager against a real SQLite file and real files in a
 * temporary folder. Each test gets a fresh folder, store and manager through the shared variables,
 * which beforeEach fills and afterEach tears down. Tasks are inserted straight into the store
 * rather than enqueued, so no download starts and no network is needed. Most of the manager's
 * tests concern removal: which file goes, which record stays, and which paths are refused.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DownloadManager } from './download_manager';
import { DownloadTaskStore } from './download_task_store';
import { sandboxFileResolver } from './sandbox_file_resolver';

let dir: string;
let sandbox: string;
let store: DownloadTaskStore;
let manager: DownloadManager;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'downloads-'));
  // The sandbox sits one level below the temporary folder, so a file written directly in dir
  // counts as outside it. It isn't created here; tests that need it on disk make it themselves.
  sandbox = join(dir, 'sandbox');
  // The fixed clock gives each task inserted without a timeCreated the value 1000.
  store = new DownloadTaskStore(join(dir, 'tasks.sqlite'), () => 1000);
  manager = new DownloadManager(store, sandboxFileResolver(sandbox));
});

afterEach(() => {
  // Closes whichever store the variable holds now, which in the reopen test is the second one. The
  // database is closed before its folder is deleted.
  store.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Puts a small file in the sandbox and inserts the matching task. Because join appends even a
 * folder with a leading slash, "/external/Download" lands below the sandbox and not at the root of
 * the disk.
 */
function withFile(taskId: string, filename: string, savedDir = '/external/Download') {
  mkdirSync(join(sandbox, savedDir), { recursive: true });
  writeFileSync(join(sandbox, savedDir, filename), 'bytes');
  return store.insert({
    taskId,
    url: `http://h/${filename}`,
    filename,
    savedDir,
    headers: { 'Mime-Type': 'x' },
  });
}

describe('DownloadTaskStore', () => {
  it('keeps the records across a reopen, in the order they were created', () => {
    // "late" and "same" share the time 2000, so their order falls to the insertion counter, while
    // "early" with 500 comes first although it was inserted second.
    store.insert({
      taskId: 'late',
      url: 'u',
      filename: 'b',
      savedDir: 'd',
      timeCreated: 2000,
      headers: {},
    });
    store.insert({
      taskId: 'early',
      url: 'u',
      filename: 'a',
      savedDir: 'd',
      timeCreated: 500,
      headers: {},
    });
    store.insert({
      taskId: 'same',
      url: 'u',
      filename: 'c',
      savedDir: 'd',
      timeCreated: 2000,
      headers: {},
    });
    store.update('early', { status: 2, progress: 40 });
    store.close();
    store = new DownloadTaskStore(join(dir, 'tasks.sqlite'));
    expect(store.all().map((task) => [task.taskId, task.status, task.progress])).toEqual([
      ['early', 2, 40],
      ['late', 1, 0],
      ['same', 1, 0],
    ]);
  });

  it('refuses a status or progress out of range', () => {
    const task = store.insert({ url: 'u', filename: 'a', savedDir: 'd', headers: {} });
    expect(() => store.update(task.taskId, { progress: 101 })).toThrow();
    // The cast gets 9 past the type checker, so that the table's own CHECK (status 0 to 6) has to
    // refuse it.
    expect(() =>
      store.insert({ url: 'u', filename: 'a', savedDir: 'd', headers: {}, status: 9 as 1 }),
    ).toThrow();
    // The refused update to 101 must leave the stored row as it was.
    expect(store.get(task.taskId)?.progress).toBe(0);
  });
});

describe('DownloadManager', () => {
  it('lists the tasks as the module reads them', () => {
    withFile('t1', 'reader2.1.0.apk');
    // The stored headers, etag and totalBytes must not show up here: toEqual would fail on these
    // extra fields.
    expect(manager.loadTasks()).toEqual({
      tasks: [
        {
          taskId: 't1',
          status: 1,
          progress: 0,
          url: 'http://h/reader2.1.0.apk',
          filename: 'reader2.1.0.apk',
          savedDir: '/external/Download',
          timeCreated: 1000,
        },
      ],
    });
  });

  it('removes a task with its file, or keeps the file when asked to', async () => {
    withFile('t1', 'a.apk');
    withFile('t2', 'b.apk');
    await manager.remove({ taskId: 't1', shouldDeleteContent: true });
    await manager.remove({ taskId: 't2', shouldDeleteContent: false });
    // An unknown id resolves quietly instead of rejecting, so removing a task twice does no harm.
    await manager.remove({ taskId: 'unknown', shouldDeleteContent: true });
    expect(store.all()).toEqual([]);
    expect(existsSync(join(sandbox, 'external/Download/a.apk'))).toBe(false);
    expect(existsSync(join(sandbox, 'external/Download/b.apk'))).toBe(true);
  });

  it('removes a task whose file is already gone', async () => {
    // Neither the folder nor the sandbox exists, so the resolver must accept a path that isn't on
    // disk and the deletion must pass over a missing file.
    store.insert({ taskId: 't1', url: 'u', filename: 'gone.apk', savedDir: '/x', headers: {} });
    await manager.remove({ taskId: 't1', shouldDeleteContent: true });
    expect(store.get('t1')).toBeUndefined();
  });

  it('refuses a file outside the sandbox and keeps the task', async () => {
    writeFileSync(join(dir, 'outside.apk'), 'keep');
    store.insert({
      taskId: 'evil',
      url: 'u',
      filename: 'outside.apk',
      savedDir: '../..',
      headers: {},
    });
    await expect(manager.remove({ taskId: 'evil', shouldDeleteContent: true })).rejects.toThrow(
      /outside the sandbox/,
    );
    expect(existsSync(join(dir, 'outside.apk'))).toBe(true);
    // The path is resolved before the record is deleted, so a refusal leaves the task listed.
    expect(store.get('evil')).toBeDefined();
  });

  // Each row holds a case name, the task's savedDir and a function that plants the link. The link
  // has to be a function because dir and sandbox are still unset when this table is built.
  it.each([
    ['a folder that is a link out', 'out', () => symlinkSync(dir, join(sandbox, 'out'))],
    [
      'a file that is a link out',
      'files',
      () => symlinkSync(join(dir, 'outside.apk'), join(sandbox, 'files/outside.apk')),
    ],
    ['a link out higher up the path', 'a/b/c', () => symlinkSync(dir, join(sandbox, 'a/b'))],
  ])('refuses %s of the sandbox and keeps the file', async (_name, savedDir, link) => {
    mkdirSync(join(sandbox, 'files'), { recursive: true });
    mkdirSync(join(sandbox, 'a'), { recursive: true });
    writeFileSync(join(dir, 'outside.apk'), 'keep');
    mkdirSync(join(dir, 'c'));
    writeFileSync(join(dir, 'c/outside.apk'), 'keep');
    // Runs after the folders exist, since symlinkSync doesn't create parents. In the third case
    // "a/b" points at dir, so "a/b/c/outside.apk" really is "c/outside.apk" in dir.
    link();
    store.insert({ taskId: 'evil', url: 'u', filename: 'outside.apk', savedDir, headers: {} });
    await expect(manager.remove({ taskId: 'evil', shouldDeleteContent: true })).rejects.toThrow(
      /outside the sandbox/,
    );
    expect(existsSync(join(dir, 'outside.apk'))).toBe(true);
    expect(existsSync(join(dir, 'c/outside.apk'))).toBe(true);
    expect(store.get('evil')).toBeDefined();
  });

  it('follows a link that stays inside the sandbox', async () => {
    withFile('t1', 'a.apk', '/real');
    symlinkSync(join(sandbox, 'real'), join(sandbox, 'alias'));
    // This task reaches the file of "t1" through the alias, so removing it must delete the file in
    // the real folder.
    store.insert({ taskId: 't2', url: 'u', filename: 'a.apk', savedDir: '/alias', headers: {} });
    await manager.remove({ taskId: 't2', shouldDeleteContent: true });
    expect(existsSync(join(sandbox, 'real/a.apk'))).toBe(false);
  });

  it('accepts a folder already given as a sandbox path', async () => {
    const task = withFile('t1', 'a.apk', join(sandbox, 'external'));
    await manager.remove({ taskId: task.taskId, shouldDeleteContent: true });
    expect(existsSync(join(sandbox, 'external/a.apk'))).toBe(false);
  });

  // The store is empty here, so these calls reject only if the options are checked before the task
  // is looked up.
  it.each([
    ['no task id', { shouldDeleteContent: true }],
    ['no delete flag', { taskId: 't1' }],
    ['no options', undefined],
  ])('refuses a removal with %s', async (_name, options) => {
    await expect(manager.remove(options)).rejects.toThrow(TypeError);
  });

  it('initialises with the debug flag and refuses a wrong one', () => {
    manager.initialize({ debug: true });
    expect(manager.debug).toBe(true);
    // A truthy text isn't converted to true; only a real boolean or an absent flag is accepted.
    expect(() => manager.initialize({ debug: 'yes' })).toThrow(TypeError);
  });
});
