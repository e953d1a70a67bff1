// `npm run bench`: the module's budgets, measured in one run against baselines of the same run.
// Sizes are the gzip bytes of every script and style a route loads before its first frame;
// start-up is the time from navigation to a route's first frame in Chromium at phone size under
// a 6× CPU throttle, beside a bare Preact page that draws one line of text. The budget applies
// to start-up with the host in the page, as on a phone (in_page_host.ts); start-up through the
// dev host's socket bridge, which no phone has, is shown for information.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { startDevHost } from '../dev_host/dev_host';
import { serveFile } from '../dev_host/http/static_files';
import { loadDevHostSettings } from '../dev_host/settings';
import { launchChromium } from '../tests/helpers/browser';
import { inPageHostScript } from './in_page_host';

const root = resolve(import.meta.dirname, '..');
const dist = resolve(root, 'dist');
const runs = Number(process.env.BENCH_RUNS ?? 7);
const throttle = 6;
const viewport = { width: 360, height: 740 };

const routes: readonly { name: string; args: Record<string, unknown>; sizeBudgetKb: number }[] = [
  { name: 'chat', args: { cuid: 'bench', app: 1, host: 'http://127.0.0.1:9' }, sizeBudgetKb: 30 },
  { name: 'CustomerService', args: { host: 'http://127.0.0.1:9' }, sizeBudgetKb: 20 },
  { name: 'CustomerServiceBookRead', args: { dirPath: 'books/none' }, sizeBudgetKb: 20 },
  { name: 'shareToTvPage', args: { url: 'http://127.0.0.1:9/v.mp4' }, sizeBudgetKb: 20 },
  { name: 'appRecomendPage', args: { packageName: 'com.example.host' }, sizeBudgetKb: 20 },
];
const startBudgetRatio = 1.5;
/**
 * Whether the host names the first route in the page address, as a host of contract 2 may, so
 * that the page's code loads during `ready`. BENCH_ROUTE_HINT=0 measures a host that does not.
 */
const routeHint = process.env.BENCH_ROUTE_HINT !== '0';
const moduleAddress = (base: string, route: string) =>
  `${base}/module/index.html${routeHint ? `?route=${encodeURIComponent(route)}` : ''}`;

interface RouteResult {
  route: string;
  firstFrameGzipBytes: number;
  sizeBudgetBytes: number;
  files: string[];
  /** Start-up with the host in the page (the budgeted figure). */
  startMs: number;
  baselineMs: number;
  startRatio: number;
  startBudgetRatio: number;
  /** Start-up through the dev host's socket bridge, for information. */
  socketStartMs: number;
  socketStartRatio: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[middle] ?? 0)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

function gzipBytes(file: string): number {
  return gzipSync(readFileSync(file), { level: 9 }).length;
}

interface BenchPage {
  page: Page;
  /** The time of the first mark whose name starts with `prefix` (the page's first frame). */
  firstFrame: Promise<number>;
}

/**
 * A fresh phone-sized page under the CPU throttle, which reports the first-frame mark itself.
 * Polling for the mark from here would make the test tool inject and run its own script in the
 * page while the module starts (about 50–100 ms at 6×, landing after the baseline's first frame
 * but in the middle of the module's start-up), so the page calls a binding instead.
 */
async function throttledPage(browser: Browser, prefix: string): Promise<BenchPage> {
  const context = await browser.newContext({
    viewport,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  await cdp.send('Runtime.enable');
  await cdp.send('Runtime.addBinding', { name: '__benchFirstFrame' });
  const firstFrame = new Promise<number>((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`no "${prefix}" mark within 60 s`)), 60_000);
    cdp.on('Runtime.bindingCalled', (event) => {
      if (event.name !== '__benchFirstFrame') return;
      clearTimeout(timer);
      done(Number(event.payload));
    });
  });
  await page.addInitScript({
    content: `new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (entry.name.startsWith(${JSON.stringify(prefix)})) __benchFirstFrame(String(entry.startTime));
      }
    }).observe({ type: 'mark', buffered: true });`,
  });
  return { page, firstFrame };
}

async function main(): Promise<void> {
  for (const config of [
    'vite.config.ts',
    'vite.shell.config.ts',
    'bench/vite.baseline.config.ts',
  ]) {
    await build({ configFile: resolve(root, config), logLevel: 'warn' });
  }
  const settings = loadDevHostSettings();
  const devHost = await startDevHost({
    settings,
    port: 0,
    dataDir: resolve(root, 'dist/bench-data'),
    withServices: false,
  });
  // Plain file servers: the baseline, and the module as a phone's WebView serves it locally.
  const baselineServer = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://x').pathname;
    const module = path.startsWith('/module/');
    void serveFile(
      response,
      resolve(dist, module ? 'module' : 'bench-baseline'),
      module ? path.slice('/module'.length) : path,
    );
  });
  await new Promise<void>((done) => baselineServer.listen(0, '127.0.0.1', done));
  const staticOrigin = `http://127.0.0.1:${(baselineServer.address() as AddressInfo).port}`;
  const baselineUrl = `${staticOrigin}/index.html`;
  const browser = await launchChromium();

  const results: RouteResult[] = [];
  try {
    for (const route of routes) {
      const starts: number[] = [];
      const socketStarts: number[] = [];
      const baselines: number[] = [];
      let files: string[] = [];
      for (let run = 0; run < runs; run++) {
        const baseline = await throttledPage(browser, 'first-frame');
        await baseline.page.goto(baselineUrl);
        baselines.push(await baseline.firstFrame);
        await baseline.page.context().close();

        const { page: inPage, firstFrame: inPageFirstFrame } = await throttledPage(
          browser,
          'first-frame:bench-1',
        );
        const loaded: string[] = [];
        inPage.on('response', (response) => {
          const path = new URL(response.url()).pathname;
          if (/\.(js|css)$/.test(path) && path.startsWith('/module/')) loaded.push(path);
        });
        await inPage.addInitScript({
          content: inPageHostScript({
            settings: { ...settings.module },
            route: route.name,
            arguments: route.args,
            uniqueId: 'bench-1',
          }),
        });
        await inPage.goto(moduleAddress(staticOrigin, route.name));
        const start = await inPageFirstFrame;
        starts.push(start);
        // Only what the page asked for before its first frame: code it fetches after the frame
        // (on first use) may arrive before the mark is seen here, and is not part of it.
        const before = await inPage.evaluate(
          (mark) =>
            performance
              .getEntriesByType('resource')
              .filter((entry) => entry.startTime <= mark)
              .map((entry) => new URL(entry.name).pathname),
          start,
        );
        files = [...new Set(loaded)].filter((path) => before.includes(path));
        await inPage.context().close();

        const { uniqueId } = (await (
          await fetch(`${devHost.baseUrl}/api/host/open`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ route: route.name, arguments: route.args }),
          })
        ).json()) as { uniqueId: string };
        const socket = await throttledPage(browser, `first-frame:${uniqueId}`);
        await socket.page.goto(moduleAddress(devHost.baseUrl, route.name));
        socketStarts.push(await socket.firstFrame);
        await socket.page.context().close();
      }
      const firstFrameGzipBytes = files.reduce(
        (sum, path) => sum + gzipBytes(resolve(dist, `.${path}`)),
        0,
      );
      const startMs = median(starts);
      const baselineMs = median(baselines);
      const socketStartMs = median(socketStarts);
      results.push({
        route: route.name,
        firstFrameGzipBytes,
        sizeBudgetBytes: route.sizeBudgetKb * 1024,
        files,
        startMs,
        baselineMs,
        startRatio: startMs / baselineMs,
        startBudgetRatio,
        socketStartMs,
        socketStartRatio: socketStartMs / baselineMs,
      });
    }
  } finally {
    await browser.close();
    await devHost.close();
    baselineServer.close();
  }

  const rows = results.map((r) => {
    const kb = (bytes: number) => (bytes / 1024).toFixed(1);
    const sizeOk = r.firstFrameGzipBytes <= r.sizeBudgetBytes ? 'ok' : 'OVER';
    const startOk = r.startRatio <= r.startBudgetRatio ? 'ok' : 'OVER';
    return [
      r.route.padEnd(24),
      `${kb(r.firstFrameGzipBytes)} KB / ${kb(r.sizeBudgetBytes)} KB ${sizeOk}`.padEnd(26),
      `${r.startMs.toFixed(0)} ms vs ${r.baselineMs.toFixed(0)} ms = ${r.startRatio.toFixed(2)}× / ${r.startBudgetRatio}× ${startOk}`.padEnd(
        38,
      ),
      `${r.socketStartMs.toFixed(0)} ms = ${r.socketStartRatio.toFixed(2)}×`,
    ].join(' │ ');
  });
  console.log(
    `\nFirst frame by route (median of ${runs}, ${throttle}× CPU throttle, ${viewport.width}×${viewport.height}, ${routeHint ? 'first route named in the page address' : 'no route in the page address'})`,
  );
  console.log(
    `${'route'.padEnd(24)} │ ${'script+style gzip / budget'.padEnd(26)} │ ${'start, host in page, vs bare Preact'.padEnd(38)} │ start over the dev host socket (info)`,
  );
  for (const row of rows) console.log(row);

  const out = resolve(root, 'bench/results');
  mkdirSync(out, { recursive: true });
  writeFileSync(
    resolve(out, 'latest.json'),
    `${JSON.stringify({ date: new Date().toISOString(), runs, throttle, viewport, routeHint, routes: results }, null, 2)}\n`,
  );
  if (results.some((r) => r.startRatio > r.startBudgetRatio)) {
    console.log('\nstart-up over budget: bench/README.md says where the time goes');
  }
  console.log('\nwritten: bench/results/latest.json');
}

await main();
