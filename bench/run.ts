// `npm run bench`: the module's budgets, measured in one run against baselines of the same run.
// Sizes are the gzip bytes of every script and style a route loads before its first frame;
// start-up is the time from navigation to a route's first frame in Chromium at phone size under
// a 6× CPU throttle, beside a fair baseline: a Preact page drawing the texts of that route's
// first frame at the same sizes and weights in the module's fonts (taken from the route in the
// same run). The budget applies to start-up with the host in the page, as on a phone
// (in_page_host.ts); a bare one-line Preact page and start-up through the dev host's socket
// bridge, which no phone has, are shown for information. The chat is timed against a running
// chat service, to the paint of its welcome line and history.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { startDevHost } from '../dev_host/dev_host';
import { serveFile } from '../dev_host/http/static_files';
import type { ChatService } from '../dev_host/services/chat_service/chat_service';
import { loadDevHostSettings } from '../dev_host/settings';
import { chatLinkPort } from '../dev_host/settings_addresses';
import { launchChromium } from '../tests/helpers/browser';
import { benchAddresses } from './bench_addresses';
import { inPageHostScript } from './in_page_host';
import { loadAverage } from './load_average';
import { mainThreadSelfTimes } from './trace_summary';

const root = resolve(import.meta.dirname, '..');
const dist = resolve(root, 'dist');
const runs = Number(process.env.BENCH_RUNS ?? 7);
const throttle = 6;
const viewport = { width: 360, height: 740 };

interface Route {
  name: string;
  args: Record<string, unknown>;
  sizeBudgetKb: number;
  /**
   * The text whose paint is the route's first frame, where the route's own first-frame mark
   * comes before the content it is opened for (the chat draws its frame, then its history).
   */
  shownText?: string;
}

/** The last message of the chat's history: its paint is the chat's first frame. */
const chatHistoryEnd = '启动测试的最后一条消息';

const allRoutes: Route[] = [
  {
    name: 'chat',
    // The chat service's address is filled in once it listens.
    args: { cuid: 'bench-start', app: 1, locale: 'zh-Hans', nickname: 'Bench', icon: '' },
    sizeBudgetKb: 30,
    shownText: chatHistoryEnd,
  },
  { name: 'CustomerService', args: { host: 'http://127.0.0.1:9' }, sizeBudgetKb: 20 },
  { name: 'CustomerServiceBookRead', args: { dirPath: 'books/none' }, sizeBudgetKb: 20 },
  { name: 'shareToTvPage', args: { url: 'http://127.0.0.1:9/v.mp4' }, sizeBudgetKb: 20 },
  { name: 'appRecomendPage', args: { packageName: 'com.example.host' }, sizeBudgetKb: 20 },
];
/** BENCH_ROUTES=<name>,<name>: measure only those routes (all by default). */
const routeFilter = process.env.BENCH_ROUTES?.split(',').filter((name) => name !== '');
const routes = routeFilter?.length
  ? allRoutes.filter((route) => routeFilter.includes(route.name))
  : allRoutes;
const startBudgetRatio = 1.5;
/** BENCH_TRACE=<route>: also trace one start of that route and of its fair page, and print both. */
const traceRoute = process.env.BENCH_TRACE;
const traceCategories = [
  'devtools.timeline',
  'blink.user_timing',
  'v8',
  'v8.execute',
  'loading',
  'disabled-by-default-devtools.timeline',
];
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
  /** The bare one-line page, for information. */
  bareMs: number;
  /** Request and arrival of each first-frame file (ms from navigation), in the last run. */
  timeline: { path: string; start: number; end: number }[];
  /** The texts the fair baseline draws for this route. */
  fairTexts: number;
  /** Start-up through the dev host's socket bridge, for information. */
  socketStartMs: number;
  socketStartRatio: number;
  /** The load average as the route's runs ended. */
  load: string;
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
async function throttledPage(
  browser: Browser,
  prefix: string,
  shownText?: string,
): Promise<BenchPage> {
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
    content:
      shownText === undefined
        ? `new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (entry.name.startsWith(${JSON.stringify(prefix)})) __benchFirstFrame(String(entry.startTime));
      }
    }).observe({ type: 'mark', buffered: true });`
        : // The paint of the first frame that shows the text, taken as the next frame begins.
          `(() => {
      const text = ${JSON.stringify(shownText)};
      const observer = new MutationObserver((records) => {
        for (const record of records) {
          const nodes = record.type === 'characterData' ? [record.target] : [...record.addedNodes];
          if (!nodes.some((node) => (node.textContent || '').includes(text))) continue;
          observer.disconnect();
          window.__benchDrawnAt = performance.now();
          requestAnimationFrame(() => requestAnimationFrame(() => __benchFirstFrame(String(performance.now()))));
          return;
        }
      });
      observer.observe(document, { subtree: true, childList: true, characterData: true });
    })();`,
  });
  return { page, firstFrame };
}

/** A text of a first frame, as the fair baseline draws it. */
interface FrameText {
  text: string;
  size: string;
  weight: string;
}

/** Every text on screen in the page, with its computed size and weight. */
function textsOnScreen(): FrameText[] {
  const texts: FrameText[] = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent?.trim() ?? '';
    const parent = node.parentElement;
    if (text === '' || !parent) continue;
    const box = parent.getBoundingClientRect();
    if (box.width === 0 || box.bottom < 0 || box.top > innerHeight) continue;
    const style = getComputedStyle(parent);
    texts.push({ text, size: style.fontSize, weight: style.fontWeight });
  }
  return texts;
}

/** The module's font list, as its style sheet names it. */
function moduleFontFamily(): string {
  const css = readFileSync(resolve(root, 'src/module_shell/module_shell.css'), 'utf8');
  const family = /font-family:\s*([^;]+);/.exec(css)?.[1];
  if (!family) throw new Error('module_shell.css names no font-family');
  return family.trim();
}

async function main(): Promise<void> {
  for (const config of [
    'vite.config.ts',
    'vite.shell.config.ts',
    'bench/vite.baseline.config.ts',
    'bench/vite.fair_baseline.config.ts',
  ]) {
    await build({ configFile: resolve(root, config), logLevel: 'warn' });
  }
  const settings = loadDevHostSettings();
  const { host: plainHost, link: linkHost } = benchAddresses(settings);
  // The fair baseline's texts, by route, taken from the route's own first frame.
  const fairTexts = new Map<string, FrameText[]>();
  const fontFamily = moduleFontFamily();
  const fairPage = readFileSync(resolve(dist, 'bench-fair-baseline/index.html'), 'utf8');
  // Plain file servers: the baselines, and the module as a phone's WebView serves it locally.
  const baselineServer = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://x');
    const path = url.pathname;
    if (path.startsWith('/fair/')) {
      if (path === '/fair/index.html') {
        const texts = fairTexts.get(url.searchParams.get('route') ?? '') ?? [];
        const json = JSON.stringify({ fontFamily, texts }).replace(/</g, '\\u003c');
        response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
        response.end(
          fairPage.replace(
            '<div id="app"></div>',
            `<div id="app"></div><script id="texts" type="application/json">${json}</script>`,
          ),
        );
        return;
      }
      void serveFile(response, resolve(dist, 'bench-fair-baseline'), path.slice('/fair'.length));
      return;
    }
    const module = path.startsWith('/module/');
    void serveFile(
      response,
      resolve(dist, module ? 'module' : 'bench-baseline'),
      module ? path.slice('/module'.length) : path,
    );
  });
  await new Promise<void>((done) => baselineServer.listen(0, plainHost, done));
  const staticOrigin = `http://${plainHost}:${(baselineServer.address() as AddressInfo).port}`;
  const baselineUrl = `${staticOrigin}/index.html`;
  const dataDir = resolve(root, 'dist/bench-data');
  rmSync(dataDir, { recursive: true, force: true });
  const chatSettings = settings.services.chat as Record<string, unknown> | undefined;
  const devHost = await startDevHost({
    settings: {
      ...settings,
      module: { ...settings.module, chatLinkServer: `ws://${linkHost}` },
      services: {
        ...settings.services,
        chat: {
          ...chatSettings,
          rest: { host: linkHost, port: 0 },
          link: { host: linkHost, port: chatLinkPort },
          corsOrigins: [staticOrigin],
        },
      },
    },
    port: 0,
    dataDir,
    withServices: ['chat'],
  });
  // The chat opens a conversation with a short history, served by the running chat service.
  const chat = devHost.services.find((service) => service.name === 'chat') as ChatService;
  const chatRoute = routes.find((route) => route.name === 'chat');
  if (chatRoute) {
    const cuid = String(chatRoute.args.cuid);
    chat.store.ensureConversation(cuid, Date.now());
    const from = Date.now() - 20 * 60_000;
    for (let i = 0; i < 20; i++) {
      chat.store.addMessage({
        cuid,
        froms: i % 3 === 0 ? 0 : 1,
        msgtype: 0,
        content:
          i === 19 ? chatHistoryEnd : `第 ${i} 条消息：${'这是一段历史对话。'.repeat(1 + (i % 4))}`,
        ctime: from + i * 60_000,
        nickname: i % 3 === 0 ? '' : 'Agent',
        icon: '',
      });
    }
    chatRoute.args.host = (chat.describe() as { rest: string }).rest;
  }
  const browser = await launchChromium();

  const results: RouteResult[] = [];
  try {
    for (const route of routes) {
      const starts: number[] = [];
      const socketStarts: number[] = [];
      const baselines: number[] = [];
      const bares: number[] = [];
      let files: string[] = [];
      /** When each first-frame file was requested and had arrived, in the last timed run. */
      let timeline: { path: string; start: number; end: number }[] = [];
      const hostScript = {
        content: inPageHostScript({
          settings: { ...settings.module, chatLinkServer: `ws://${linkHost}` },
          route: route.name,
          arguments: route.args,
          uniqueId: 'bench-1',
        }),
      };
      {
        // The texts of the route's first frame, for its fair baseline (a run that is not timed).
        const { page, firstFrame } = await throttledPage(
          browser,
          'first-frame:bench-1',
          route.shownText,
        );
        await page.addInitScript(hostScript);
        await page.goto(moduleAddress(staticOrigin, route.name));
        await firstFrame;
        fairTexts.set(route.name, await page.evaluate(textsOnScreen));
        await page.context().close();
      }
      if (traceRoute === route.name) {
        for (const which of ['route', 'fair'] as const) {
          const traced = await throttledPage(
            browser,
            which === 'fair'
              ? route.shownText === undefined
                ? 'first-frame'
                : 'painted'
              : 'first-frame:bench-1',
            which === 'fair' ? undefined : route.shownText,
          );
          if (which === 'route') await traced.page.addInitScript(hostScript);
          await browser.startTracing(traced.page, { categories: traceCategories });
          await traced.page.goto(
            which === 'route'
              ? moduleAddress(staticOrigin, route.name)
              : `${staticOrigin}/fair/index.html?route=${route.name}`,
          );
          const at = await traced.firstFrame;
          const trace = await browser.stopTracing();
          console.log(
            `\ntrace, ${route.name} ${which === 'route' ? 'route' : 'fair page'}: first frame at ${at.toFixed(0)} ms; main-thread self time (ms, traced, ${throttle}×):`,
          );
          for (const [name, ms] of mainThreadSelfTimes(trace, at).slice(0, 14)) {
            console.log(`  ${ms.toFixed(0).padStart(5)}  ${name}`);
          }
          await traced.page.context().close();
        }
      }
      for (let run = 0; run < runs; run++) {
        const bare = await throttledPage(browser, 'first-frame');
        await bare.page.goto(baselineUrl);
        bares.push(await bare.firstFrame);
        await bare.page.context().close();

        // The fair page marks as the route is timed: a page mark, or the paint of its text.
        const fair = await throttledPage(
          browser,
          route.shownText === undefined ? 'first-frame' : 'painted',
        );
        await fair.page.goto(`${staticOrigin}/fair/index.html?route=${route.name}`);
        baselines.push(await fair.firstFrame);
        await fair.page.context().close();

        const { page: inPage, firstFrame: inPageFirstFrame } = await throttledPage(
          browser,
          'first-frame:bench-1',
          route.shownText,
        );
        const loaded: string[] = [];
        inPage.on('response', (response) => {
          const path = new URL(response.url()).pathname;
          if (/\.(js|css)$/.test(path) && path.startsWith('/module/')) loaded.push(path);
        });
        await inPage.addInitScript(hostScript);
        await inPage.goto(moduleAddress(staticOrigin, route.name));
        const start = await inPageFirstFrame;
        starts.push(start);
        // Only what the page asked for until its first frame was in the page (the module's
        // "first-draw" mark, before the frame is painted): what its effects fetch after that
        // (on first use) may come before the painted mark, and is not part of it. Where the
        // frame is the paint of a text, what was asked for once the text was in the page (the
        // chat's link, fetched once the conversation is drawn) is not part of it either.
        const cutoff =
          route.shownText === undefined
            ? await inPage.evaluate(
                () => performance.getEntriesByName('first-draw:bench-1')[0]?.startTime ?? 0,
              )
            : await inPage.evaluate(
                () => (window as unknown as { __benchDrawnAt?: number }).__benchDrawnAt ?? 0,
              );
        const before = await inPage.evaluate(
          (mark) =>
            (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
              .filter((entry) => entry.startTime <= mark)
              .map((entry) => ({
                path: new URL(entry.name).pathname,
                start: entry.startTime,
                end: entry.responseEnd,
              })),
          cutoff,
        );
        files = [...new Set(loaded)].filter((path) => before.some((entry) => entry.path === path));
        timeline = before.filter((entry) => files.includes(entry.path));
        await inPage.context().close();

        const { uniqueId } = (await (
          await fetch(`${devHost.baseUrl}/api/host/open`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ route: route.name, arguments: route.args }),
          })
        ).json()) as { uniqueId: string };
        const socket = await throttledPage(browser, `first-frame:${uniqueId}`, route.shownText);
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
      const bareMs = median(bares);
      results.push({
        bareMs,
        timeline,
        fairTexts: fairTexts.get(route.name)?.length ?? 0,
        load: loadAverage(),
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
      `${r.bareMs.toFixed(0)} ms = ${(r.startMs / r.bareMs).toFixed(2)}×`.padEnd(20),
      `${r.socketStartMs.toFixed(0)} ms = ${r.socketStartRatio.toFixed(2)}×`.padEnd(16),
      r.load,
    ].join(' │ ');
  });
  console.log(
    `\nFirst frame by route (median of ${runs}, ${throttle}× CPU throttle, ${viewport.width}×${viewport.height}, ${routeHint ? 'first route named in the page address' : 'no route in the page address'})`,
  );
  console.log(
    `${'route'.padEnd(24)} │ ${'script+style gzip / budget'.padEnd(26)} │ ${'start, host in page, vs fair page'.padEnd(38)} │ ${'vs bare page (info)'.padEnd(20)} │ ${'socket (info)'.padEnd(16)} │ load`,
  );
  for (const row of rows) console.log(row);
  // The chat loads its language's texts beside its code, not after it.
  const chatTimeline = results.find((r) => r.route === 'chat')?.timeline ?? [];
  const chatCode = chatTimeline.find((entry) => /\/chat_page-[^/]*\.js$/.test(entry.path));
  const chatTexts = chatTimeline.find((entry) =>
    /\/(zh_hans|zh_hant|en|my)-[^/]*\.js$/.test(entry.path),
  );
  if (chatCode && chatTexts) {
    console.log(
      `chat: its texts requested at ${chatTexts.start.toFixed(0)} ms, arrived ${chatTexts.end.toFixed(0)} ms; its code requested at ${chatCode.start.toFixed(0)} ms, arrived ${chatCode.end.toFixed(0)} ms (last run)`,
    );
  }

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
