// `npm run bench` (casting): how fast a renderer is listed and how fast a tap paints.
//  - Listed on screen: in Chromium at 360 × 740 under a 6× CPU throttle, a renderer answering
//    at points across the answer window; from the page's first list refresh after the answer
//    (its 5 s tick) to the paint that shows the renderer's row, taken as the next frame begins
//    (budget: 300 ms). The search start to the paint is printed for information.
//  - Discovery (for information): from the start of a search to the renderer being in the
//    results map the page reads, through the module's control point and the dev host's real
//    bridge socket.
//  - Connecting: in Chromium at 360 × 740 under a 6× CPU throttle, while one renderer plays,
//    a tap on a second one that takes 2 s to answer; from the tap's input event to the paint of
//    the connecting state, taken as the next frame begins (budget: 100 ms).
// Run alone with `npx tsx bench/casting.ts` (BENCH_RUNS sets the repetitions).
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { build } from 'vite';
import { WebSocket as NodeWebSocket } from 'ws';
import { startDevHost } from '../dev_host/dev_host';
import type { RendererRow } from '../dev_host/services/dlna_service';
import { loadDevHostSettings } from '../dev_host/settings';
import { setDebugSink } from '../src/platform/debug_log';
import { dlnaControlPoint } from '../src/platform/dlna/dlna_control_point';
import { DlnaWeb } from '../src/platform/dlna/web';
import { type BridgeSocket, SocketHostBridge, setHostBridge } from '../src/platform/host_bridge';
import { refreshIntervalMs } from '../src/share_to_tv/video_share_to_tv_state';
import { launchChromium } from '../tests/helpers/browser';
import { castingSettings } from '../tests/helpers/casting_dev_host';
import { benchAddresses } from './bench_addresses';
import { loadAverage } from './load_average';

const root = resolve(import.meta.dirname, '..');
const runs = Number(process.env.BENCH_RUNS ?? 5);
const rendererHost = benchAddresses(loadDevHostSettings()).renderer;
const listingSlackMs = 300;
const listedPaintBudgetMs = 300;
const paintBudgetMs = 100;

// Plain JavaScript in a string (the bench's transpiler would name functions through a helper
// the page lacks): records when each of the page's list refresh ticks runs, and the paint that
// first shows a text containing NAME, taken as the next frame begins.
const listedWatchScript = `(() => {
  const name = NAME;
  const refreshMs = REFRESH;
  const w = window;
  w.__ticks = [];
  const setIntervalOriginal = w.setInterval;
  w.setInterval = function (run, ms, ...rest) {
    if (ms !== refreshMs || typeof run !== 'function') return setIntervalOriginal.call(w, run, ms, ...rest);
    return setIntervalOriginal.call(w, (...args) => {
      w.__ticks.push(performance.now());
      run(...args);
    }, ms, ...rest);
  };
  let seen = false;
  new MutationObserver((records) => {
    if (seen) return;
    for (const record of records) {
      const texts = record.type === 'characterData' ? [record.target.textContent] : [...record.addedNodes].map((node) => node.textContent);
      if (!texts.some((text) => text && text.includes(name))) continue;
      seen = true;
      w.__drawnAt = performance.now();
      requestAnimationFrame(() => requestAnimationFrame(() => { w.__paintedAt = performance.now(); }));
      return;
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
})();`;

async function withDevHost<T>(
  timeScale: number,
  body: (
    api: (method: string, path: string, data?: unknown) => Promise<unknown>,
    baseUrl: string,
  ) => Promise<T>,
): Promise<T> {
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-casting-'));
  const settings = castingSettings(rendererHost);
  const devHost = await startDevHost({
    settings: { ...settings, module: { ...settings.module, timeScale } },
    port: 0,
    dataDir,
    withServices: ['dlna'],
  });
  const api = async (method: string, path: string, data?: unknown) => {
    const response = await fetch(`${devHost.baseUrl}/api${path}`, {
      method,
      headers: { 'content-type': 'application/json', origin: devHost.baseUrl },
      body: method === 'GET' ? undefined : JSON.stringify(data ?? {}),
    });
    const answer: unknown = await response.json();
    if (!response.ok) throw new Error(`${method} ${path}: ${JSON.stringify(answer)}`);
    return answer;
  };
  try {
    return await body(api, devHost.baseUrl);
  } finally {
    await devHost.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Search start to listed, for a renderer answering at `fraction` of the answer window. */
async function discovery(): Promise<{
  windowMs: number;
  samples: { answerMs: number; listedMs: number }[];
}> {
  return withDevHost(1, async (api, baseUrl) => {
    const windowMs = 1000;
    const samples: { answerMs: number; listedMs: number }[] = [];
    const socket = new NodeWebSocket(`${baseUrl.replace('http', 'ws')}/__host_bridge`, {
      origin: baseUrl,
    });
    setHostBridge(new SocketHostBridge(socket as unknown as BridgeSocket));
    const plugin = new DlnaWeb();
    for (let run = 0; run < runs; run++) {
      const answerMs = Math.round((windowMs * run) / Math.max(1, runs - 1));
      const { renderer } = (await api('POST', '/dlna/renderers', {
        kind: 'small',
        friendlyName: `Bench ${run}`,
        answerDelayMs: answerMs,
      })) as { renderer: RendererRow };
      const search = dlnaControlPoint(plugin).createSearch();
      const started = performance.now();
      const { devices } = await search.start({ reusePort: false });
      while (!devices.has(renderer.key)) {
        if (performance.now() - started > windowMs * 5) throw new Error('renderer not found');
        await new Promise((done) => setTimeout(done, 2));
      }
      samples.push({ answerMs, listedMs: performance.now() - started });
      search.stop();
      await api('DELETE', `/dlna/renderers/${renderer.id}`);
    }
    socket.terminate();
    return { windowMs, samples };
  });
}

/** Tap on a slow second renderer while the first plays: tap to painted connecting state. */
async function connectingPaint(): Promise<number[]> {
  await build({ configFile: resolve(root, 'vite.config.ts'), logLevel: 'warn' });
  return withDevHost(10, async (api, baseUrl) => {
    const first = (
      (await api('POST', '/dlna/renderers', { kind: 'small', friendlyName: '一号电视' })) as {
        renderer: RendererRow;
      }
    ).renderer;
    const second = (
      (await api('POST', '/dlna/renderers', { kind: 'small', friendlyName: '二号电视' })) as {
        renderer: RendererRow;
      }
    ).renderer;
    const browser = await launchChromium();
    try {
      const context = await browser.newContext({
        viewport: { width: 360, height: 740 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
      });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await page.goto(`${baseUrl}/module/index.html`);
      await api('POST', '/host/open', {
        route: 'shareToTvPage',
        arguments: { url: `${baseUrl}/media/casting_sample.ogv` },
      });
      const rows = [first, second];
      for (const row of rows) await page.getByRole('button', { name: row.friendlyName }).waitFor();
      await page.locator('[data-status="none"]').waitFor();
      await page.getByRole('button', { name: first.friendlyName }).tap();
      await page.locator('[data-status="playing"]').waitFor();
      // From now on each renderer takes 2 s to answer a cast (1 s per action).
      for (const row of rows)
        await api('PUT', `/dlna/renderers/${row.id}`, { actionDelayMs: 1000 });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
      const samples: number[] = [];
      for (let run = 0; run < runs; run++) {
        const target = rows[(run + 1) % 2]!;
        await page.evaluate(() => {
          const w = window as unknown as { tapAt?: number; paintedAt?: number };
          w.tapAt = undefined;
          w.paintedAt = undefined;
          document.addEventListener(
            'click',
            (event) => {
              w.tapAt = event.timeStamp;
            },
            { capture: true, once: true },
          );
          const status = document.querySelector('.stv-status');
          const observer = new MutationObserver(() => {
            if (status?.getAttribute('data-status') !== 'connecting') return;
            observer.disconnect();
            // The frame that draws the state paints before the next one begins.
            requestAnimationFrame(() =>
              requestAnimationFrame(() => {
                w.paintedAt = performance.now();
              }),
            );
          });
          if (status) observer.observe(status, { attributes: true });
        });
        await page.getByRole('button', { name: target.friendlyName }).tap();
        const handle = await page.waitForFunction(() => {
          const w = window as unknown as { tapAt?: number; paintedAt?: number };
          return w.paintedAt !== undefined && w.tapAt !== undefined
            ? w.paintedAt - w.tapAt
            : undefined;
        });
        samples.push((await handle.jsonValue()) as number);
        await page.locator('[data-status="playing"]').waitFor({ timeout: 20_000 });
      }
      return samples;
    } finally {
      await browser.close();
    }
  });
}

interface ListedPaint {
  answerMs: number;
  /** From the page's last list refresh tick before the row was drawn to its paint. */
  fromRefreshMs: number;
  /** From navigation to the paint, for information. */
  fromStartMs: number;
}

/** A renderer answering the page's search: its row painted after the refresh that lists it. */
async function listedPaints(): Promise<ListedPaint[]> {
  await build({ configFile: resolve(root, 'vite.config.ts'), logLevel: 'warn' });
  return withDevHost(1, async (api, baseUrl) => {
    const browser = await launchChromium();
    const samples: ListedPaint[] = [];
    try {
      for (let run = 0; run < runs; run++) {
        const answerMs = Math.round((1000 * run) / Math.max(1, runs - 1));
        const name = `屏幕 ${run} 号`;
        const { renderer } = (await api('POST', '/dlna/renderers', {
          kind: 'small',
          friendlyName: name,
          answerDelayMs: answerMs,
        })) as { renderer: RendererRow };
        const context = await browser.newContext({
          viewport: { width: 360, height: 740 },
          deviceScaleFactor: 2,
          isMobile: true,
          hasTouch: true,
        });
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
        await page.addInitScript(
          listedWatchScript
            .replace('NAME', JSON.stringify(name))
            .replace('REFRESH', String(refreshIntervalMs)),
        );
        await page.goto(`${baseUrl}/module/index.html`);
        await api('POST', '/host/open', {
          route: 'shareToTvPage',
          arguments: { url: `${baseUrl}/media/casting_sample.ogv` },
        });
        const handle = await page.waitForFunction(
          () => {
            const w = window as unknown as {
              __ticks: number[];
              __drawnAt?: number;
              __paintedAt?: number;
            };
            if (w.__paintedAt === undefined || w.__drawnAt === undefined) return undefined;
            const drawnAt = w.__drawnAt;
            const tick = w.__ticks.filter((at) => at <= drawnAt).pop();
            return { tick: tick ?? null, paintedAt: w.__paintedAt };
          },
          undefined,
          { timeout: 60_000, polling: 100 },
        );
        const { tick, paintedAt } = (await handle.jsonValue()) as {
          tick: number | null;
          paintedAt: number;
        };
        // A row drawn before any tick came with the search's opening refresh: from navigation.
        samples.push({ answerMs, fromRefreshMs: paintedAt - (tick ?? 0), fromStartMs: paintedAt });
        await context.close();
        await api('DELETE', `/dlna/renderers/${renderer.id}`);
      }
    } finally {
      await browser.close();
    }
    return samples;
  });
}

async function main(): Promise<void> {
  const listed = await listedPaints();
  const restore = setDebugSink(() => {});
  const listedLoad = loadAverage();
  const found = await discovery();
  const foundLoad = loadAverage();
  restore();
  const paints = await connectingPaint();
  const worstListed = Math.max(...found.samples.map((s) => s.listedMs));
  const listingBudget = found.windowMs + listingSlackMs;
  const worstPaint = Math.max(...paints);
  const ok = (value: number, budget: number) => (value <= budget ? 'ok' : 'OVER');
  const worstListedPaint = Math.max(...listed.map((s) => s.fromRefreshMs));
  console.log('\nCasting');
  for (const s of listed) {
    console.log(
      `  on screen: renderer answering at ${String(s.answerMs).padStart(4)} ms → row painted ${s.fromRefreshMs.toFixed(0).padStart(4)} ms after the list refresh (${s.fromStartMs.toFixed(0)} ms after navigation)`,
    );
  }
  console.log(
    `  row painted after the refresh that lists it (6× throttle), worst of ${listed.length}: ${worstListedPaint.toFixed(0)} ms / ${listedPaintBudgetMs} ms ${ok(worstListedPaint, listedPaintBudgetMs)} │ ${listedLoad}`,
  );
  for (const s of found.samples) {
    console.log(
      `  listed in the results map (info): renderer answering at ${String(s.answerMs).padStart(4)} ms → ${s.listedMs.toFixed(0).padStart(4)} ms after the search started`,
    );
  }
  console.log(
    `  in the results map, worst of ${found.samples.length} (info): ${worstListed.toFixed(0)} ms; answer window ${found.windowMs} ms + ${listingSlackMs} ms = ${listingBudget} ms ${ok(worstListed, listingBudget)} │ ${foundLoad}`,
  );
  console.log(
    `  connecting painted after a tap (6× throttle, runs ${paints.map((p) => p.toFixed(0)).join(', ')} ms): worst ${worstPaint.toFixed(0)} ms / ${paintBudgetMs} ms ${ok(worstPaint, paintBudgetMs)} │ ${loadAverage()}`,
  );
  const out = resolve(root, 'bench/results');
  mkdirSync(out, { recursive: true });
  writeFileSync(
    resolve(out, 'casting.json'),
    `${JSON.stringify({ date: new Date().toISOString(), listedPaints: listed, listedPaintBudgetMs, discovery: found, listingBudgetMs: listingBudget, connectingPaintMs: paints, paintBudgetMs }, null, 2)}\n`,
  );
  console.log('written: bench/results/casting.json');
}

await main();
