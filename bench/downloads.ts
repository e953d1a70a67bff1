// The dev host's download manager over loopback (Node), each figure beside its budget:
//  - throughput of a whole download against curl, a separate process, fetching the same file
//    from the same server into a file, in the same run (median of several alternating runs);
//    the server runs in a process of its own (download_server.ts), as a remote server does, so
//    neither client shares the server's thread;
//  - bytes the server sends for a pause at about 40 % and a resume, counted at the server's
//    sockets (beyond the file's own size), and the file's SHA-256;
//  - a resume the server answers with 200, 416 or a new ETag restarts the file cleanly;
//  - progress reports per task in any one second of a slow download.
// Run with `npx tsx bench/downloads.ts` (BENCH_DOWNLOAD_MIB sets the file size).

import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { DownloadManager } from '../dev_host/host/download_manager';
import { DownloadTaskStore } from '../dev_host/host/download_task_store';
import { sandboxFileResolver } from '../dev_host/host/sandbox_file_resolver';
import { loadDevHostSettings } from '../dev_host/settings';
import { benchAddresses } from './bench_addresses';
import { loadAverage } from './load_average';

const mib = 1024 * 1024;
const size = Number(process.env.BENCH_DOWNLOAD_MIB ?? 64) * mib;
const runs = 5;
const host = benchAddresses(loadDevHostSettings()).host;
const budgets = { throughputRatio: 0.8, resumeExtraBytes: mib, reportsPerSecond: 10 };

// The server runs in a process of its own (download_server.ts), as a remote server does.
const serverProcess = spawn(
  process.execPath,
  [...process.execArgv, join(import.meta.dirname, 'download_server.ts'), String(size), host],
  { stdio: ['pipe', 'pipe', 'inherit'] },
);
const port = await new Promise<number>((done, fail) => {
  let text = '';
  serverProcess.stdout.on('data', (chunk: Buffer) => {
    text += chunk.toString();
    if (text.includes('\n'))
      done((JSON.parse(text.split('\n')[0] ?? '{}') as { port: number }).port);
  });
  serverProcess.on('exit', (code) => fail(new Error(`the download server exited with ${code}`)));
});
const serverBase = `http://${host}:${port}`;
/** Changes how the server answers; resolves to the SHA-256 of the file it now serves. */
const control = async (change: {
  rangeAnswer?: 'honour' | 'whole' | 'unsatisfiable';
  bytesPerSecond?: number;
  version?: 1 | 2;
  count?: boolean;
}): Promise<string> =>
  (
    (await (
      await fetch(`${serverBase}/__control`, { method: 'POST', body: JSON.stringify(change) })
    ).json()) as { sha: string }
  ).sha;
/** The bytes the server's sockets have carried since `count`, headers included. */
const bytesSent = async (): Promise<number> =>
  ((await (await fetch(`${serverBase}/__sent`)).json()) as { bytes: number }).bytes;
const sha = (data: Buffer) => createHash('sha256').update(data).digest('hex');
const sourceSha = await control({});
const url = `${serverBase}/file.apk`;
const dir = mkdtempSync(join(tmpdir(), 'bench-downloads-'));

interface Report {
  taskId: string;
  status: number;
  progress: number;
  at: number;
}

function newManager(name: string) {
  const reports: Report[] = [];
  const manager = new DownloadManager(
    new DownloadTaskStore(join(dir, `${name}.sqlite`)),
    sandboxFileResolver(join(dir, name)),
  );
  manager.registerCallback((report) => reports.push({ ...report, at: performance.now() }));
  const file = join(dir, name, 'Download', 'file.apk');
  const enqueue = () =>
    manager.enqueue({ url, savedDir: 'Download', fileName: 'file.apk', headers: {} }).taskId;
  const until = (test: (report: Report) => boolean) =>
    new Promise<void>((done) => {
      const poll = () => (reports.some(test) ? done() : setTimeout(poll, 1));
      poll();
    });
  return { manager, reports, file, enqueue, until };
}

/** curl in a process of its own fetching the same file from the same server into a file. */
async function curlDownload(): Promise<number> {
  const started = performance.now();
  await new Promise<void>((done, fail) => {
    const curl = spawn('curl', ['--silent', '--fail', '--output', join(dir, 'curl.bin'), url], {
      stdio: 'ignore',
    });
    curl.on('error', (error) =>
      fail(new Error(`curl did not start (apt-get install -y curl): ${error.message}`)),
    );
    curl.on('exit', (code) => (code === 0 ? done() : fail(new Error(`curl exited with ${code}`))));
  });
  return performance.now() - started;
}

async function managerDownload(run: number): Promise<number> {
  const { manager, enqueue, until } = newManager(`whole-${run}`);
  const started = performance.now();
  const taskId = enqueue();
  await until((report) => report.taskId === taskId && report.status === 3);
  const elapsed = performance.now() - started;
  manager.store.close();
  return elapsed;
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

const raws: number[] = [];
const managed: number[] = [];
await curlDownload();
for (let run = 0; run < runs; run++) {
  raws.push(await curlDownload());
  managed.push(await managerDownload(run));
}
const throughputRatio = median(raws) / median(managed);
const loads: Record<string, string> = { 'throughput vs curl': loadAverage() };

// Pause at about 40 % (of a download of about 2 s) and resume.
await control({ bytesPerSecond: Math.round(size / 2), count: true });
const resume = newManager('resume');
const resumeTask = resume.enqueue();
await resume.until((report) => report.progress >= 40);
await resume.manager.pause({ taskId: resumeTask });
await control({ bytesPerSecond: 0 });
const pausedAt = resume.manager.describeTasks()[0]?.bytesReceived ?? 0;
resume.manager.resume({ taskId: resumeTask });
await resume.until((report) => report.status === 3);
// Counted once every answer has left the server: what the sockets carried beyond the file.
const resumeExtra = (await bytesSent()) - size;
const resumeClean = sha(readFileSync(resume.file)) === sourceSha;
loads['resume: bytes sent beyond the file'] = loadAverage();

// Resumes the server cannot honour.
const restarts: { answer: string; clean: boolean }[] = [];
for (const answer of ['200', '416', 'new ETag'] as const) {
  await control({ version: 1, bytesPerSecond: 64 * mib });
  const run = newManager(`restart-${restarts.length}`);
  const taskId = run.enqueue();
  await run.until((report) => report.progress >= 30);
  await run.manager.pause({ taskId });
  const servedSha = await control({
    bytesPerSecond: 0,
    ...(answer === '200' ? { rangeAnswer: 'whole' } : {}),
    ...(answer === '416' ? { rangeAnswer: 'unsatisfiable' } : {}),
    ...(answer === 'new ETag' ? { version: 2 } : {}),
  });
  run.manager.resume({ taskId });
  await run.until((report) => report.status === 3);
  await control({ rangeAnswer: 'honour' });
  restarts.push({ answer, clean: sha(readFileSync(run.file)) === servedSha });
  run.manager.store.close();
}

// Report rate of a slow download (about 3 s).
await control({ version: 1, bytesPerSecond: Math.round(size / 3) });
const slow = newManager('rate');
const slowTask = slow.enqueue();
await slow.until((report) => report.status === 3);
const times = slow.reports.filter((report) => report.taskId === slowTask).map((r) => r.at);
let busiestSecond = 0;
for (let first = 0; first < times.length; first++) {
  let last = first;
  while (last + 1 < times.length && (times[last + 1] ?? 0) - (times[first] ?? 0) < 1000) last++;
  busiestSecond = Math.max(busiestSecond, last - first + 1);
}

resume.manager.store.close();
slow.manager.store.close();
serverProcess.stdin.end();
rmSync(dir, { recursive: true, force: true });

const mibPerSecond = (ms: number) => ((size / mib) * 1000) / ms;
const rows = [
  [
    'throughput vs curl',
    `${throughputRatio.toFixed(2)}× (${mibPerSecond(median(managed)).toFixed(0)} vs ${mibPerSecond(median(raws)).toFixed(0)} MiB/s)`,
    `≥ ${budgets.throughputRatio}×`,
    throughputRatio >= budgets.throughputRatio,
  ],
  [
    'resume: bytes sent beyond the file',
    `${resumeExtra} B (paused at ${((pausedAt / size) * 100).toFixed(0)} %, SHA-256 ${resumeClean ? 'equal' : 'DIFFERENT'})`,
    `≤ ${budgets.resumeExtraBytes} B`,
    resumeExtra <= budgets.resumeExtraBytes && resumeClean,
  ],
  ...restarts.map(({ answer, clean }) => [
    `resume answered ${answer}`,
    clean ? 'restarted cleanly' : 'CORRUPT FILE',
    'clean restart',
    clean,
  ]),
  [
    'reports in the busiest second',
    `${busiestSecond}`,
    `≤ ${budgets.reportsPerSecond}`,
    busiestSecond <= budgets.reportsPerSecond,
  ],
] as const;

console.log(`\nDownloads (${size / mib} MiB over loopback, median of ${runs})`);
for (const [name, value, budget, ok] of rows as readonly (readonly [
  string,
  string,
  string,
  boolean,
])[]) {
  console.log(
    `${name.padEnd(36)} │ ${value.padEnd(52)} │ ${budget.padEnd(14)} │ ${(ok ? 'ok' : 'MISSES').padEnd(6)} │ ${loads[name] ?? ''}`,
  );
}
