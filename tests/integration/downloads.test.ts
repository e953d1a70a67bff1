/*
 * Runs the download manager against a local file server that can stall, refuse a range or answer
 * it wrongly, and compares the saved file with the served one by hash. The server's behaviour is
 * steered through `file`, `rangeAnswer` and `stallAt`, which `beforeEach` resets and a test
 * changes between its steps. Most tests go through `startManager`, `enqueue` and `untilStatus`;
 * those about resuming first stop a transfer at a known byte. The statuses they meet are 1 queued,
 * 2 running, 3 finished, 4 failed and 6 paused.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DownloadManager } from '../../dev_host/host/download_manager';
import { DownloadTaskStore } from '../../dev_host/host/download_task_store';
import { sandboxFileResolver } from '../../dev_host/host/sandbox_file_resolver';
import { sendBytes } from '../../dev_host/services/recommendation/http_answers';
import { type HttpTestServer, startHttpTestServer } from '../helpers/http_test_server';

/** How the file server answers a request that asks for a range. */
type RangeAnswer = 'honour' | 'whole' | 'unsatisfiable' | 'wrongStart' | 'ignoreIfRange';

const size = 1024 * 1024;
const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
/**
 * Yields the same bytes for the same seed, and different blocks for another seed, so a file mixed
 * from two versions cannot pass the hash comparison.
 */
const bytesOf = (seed: string) => {
  const bytes = Buffer.alloc(size);
  // A SHA-256 digest is 32 bytes long, so 32768 of them fill the 1048576 bytes exactly.
  for (let offset = 0; offset < size; offset += 32) {
    createHash('sha256').update(`${seed}${offset}`).digest().copy(bytes, offset);
  }
  return bytes;
};

let dir: string;
let server: HttpTestServer;
let file = { bytes: bytesOf('v1'), etag: '"v1"' };
let rangeAnswer: RangeAnswer = 'honour';
/** The first whole-file answer stops after this many bytes and holds the connection. */
let stallAt: number | undefined;
/**
 * Answers left open on purpose. They are destroyed after each test, since an open answer can hold
 * up the closing of the server.
 */
let held: ServerResponse[] = [];
const managers: DownloadManager[] = [];

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'downloads-it-'));
  file = { bytes: bytesOf('v1'), etag: '"v1"' };
  rangeAnswer = 'honour';
  stallAt = undefined;
  held = [];
  // The order of the branches matters: special paths come first, then a stall for requests without
  // a range, then the faulty range answers. What is left gets the ordinary answer from
  // `sendBytes`.
  server = await startHttpTestServer((request, response) => {
    if (request.url === '/missing.apk') {
      response.writeHead(404).end();
      return;
    }
    if (request.url === '/silent.apk') {
      // Nothing is written, not even a status, so the client can only give up by its own timeout.
      held.push(response);
      return;
    }
    if (request.url === '/endless.apk') {
      // A body without a length that never ends.
      response.writeHead(200, { 'content-type': 'application/octet-stream' });
      const more = () => {
        // Writes until the buffer is full and `write` returns false; `drain` then starts it again.
        // The check of `destroyed` ends the loop once the client has hung up.
        while (!response.destroyed && response.write(Buffer.alloc(64 * 1024, 7)));
      };
      response.on('drain', more);
      more();
      held.push(response);
      return;
    }
    const range = request.headers.range;
    if (range === undefined && stallAt !== undefined) {
      // The full length is announced although only the first part follows, so the client knows the
      // total and goes on waiting for the rest.
      response.writeHead(200, { 'content-length': size, etag: file.etag });
      response.write(file.bytes.subarray(0, stallAt));
      // Stalls once only: a restart from zero sends no range either and must get the whole file.
      stallAt = undefined;
      held.push(response);
      return;
    }
    if (range !== undefined && rangeAnswer === 'unsatisfiable') {
      // One refusal only, so that later requests are answered normally.
      rangeAnswer = 'honour';
      response.writeHead(416, { 'content-range': `bytes */${size}` }).end();
      return;
    }
    if (range !== undefined && rangeAnswer === 'wrongStart') {
      // Marked as partial content, yet it starts at byte 0. A client that trusts the status and
      // appends would store the beginning twice.
      response.writeHead(206, {
        'content-range': `bytes 0-${size - 1}/${size}`,
        'content-length': size,
        etag: file.etag,
      });
      response.end(file.bytes);
      return;
    }
    if (range !== undefined && rangeAnswer === 'ignoreIfRange') {
      // The range of whatever version the server has now, whatever If-Range said.
      const start = Number(/bytes=(\d+)-/.exec(range)?.[1]);
      // For `bytes=471859-` this sends the last 576717 bytes. The ETag is then the only sign that
      // they belong to another version than the bytes already saved.
      response.writeHead(206, {
        'content-range': `bytes ${start}-${size - 1}/${size}`,
        'content-length': size - start,
        etag: file.etag,
      });
      response.end(file.bytes.subarray(start));
      return;
    }
    if (range !== undefined && rangeAnswer === 'whole') {
      response.writeHead(200, { 'content-length': size, etag: file.etag }).end(file.bytes);
      return;
    }
    sendBytes(request, response, file.bytes, file.etag);
  });
});

afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its contents. Each manager stops its
  // transfers before its store closes, because a running transfer still records its state there.
  for (const manager of managers.splice(0)) {
    await manager.shutdown();
    manager.store.close();
  }
  for (const response of held) response.destroy();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Database and sandbox lie in the test's folder, so a second manager started in the same test
 * finds the tasks and files of the first, as after a restart.
 */
function startManager(options: ConstructorParameters<typeof DownloadManager>[2] = {}) {
  const manager = new DownloadManager(
    new DownloadTaskStore(join(dir, 'tasks.sqlite')),
    sandboxFileResolver(join(dir, 'sandbox')),
    options,
  );
  managers.push(manager);
  const reports: { taskId: string; status: number; progress: number }[] = [];
  manager.registerCallback((report) => reports.push(report));
  return { manager, reports };
}

/**
 * A function, because `dir` is a new folder for each test.
 */
const savedFile = () => join(dir, 'sandbox', 'external/Download', 'app1.0.apk');

function enqueue(manager: DownloadManager): string {
  return manager.enqueue({
    url: `${server.baseUrl}/app1.0.apk`,
    savedDir: 'external/Download',
    fileName: 'app1.0.apk',
    headers: { 'Mime-Type': 'application/vnd.android.package-archive' },
  }).taskId;
}

async function untilStatus(manager: DownloadManager, taskId: string, status: number) {
  // Reads the status from the store and not from the reports, so it also works for tests that
  // ignore the callback.
  await vi.waitFor(() => expect(manager.store.get(taskId)?.status).toBe(status), {
    timeout: 10_000,
    interval: 10,
  });
}

/** Starts a download that stalls at 45 % and pauses it there. */
async function pausedAt45(manager: DownloadManager): Promise<string> {
  // 45 % of 1048576 is 471859.2, so 471859 bytes are sent before the stall.
  const kept = Math.floor(size * 0.45);
  stallAt = kept;
  const taskId = enqueue(manager);
  // Waits until exactly these bytes are on disk; pausing earlier would make the resumed range
  // unpredictable.
  await vi.waitFor(() => expect(statSync(savedFile()).size).toBe(kept), {
    timeout: 10_000,
    interval: 10,
  });
  await manager.pause({ taskId });
  return taskId;
}

describe('dev host download manager over real HTTP', () => {
  it('downloads a file whole, with its request header, and reports to the callback', async () => {
    const { manager, reports } = startManager();
    const taskId = enqueue(manager);
    await untilStatus(manager, taskId, 3);
    expect(sha(readFileSync(savedFile()))).toBe(sha(file.bytes));
    // Only the first and last report are fixed, since the number of progress reports between them
    // depends on timing.
    expect(reports[0]).toEqual({ taskId, status: 1, progress: 0 });
    expect(reports.at(-1)).toEqual({ taskId, status: 3, progress: 100 });
    const [task] = manager.describeTasks();
    expect(task).toMatchObject({ bytesReceived: size, totalBytes: size, etag: '"v1"' });
    expect(task?.requests).toMatchObject([{ range: null, status: 200, bytes: size }]);
  });

  it('resumes a paused download with only the missing bytes', async () => {
    const { manager, reports } = startManager();
    const taskId = await pausedAt45(manager);
    const kept = Math.floor(size * 0.45);
    // 471859 of 1048576 bytes are just under 45 %, and progress is rounded down, hence 44.
    expect(manager.store.get(taskId)).toMatchObject({ status: 6, progress: 44 });
    expect(reports.at(-1)).toMatchObject({ status: 6 });
    expect(manager.resume({ taskId })).toEqual({ taskId });
    await untilStatus(manager, taskId, 3);
    expect(sha(readFileSync(savedFile()))).toBe(sha(file.bytes));
    const requests = manager.describeTasks()[0]?.requests ?? [];
    // The second request starts at the first missing byte and sends the saved ETag as If-Range, so
    // that the rest is sent only if the file is still the same. Both byte counts add up to the
    // full size.
    expect(
      requests.map(({ range, ifRange, status, bytes }) => [range, ifRange, status, bytes]),
    ).toEqual([
      [null, null, 200, kept],
      [`bytes=${kept}-`, '"v1"', 206, size - kept],
    ]);
  });

  // Each case changes the server between pause and resume, so the bytes kept so far can no longer
  // simply be continued.
  it.each<[string, () => void]>([
    [
      'the file changed (new ETag)',
      () => {
        file = { bytes: bytesOf('v2'), etag: '"v2"' };
      },
    ],
    [
      'the file changed and the server ignores If-Range (206 with a new ETag)',
      () => {
        file = { bytes: bytesOf('v2'), etag: '"v2"' };
        rangeAnswer = 'ignoreIfRange';
      },
    ],
    [
      'the server ignores the range',
      () => {
        rangeAnswer = 'whole';
      },
    ],
    [
      'the range is refused with 416',
      () => {
        rangeAnswer = 'unsatisfiable';
      },
    ],
    [
      'the range answered starts elsewhere',
      () => {
        rangeAnswer = 'wrongStart';
      },
    ],
  ])('restarts cleanly from zero when %s', async (_case, change) => {
    const { manager } = startManager();
    const taskId = await pausedAt45(manager);
    change();
    manager.resume({ taskId });
    await untilStatus(manager, taskId, 3);
    const saved = readFileSync(savedFile());
    // Appending a whole file to the kept part would give 471859 + 1048576 = 1520435 bytes; this
    // check catches that before the hash does.
    expect(saved.length).toBe(size);
    expect(sha(saved)).toBe(sha(file.bytes));
  });

  it('takes up a running download after a restart of the dev host', async () => {
    const first = startManager();
    stallAt = Math.floor(size * 0.3);
    const taskId = enqueue(first.manager);
    await vi.waitFor(() => expect(statSync(savedFile()).size).toBe(Math.floor(size * 0.3)), {
      timeout: 10_000,
      interval: 10,
    });
    // A shutdown is not a pause: the task keeps status 2 in the store, which is how it can be told
    // apart and taken up again later.
    await first.manager.shutdown();
    first.manager.store.close();
    // This manager is already shut down and its store closed, so `afterEach` must not do it a
    // second time.
    managers.splice(managers.indexOf(first.manager), 1);
    // A newly opened store shows what was written to disk, not what the first manager held in
    // memory.
    expect(new DownloadTaskStore(join(dir, 'tasks.sqlite')).get(taskId)?.status).toBe(2);

    const second = startManager();
    second.manager.resumeInterrupted();
    await untilStatus(second.manager, taskId, 3);
    expect(sha(readFileSync(savedFile()))).toBe(sha(file.bytes));
    // Only the resumed request is listed, not the one of the first manager. Its If-Range shows
    // that the ETag outlived the restart.
    expect(second.manager.describeTasks()[0]?.requests).toMatchObject([
      { range: `bytes=${Math.floor(size * 0.3)}-`, ifRange: '"v1"', status: 206 },
    ]);
  });

  it('removes a running download together with its partial file', async () => {
    const { manager } = startManager();
    stallAt = 1000;
    const taskId = enqueue(manager);
    await vi.waitFor(() => expect(statSync(savedFile()).size).toBe(1000), { interval: 10 });
    await manager.remove({ taskId, shouldDeleteContent: true });
    expect(manager.loadTasks().tasks).toEqual([]);
    // `statSync` throws for a path that does not exist, which proves that the file is gone.
    expect(() => statSync(savedFile())).toThrow();
  });

  it('sends a progress report only when the last one of the task is old enough', async () => {
    let now = 0;
    // The clock is injected, so the spacing of reports can be tested without real waiting.
    const fixed = startManager({ now: () => now });
    const taskId = enqueue(fixed.manager);
    await untilStatus(fixed.manager, taskId, 3);
    // The clock never moved: every progress-only report fell within the interval.
    expect(fixed.reports.map((report) => report.status)).toEqual([1, 2, 3]);
    // Here each reading of the clock moves it on by 100 ms, so the interval passes during the
    // download and further progress reports get through.
    const moving = startManager({ now: () => (now += 100) });
    const second = enqueue(moving.manager);
    await untilStatus(moving.manager, second, 3);
    expect(moving.reports.filter((report) => report.status === 2).length).toBeGreaterThan(2);
  });

  it('sends at most ten reports in any second, the last status change included', async () => {
    let now = 0;
    const times: number[] = [];
    // An interval of 0 switches off the spacing of progress reports, and the clock gains only 1 ms
    // per reading, so the limit per second is all that holds reports back.
    const { manager, reports } = startManager({ now: () => (now += 1), reportIntervalMs: 0 });
    manager.registerCallback((report) => {
      reports.push(report);
      // Reads `now` directly, because calling the injected clock would move it on.
      times.push(now);
    });
    const taskId = enqueue(manager);
    await untilStatus(manager, taskId, 3);
    expect(reports.at(-1)?.status).toBe(3);
    expect(times.length).toBeGreaterThan(2);
    // It is enough to try windows that begin at a report, since a fuller one cannot begin between
    // two. With a first report at 5, one at 1004 still counts and one at 1005 does not.
    for (const [index, first] of times.entries()) {
      const inSecond = times.filter((time) => time >= first && time < first + 1000);
      expect(inSecond.length, `the second from report ${index}`).toBeLessThan(11);
    }
  });

  it('opens only a finished file, through the installer', async () => {
    const opened: string[] = [];
    const { manager } = startManager({
      // `push` returns the new length, so the comparison is true and the opener reports success.
      openFile: (path, mimeType) => opened.push(`${mimeType} ${path}`) > 0,
    });
    // Ten bytes and a stall keep the task unfinished for as long as the test needs it.
    stallAt = 10;
    const taskId = enqueue(manager);
    const mimeType = 'application/vnd.android.package-archive';
    expect(manager.open({ taskId, mimeType })).toEqual({ opened: false });
    await vi.waitFor(() => expect(statSync(savedFile()).size).toBe(10), { interval: 10 });
    // Pausing and resuming gets past the stall, because the new request carries a range and the
    // server stalls only requests without one.
    await manager.pause({ taskId });
    manager.resume({ taskId });
    await untilStatus(manager, taskId, 3);
    expect(manager.open({ taskId, mimeType })).toEqual({ opened: true });
    expect(opened).toEqual([`${mimeType} ${savedFile()}`]);
    // The task is still recorded as finished, but opening must also fail when its file is gone.
    rmSync(savedFile());
    expect(manager.open({ taskId, mimeType })).toEqual({ opened: false });
  });

  it('fails a download the server refuses and says why', async () => {
    const { manager, reports } = startManager();
    const taskId = manager.enqueue({
      url: `${server.baseUrl}/missing.apk`,
      savedDir: 'external/Download',
      fileName: 'missing.apk',
      headers: {},
    }).taskId;
    await untilStatus(manager, taskId, 4);
    expect(reports.at(-1)).toMatchObject({ taskId, status: 4 });
    // The reason is kept with the task; the report is checked only for its id and status.
    expect(manager.describeTasks()[0]?.error).toBe('download answered HTTP 404');
  });

  it.each([
    ['a server that never answers', '/silent.apk', 'download stalled: nothing came for 0.3 s'],
    ['an endless body', '/endless.apk', `download larger than the limit of ${3 * size} bytes`],
  ])(
    'fails a download from %s with a clear error and keeps no bytes',
    async (_case, path, error) => {
      // Both limits are lowered to fit a test: 300 ms without data, and 3145728 bytes. The endless
      // body announces no length, so the size limit can only be noticed by counting what arrives.
      const { manager } = startManager({ idleTimeoutMs: 300, maxBytes: 3 * size });
      const taskId = manager.enqueue({
        url: `${server.baseUrl}${path}`,
        savedDir: 'external/Download',
        fileName: 'app1.0.apk',
        headers: {},
      }).taskId;
      await untilStatus(manager, taskId, 4);
      expect(manager.describeTasks()[0]?.error).toBe(error);
      // The file still exists after the failure but is empty, so no partial content can be
      // mistaken for a download.
      expect(statSync(savedFile()).size).toBe(0);
    },
  );

  it.each([
    ['an address that is not http', { url: 'file:///etc/passwd', savedDir: 'd', fileName: 'a' }],
    ['a folder outside the sandbox', { url: 'http://x/a', savedDir: '../..', fileName: 'a' }],
    ['a file name with a slash', { url: 'http://x/a', savedDir: 'd', fileName: '../a' }],
    [
      'headers that are not texts',
      { url: 'http://x/a', savedDir: 'd', fileName: 'a', headers: { a: 1 } },
    ],
  ])('refuses an enqueue with %s and records nothing', (_case, options) => {
    const { manager } = startManager();
    // `enqueue` checks its options at once and throws to the caller; there is no task that could
    // fail later, as the empty list confirms.
    expect(() => manager.enqueue(options)).toThrow();
    expect(manager.loadTasks().tasks).toEqual([]);
  });
});
