// `npm run bench` (casting): how fast a renderer is listed and how fast a tap paints.
//  - Discovery: from the start of a search to the renderer being in the results map the page
//    reads, through the module's control point and the dev host's real bridge socket, for a
//    renderer that answers at points across the answer window (budget: window + 0.3 s).
//  - Connecting: in Chromium at 360 × 740 under a 6× CPU throttle, while one renderer plays,
//    a tap on a second one that takes 2 s to answer; from the tap's input event to the first
//    frame after the connecting state is drawn (budget: 100 ms).
// Run alone with `npx tsx bench/casting.ts` (BENCH_RUNS sets the repetitions).
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { build } from 'vite';
import { WebSocket as NodeWebSocket } from 'ws';
import { startDevHost } from '../dev_host/dev_host';
import type { RendererRow } from '../dev_host/services/dlna_service';
import { setDebugSink } from '../src/platform/debug_log';
import { dlnaControlPoint } from '../src/platform/dlna/dlna_control_point';
import { DlnaWeb } from '../src/platform/dlna/web';
import { type BridgeSocket, SocketHostBridge, setHostBridge } from '../src/platform/host_bridge';
import { launchChromium } from '../tests/helpers/browser';
import { castingSettings } from '../tests/helpers/casting_dev_host';

const root = resolve(import.meta.dirname, '..');
const runs = Number(process.env.BENCH_RUNS ?? 5);
const rendererHost = '127.0.0.124';
const listingSlackMs = 300;
const paintBudgetMs = 100;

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
            requestAnimationFrame(() => {
              w.paintedAt = performance.now();
            });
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

async function main(): Promise<void> {
  const restore = setDebugSink(() => {});
  const found = await discovery();
  restore();
  const paints = await connectingPaint();
  const worstListed = Math.max(...found.samples.map((s) => s.listedMs));
  const listingBudget = found.windowMs + listingSlackMs;
  const worstPaint = Math.max(...paints);
  const ok = (value: number, budget: number) => (value <= budget ? 'ok' : 'OVER');
  console.log('\nCasting');
  for (const s of found.samples) {
    console.log(
      `  listed: renderer answering at ${String(s.answerMs).padStart(4)} ms → ${s.listedMs.toFixed(0).padStart(4)} ms after the search started`,
    );
  }
  console.log(
    `  listed, worst of ${found.samples.length}: ${worstListed.toFixed(0)} ms / answer window ${found.windowMs} ms + ${listingSlackMs} ms = ${listingBudget} ms ${ok(worstListed, listingBudget)}`,
  );
  console.log(
    `  connecting painted after a tap (6× throttle, runs ${paints.map((p) => p.toFixed(0)).join(', ')} ms): worst ${worstPaint.toFixed(0)} ms / ${paintBudgetMs} ms ${ok(worstPaint, paintBudgetMs)}`,
  );
  const out = resolve(root, 'bench/results');
  mkdirSync(out, { recursive: true });
  writeFileSync(
    resolve(out, 'casting.json'),
    `${JSON.stringify({ date: new Date().toISOString(), discovery: found, listingBudgetMs: listingBudget, connectingPaintMs: paints, paintBudgetMs }, null, 2)}\n`,
  );
  console.log('written: bench/results/casting.json');
}

await main();
