// `npm run bench`, chat page part: the chat route in Chromium at phone size under a 6× CPU
// throttle, the agent played by the dev host's reference chat service, each figure beside its
// budget and measured against a baseline of the same run:
//  - the script and style of the chat route's first frame (gzip), and that the media viewer and
//    the players are not among them;
//  - the first frame of a 5,000-message conversation against the same rows in React with
//    react-virtuoso pinned to the end (built here, bench only), the list's DOM nodes, and the
//    script heap against a 20-message conversation (BENCH_PLAIN_LIST=1 adds a plain list of the
//    same rows, for information);
//  - a burst of 20,000 frames applied by the page against the same chat page receiving them on
//    a socket of its own and merely parsing them;
//  - 500 frames a second for 10 s: the 95th percentile from send to paint, beside the same
//    stream appended by the react-virtuoso list pinned to the end;
//  - key-to-paint delay while 200 frames a second arrive.
// Run alone with `npx tsx bench/chat_page.ts` (BENCH_RUNS sets the repeats of timed starts).
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { build } from 'vite';
import { startDevHost } from '../dev_host/dev_host';
import { serveFile } from '../dev_host/http/static_files';
import { linkToken } from '../dev_host/services/chat_service/chat_link_server';
import type { ChatService } from '../dev_host/services/chat_service/chat_service';
import { loadDevHostSettings } from '../dev_host/settings';
import { chatLinkPort } from '../dev_host/settings_addresses';
import { launchChromium } from '../tests/helpers/browser';
import { benchAddresses } from './bench_addresses';
import { loadAverage } from './load_average';

/**
 * Resolved from this script's own directory, so the builds and the results land in the same place
 * whatever directory the bench is started from.
 */
const root = resolve(import.meta.dirname, '..');
const dist = resolve(root, 'dist');
/**
 * An odd count such as the default 3 gives median() a true middle value.
 */
const runs = Number(process.env.BENCH_RUNS ?? 3);
const throttle = 6;
const viewport = { width: 360, height: 740 };
// BENCH_CHAT_PARTS names the parts to run, comma-separated (all by default).
const parts = new Set(
  (process.env.BENCH_CHAT_PARTS ?? 'size,history,burst,stream,typing').split(','),
);

/**
 * Most entries are ceilings; burstRatio is a floor, because it divides the page's applying rate by
 * the bare parsing rate and a higher share is better. The two ratios named longHistoryRatio and
 * heapRatio divide the long chat's value by that of its comparison page.
 */
const budgets = {
  firstFrameGzipKb: 30,
  longHistoryRatio: 1.0,
  listNodes: 300,
  heapRatio: 1.5,
  burstRatio: 0.6,
  sustainedP95Ms: 250,
  keyP95Ms: 100,
};

/**
 * One printed row of the report. value and budget are ready-made text, so the verdict in ok has to
 * be worked out by the caller from the unrounded numbers.
 */
interface Figure {
  name: string;
  value: string;
  budget: string;
  ok: boolean;
  load: string;
}
/**
 * figures holds the judged rows and results the raw samples behind them, keyed by part. Both fill
 * up as the parts run and go into the JSON file at the end; a part that was not chosen leaves no
 * entry.
 */
const figures: Figure[] = [];
const results: Record<string, unknown> = {};

/**
 * Takes the load average at the moment of recording, so each row carries the load of its own
 * measurement. A value over its budget is printed as OVER and kept; nothing is thrown, and the
 * remaining parts still run.
 */
function figure(name: string, value: string, budget: string, ok: boolean) {
  const load = loadAverage();
  figures.push({ name, value, budget, ok, load });
  console.log(
    `${name.padEnd(46)} │ ${value.padEnd(34)} │ ${`${budget} ${ok ? 'ok' : 'OVER'}`.padEnd(22)} │ ${load}`,
  );
}

/**
 * Sorts a copy, so the caller's samples stay in run order for the results file. With an even count
 * it takes the upper of the two middle values: four samples give index 2, the third smallest. An
 * empty list gives 0.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/**
 * Nearest-rank percentile, which returns a measured sample and never an interpolated one. For 40
 * delays and p = 95, ceil(38) - 1 = 37 picks the 38th smallest, leaving two above it. An empty
 * list gives 0, which would pass a ceiling, so callers that judge the result also check the number
 * of samples.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;
}

// Plain JavaScript in a string: the bench's own transpiler would wrap named functions in a
// helper that does not exist in the page.
const watchPaintsScript = `(() => {
  const marker = MARKER;
  const paintedAt = new Map();
  window.__paintedAt = paintedAt;
  let pending = [];
  let markerAdded = false;
  let scheduled = false;
  // The list keeps messages in order, so a paint that shows message n also shows that every
  // message before it has been applied, although a windowed list draws no row for those that
  // went by outside the viewport: the paint ends their wait too. __paintedAt holds, by
  // sequence number, the clock at the paint that first showed each message applied.
  let through = -1;
  const afterPaint = () => {
    scheduled = false;
    const now = Date.now();
    let newest = through;
    for (const seq of pending) if (seq > newest) newest = seq;
    for (let seq = through + 1; seq <= newest; seq++) paintedAt.set(seq, now);
    through = newest;
    pending = [];
    if (markerAdded && window.__shownAt === undefined) {
      window.__shownAt = performance.now();
      window.__shownDate = now;
    }
  };
  const look = (text) => {
    if (!text) return;
    if (marker !== '' && !markerAdded && text.includes(marker)) {
      markerAdded = true;
      window.__drawnAt = performance.now();
    }
    if (text.includes('lat:')) {
      for (const match of text.matchAll(/lat:(\\d+);/g)) pending.push(Number(match[1]));
    }
  };
  new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === 'characterData') look(record.target.textContent);
      for (const node of record.addedNodes) look(node.textContent);
    }
    if (!scheduled && (pending.length > 0 || (markerAdded && window.__shownAt === undefined))) {
      scheduled = true;
      // The frame that draws the change paints before the next one begins. A timer would come
      // later still, behind every link frame queued meanwhile, and count that queue as paint.
      requestAnimationFrame(() => requestAnimationFrame(afterPaint));
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
})();`;

/**
 * Watches the page from its first script: when a text containing `marker` is first added, it
 * records that time (`__drawnAt`) and the time of the next paint, taken as the following frame begins (`__shownAt`, from
 * navigation start; `__shownDate`, the clock). Texts "lat:<seq>;" record, by sequence number,
 * the clock at the paint that showed them (and every message before them) applied, in
 * `__paintedAt`.
 */
function watchPaints(marker: string): string {
  // JSON.stringify turns the marker into a quoted script literal, so quotes or backslashes in it
  // cannot break the script. replace changes just the first MARKER, which is the one in the
  // assignment. An empty marker switches the marker watch off and leaves the "lat:" watch working.
  return watchPaintsScript.replace('MARKER', JSON.stringify(marker));
}

/**
 * Each call makes a fresh browser context, so no storage or cached file carries over from an
 * earlier start. The cache and throttle settings are in place before the caller navigates, so they
 * cover the whole load. The caller must close the page's context when it is done.
 */
async function throttledPage(browser: Browser): Promise<{ page: Page; cdp: CDPSession }> {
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
  return { page, cdp };
}

/**
 * Waits for the paint that showed the marker and returns the times the page itself recorded. The
 * 50 ms polling therefore delays only the return, not the measured figure. It needs the
 * watchPaints script to have been added before navigation.
 */
async function waitShown(page: Page): Promise<{ at: number; date: number }> {
  const handle = await page
    .waitForFunction(
      () => {
        // An undefined result keeps the polling going, and the object ends it. at counts
        // milliseconds from navigation start, for timed starts; date is the wall clock, for
        // comparison with times taken in this Node process.
        const w = window as unknown as { __shownAt?: number; __shownDate?: number };
        return w.__shownAt === undefined
          ? undefined
          : { at: w.__shownAt, date: w.__shownDate ?? 0 };
      },
      undefined,
      { timeout: 120_000, polling: 50 },
    )
    .catch(async (error: unknown) => {
      // The directory is made here too, since main() creates it only after the last part. The
      // screenshot shows what the page looked like at the timeout, and the error is then thrown on
      // so that the bench stops.
      mkdirSync(resolve(root, 'bench/results'), { recursive: true });
      await page.screenshot({ path: resolve(root, 'bench/results/chat_page_failure.png') });
      throw error;
    });
  return (await handle.jsonValue()) as { at: number; date: number };
}

/**
 * Builds the pages, starts the dev host and the comparison server, then runs the chosen parts one
 * after another on a single browser. The builds must finish first, because both servers and the
 * size part read their output under dist.
 */
async function main(): Promise<void> {
  for (const config of [
    'vite.config.ts',
    'vite.shell.config.ts',
    'bench/vite.chat_baseline.config.ts',
    'bench/vite.virtuoso.config.ts',
  ]) {
    await build({ configFile: resolve(root, config), logLevel: 'warn' });
  }
  const settings = loadDevHostSettings();
  const { link: linkHost, host: plainHost } = benchAddresses(settings);
  // Emptied before the dev host starts, so that data left by an earlier run cannot mix with the
  // conversations seeded below.
  const dataDir = resolve(dist, 'bench-chat-data');
  rmSync(dataDir, { recursive: true, force: true });
  // Port 0 lets the system pick a free port for the dev host and the REST service, whose addresses
  // are read back afterwards. The link keeps the fixed chatLinkPort: chatLinkServer names only a
  // host here, and the socket addresses built further down use that same port.
  const devHost = await startDevHost({
    settings: {
      ...settings,
      module: { ...settings.module, chatLinkServer: `ws://${linkHost}` },
      services: {
        ...settings.services,
        chat: { rest: { host: linkHost, port: 0 }, link: { host: linkHost, port: chatLinkPort } },
      },
    },
    port: 0,
    dataDir,
    withServices: ['chat'],
  });
  const chat = devHost.services.find((service) => service.name === 'chat') as ChatService;
  // The REST address with the port actually bound; openArgs hands it to the chat page as its host.
  const rest = (chat.describe() as { rest: string }).rest;
  const appTag = settings.module.chatAppTag;

  // Writes count messages one minute apart, the newest one minute before now: for 5,000 messages
  // the history reaches back about three and a half days. Only the last message carries the
  // marker, so seeing the marker means the newest row is drawn. Each cuid is seeded once per run;
  // a second call would add another set of messages to it.
  const seed = (cuid: string, count: number, marker: string) => {
    chat.store.ensureConversation(cuid, Date.now());
    const start = Date.now() - count * 60_000;
    // Every third message has froms 0 and no nickname. The text repeats its phrase one to four
    // times in turn, so rows differ in height and a list cannot rely on a single row size.
    for (let i = 0; i < count; i++) {
      const last = i === count - 1;
      chat.store.addMessage({
        cuid,
        froms: i % 3 === 0 ? 0 : 1,
        msgtype: 0,
        content: last ? marker : `第 ${i} 条消息：${'这是一段历史对话。'.repeat(1 + (i % 4))}`,
        ctime: start + i * 60_000,
        nickname: i % 3 === 0 ? '' : 'Agent',
        icon: '',
      });
    }
  };

  const openArgs = (cuid: string) => ({
    route: 'chat',
    arguments: {
      cuid,
      os: 'android',
      icon: '',
      nickname: 'Bench',
      isNightMode: 0,
      app: 1,
      locale: 'zh-Hans',
      host: rest,
    },
  });
  // Loads the chat route and returns without waiting for anything to be drawn. The paint watcher
  // is added before navigation so that it sees the first nodes. The route is also posted
  // beforehand, which keeps that request out of the time counted from navigation start.
  const openChat = async (browser: Browser, cuid: string, marker: string) => {
    const { page, cdp } = await throttledPage(browser);
    await page.addInitScript(watchPaints(marker));
    await fetch(`${devHost.baseUrl}/api/host/open`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: devHost.baseUrl },
      body: JSON.stringify(openArgs(cuid)),
    });
    await page.goto(`${devHost.baseUrl}/module/index.html`);
    return { page, cdp };
  };

  // The plain list and the react-virtuoso list read the same history from their own server.
  const baselineServer = createServer((request, response) => {
    // request.url holds only a path and query, and URL needs a base to parse it; the host in that
    // base is not used.
    const url = new URL(request.url ?? '/', 'http://x');
    // Tested before the /virtuoso/ prefix, so that a history.json asked for under either page's
    // path gets the data and is not looked up as a file. The query's cuid selects the
    // conversation, and only the three fields the lists draw are sent.
    if (url.pathname.endsWith('/history.json')) {
      const cuid = url.searchParams.get('cuid') ?? '';
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(
        JSON.stringify(
          chat.store
            .history(cuid)
            .map((m) => ({ froms: m.froms, content: m.content, ctime: m.ctime })),
        ),
      );
      return;
    }
    if (url.pathname.startsWith('/virtuoso/')) {
      void serveFile(
        response,
        resolve(dist, 'bench-virtuoso'),
        url.pathname.slice('/virtuoso'.length),
      );
      return;
    }
    void serveFile(response, resolve(dist, 'bench-chat-baseline'), url.pathname);
  });
  // The port is known only once the server is listening, so address() must not be read before this
  // wait ends.
  await new Promise<void>((done) => baselineServer.listen(0, plainHost, done));
  const baselineBase = `http://${plainHost}:${(baselineServer.address() as AddressInfo).port}`;

  const browser = await launchChromium();
  try {
    console.log(
      `\nChat page (${throttle}× CPU throttle, ${viewport.width}×${viewport.height}; timed starts: median of ${runs})`,
    );
    console.log(`${'figure'.padEnd(46)} │ ${'measured'.padEnd(34)} │ budget`);

    // First frame of the chat route: what it loads, and that the viewer and players stay out.
    const shortMarker = '短对话的最后一条';
    // Seeded outside the size part because the history part opens the same conversation for its
    // short starts and its heap comparison.
    seed('bench-20', 20, shortMarker);
    if (parts.has('size')) {
      const { page } = await openChat(browser, 'bench-20', shortMarker);
      await waitShown(page);
      // What the page asked for before that frame was drawn; code that loads after it (the
      // link, fetched once the conversation is drawn) is not part of the first frame.
      const drawnAt = await page.evaluate(
        () => (window as unknown as { __drawnAt?: number }).__drawnAt ?? 0,
      );
      // Resource start times and __drawnAt share the page's clock from navigation start. With the
      // marker drawn at 400 ms, a script requested at 390 ms counts and one requested at 410 ms
      // does not. The Set keeps a file that was requested twice from being weighed twice.
      const files = await page.evaluate(
        (at) => [
          ...new Set(
            performance
              .getEntriesByType('resource')
              .filter((entry) => entry.startTime <= at)
              .map((entry) => new URL(entry.name).pathname)
              .filter((path) => /\.(js|css)$/.test(path) && path.startsWith('/module/')),
          ),
        ],
        drawnAt,
      );
      // Each file is compressed on its own and the sizes are added, as separate responses would
      // be. The leading dot matters: it makes /module/x.js relative, whereas resolve would treat
      // the bare path as absolute and drop dist.
      const gzip = files.reduce(
        (sum, path) => sum + gzipSync(readFileSync(resolve(dist, `.${path}`)), { level: 9 }).length,
        0,
      );
      // The manifest maps source paths to built file names, which lets the check below name the
      // lazy modules by source whatever the build called their chunks.
      const manifest = JSON.parse(
        readFileSync(resolve(dist, 'module/.vite/manifest.json'), 'utf8'),
      ) as Record<string, { file: string }>;
      const lazy = [
        'chat/chat/pages/detail_page.tsx',
        'platform/media/html_audio_player.ts',
        'platform/media/video_player.ts',
      ].map((source) => `/module/${manifest[source]?.file ?? '?'}`);
      // Lazy chunks that were requested by the time the marker was drawn. The figure passes only
      // when this list is empty.
      const eager = lazy.filter((file) => files.includes(file));
      results.firstFrame = { gzipBytes: gzip, files, lazyChunks: lazy, lazyLoadedEarly: eager };
      // The comparison uses bytes, 30 × 1024 = 30,720, so a total that merely rounds to 30.0 KB on
      // screen can still be over.
      figure(
        'chat first frame: script + style gzip',
        `${(gzip / 1024).toFixed(1)} KB`,
        `≤ ${budgets.firstFrameGzipKb} KB`,
        gzip <= budgets.firstFrameGzipKb * 1024,
      );
      figure(
        'viewer and players outside the first frame',
        eager.length === 0 ? 'yes (loaded on first use)' : `no: ${eager.join(', ')}`,
        'all lazy',
        eager.length === 0,
      );
      await page.context().close();
    }

    // Long history against react-virtuoso with the same rows, and the heap against 20 messages.
    if (parts.has('history')) {
      const longMarker = '长对话的最后一条';
      seed('bench-5000', 5000, longMarker);
      const chatStarts: number[] = [];
      const plainStarts: number[] = [];
      const peerStarts: number[] = [];
      const withPlainList = process.env.BENCH_PLAIN_LIST === '1';
      const shortStarts: number[] = [];
      let nodes = 0;
      let heapLong = 0;
      let heapShort = 0;
      // Garbage is collected first, so the reading reflects what the page still holds and not what
      // it happened to allocate while starting.
      const heap = async (cdp: CDPSession) => {
        await cdp.send('HeapProfiler.collectGarbage');
        return ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
      };
      // Each round times all the pages in turn, so a slow spell of the machine tends to touch
      // every side of the comparison and not just one. Each context is closed before the next
      // opens, so that earlier pages do not compete for the CPU. Start times are collected per
      // run, while the node count and heap sizes keep the last round's values.
      for (let run = 0; run < runs; run++) {
        const peer = await throttledPage(browser);
        await peer.page.addInitScript(watchPaints(longMarker));
        await peer.page.goto(`${baselineBase}/virtuoso/index.html?cuid=bench-5000`);
        peerStarts.push((await waitShown(peer.page)).at);
        await peer.page.context().close();

        if (withPlainList) {
          const plain = await throttledPage(browser);
          await plain.page.addInitScript(watchPaints(longMarker));
          await plain.page.goto(`${baselineBase}/index.html?cuid=bench-5000`);
          plainStarts.push((await waitShown(plain.page)).at);
          await plain.page.context().close();
        }

        const long = await openChat(browser, 'bench-5000', longMarker);
        chatStarts.push((await waitShown(long.page)).at);
        // Counts every element below the list, not just the rows. A missing list gives -1, which
        // the budget check rejects through nodes >= 0.
        nodes = await long.page.evaluate(
          () => document.querySelector('[role=log]')?.getElementsByTagName('*').length ?? -1,
        );
        heapLong = await heap(long.cdp);
        await long.page.context().close();

        const short = await openChat(browser, 'bench-20', shortMarker);
        shortStarts.push((await waitShown(short.page)).at);
        heapShort = await heap(short.cdp);
        await short.page.context().close();
      }
      const chatMs = median(chatStarts);
      const peerMs = median(peerStarts);
      results.longHistory = {
        chatStarts,
        peerStarts,
        plainStarts,
        shortStarts,
        nodes,
        heapLong,
        heapShort,
      };
      figure(
        '20 messages: first frame (for scale)',
        `${median(shortStarts).toFixed(0)} ms`,
        'no budget',
        true,
      );
      // The verdict uses the exact ratio and the text a rounded one: 1,004 ms against 1,000 ms
      // prints as 1.00× but is over a limit of 1.0.
      figure(
        '5,000 messages: newest shown vs react-virtuoso',
        `${chatMs.toFixed(0)} ms vs ${peerMs.toFixed(0)} ms = ${(chatMs / peerMs).toFixed(2)}×`,
        `≤ ${budgets.longHistoryRatio.toFixed(1)}×`,
        chatMs / peerMs <= budgets.longHistoryRatio,
      );
      if (withPlainList) {
        const plainMs = median(plainStarts);
        figure(
          '5,000 messages: vs a plain list (info)',
          `${chatMs.toFixed(0)} ms vs ${plainMs.toFixed(0)} ms = ${(chatMs / plainMs).toFixed(2)}×`,
          'no budget',
          true,
        );
      }
      figure(
        '5,000 messages: DOM nodes in the list',
        String(nodes),
        `≤ ${budgets.listNodes}`,
        nodes >= 0 && nodes <= budgets.listNodes,
      );
      figure(
        '5,000 messages: heap vs 20 messages',
        `${(heapLong / 1e6).toFixed(1)} MB vs ${(heapShort / 1e6).toFixed(1)} MB = ${(heapLong / heapShort).toFixed(2)}×`,
        `≤ ${budgets.heapRatio}×`,
        heapLong / heapShort <= budgets.heapRatio,
      );
    }

    // A burst of 20,000 frames: applied by the page against a bare socket that only parses.
    const burst = Number(process.env.BENCH_FRAMES ?? 20_000);
    // Builds the whole burst as text ahead of time, so serializing is not part of the timing. In
    // every ten frames one is a message, five are receipts and four alternate between types 2 and
    // 8. For 20,000 frames that makes 2,000 messages, 10,000 receipts and 7,999 others, plus the
    // closing message.
    const burstFrames = (cuid: string, end: string) => {
      const base = Date.now();
      const texts: string[] = [];
      for (let i = 0; i < burst - 1; i++) {
        const k = i % 10;
        if (k === 0) {
          texts.push(
            JSON.stringify({
              type: 1,
              body: {
                uid: cuid,
                cuid,
                icon: '',
                nickname: 'Agent',
                ctime: base + i,
                id: String(1_000_000 + i),
                froms: 1,
                state: 0,
                msgtype: 0,
                content: `连发 ${i}`,
              },
            }),
          );
        } else if (k < 6) {
          // Receipt times start a minute before base and rise with i, so no two receipts in a
          // burst carry the same ctime.
          texts.push(
            JSON.stringify({ type: 5, body: { ctime: base - 60_000 + i, froms: 1, msgtype: 0 } }),
          );
        } else {
          texts.push(
            JSON.stringify({ type: k % 2 === 0 ? 2 : 8, body: { uid: cuid, content: '' } }),
          );
        }
      }
      // The closing message is sent last and has the latest ctime, so it also belongs at the end
      // of the list. Its text is what the receiving side waits for, and its id lies clear of the
      // others for bursts of up to a million frames.
      texts.push(
        JSON.stringify({
          type: 1,
          body: {
            uid: cuid,
            cuid,
            icon: '',
            nickname: 'Agent',
            ctime: base + burst,
            id: String(2_000_000),
            froms: 1,
            state: 0,
            msgtype: 0,
            content: end,
          },
        }),
      );
      return texts;
    };
    // Opens a seeded chat that is ready to receive. The watcher looks for the marker with "-end"
    // added, because the plain marker is already in the history and would end the wait at the
    // first draw. Callers that need waitShown must send exactly that longer text.
    const armedChat = async (cuid: string, marker: string) => {
      seed(cuid, 20, marker);
      const opened = await openChat(browser, cuid, `${marker}-end`);
      await opened.page.getByRole('log').getByText(marker).waitFor({ timeout: 60_000 });
      // The click comes before the wait for the link: a chat page left idle, as in the parse run
      // below, keeps its link unopened.
      await opened.page.getByRole('textbox').click();
      const deadline = Date.now() + 30_000;
      // Frames sent before the service counts a link would have no page to reach. The deadline
      // turns a link that never opens into a clear error instead of an endless loop.
      while (chat.link.linkCount(cuid) === 0) {
        if (Date.now() > deadline)
          throw new Error(`the chat page of ${cuid} never opened its link`);
        await new Promise((done) => setTimeout(done, 50));
      }
      return opened;
    };

    if (parts.has('burst')) {
      const parseMs = await (async () => {
        // The same chat page, drawn and idle, receives the burst on a socket of its own and only
        // parses it: the page's own link stays unopened, so nothing is applied.
        const cuid = 'bench-parse';
        // Two conversations are involved: the page shows bench-parse-page, while the socket and
        // the burst use bench-parse. The frames therefore go to a cuid that the drawn chat does
        // not belong to.
        chat.store.ensureConversation(cuid, Date.now());
        seed('bench-parse-page', 20, '解析页的最后一条');
        const { page } = await openChat(browser, 'bench-parse-page', '解析页的最后一条');
        await waitShown(page);
        const address = `ws://${linkHost}:${chatLinkPort}/websocket/${cuid}/0/1/${linkToken(cuid, appTag)}`;
        // The promise settles as soon as the socket opens, and the message handler stays behind in
        // the page. A socket delivers in order, so once the end text is seen every earlier frame
        // has been parsed, and that moment is noted on the wall clock.
        await page.evaluate(
          ({ address, end }) =>
            new Promise<void>((opened) => {
              const w = window as unknown as Record<string, unknown>;
              const socket = new WebSocket(address);
              socket.onopen = () => opened();
              socket.onmessage = (event) => {
                const frame = JSON.parse(String(event.data)) as {
                  type: number;
                  body?: { content?: string };
                };
                if (frame.type === 1 && frame.body?.content === end) w.__parsedAt = Date.now();
              };
            }),
          { address, end: 'parse-end' },
        );
        while (chat.link.linkCount(cuid) === 0) await new Promise((done) => setTimeout(done, 20));
        const texts = burstFrames(cuid, 'parse-end');
        const started = Date.now();
        // The page and this process run on the same machine, so a Date.now() taken here can be
        // subtracted from one taken in the page. The clock starts before the first send, which
        // puts sending and delivery into both the parse and the apply figure.
        for (const text of texts) chat.link.sendRaw(cuid, text);
        const done = await page.waitForFunction(
          () => (window as unknown as { __parsedAt?: number }).__parsedAt,
          undefined,
          { timeout: 120_000, polling: 50 },
        );
        const ms = ((await done.jsonValue()) as number) - started;
        await page.context().close();
        return ms;
      })();
      const applyMs = await (async () => {
        const cuid = 'bench-burst';
        const { page } = await armedChat(cuid, '连发前的最后一条');
        // The end text must equal armedChat's marker plus "-end", or waitShown would run into its
        // timeout.
        const texts = burstFrames(cuid, `连发前的最后一条-end`);
        const started = Date.now();
        for (const text of texts) chat.link.sendRaw(cuid, text);
        const shown = await waitShown(page);
        await page.context().close();
        // Ends at the paint that shows the closing message, so drawing counts here, whereas the
        // parse time stops at the last parsed frame.
        return shown.date - started;
      })();
      // With 20,000 frames applied in 2,500 ms and parsed in 2,000 ms, the rates are 8,000/s and
      // 10,000/s, a ratio of 0.80 that passes the 0.6 floor.
      const applyRate = burst / (applyMs / 1000);
      const parseRate = burst / (parseMs / 1000);
      results.burst = { frames: burst, applyMs, parseMs };
      figure(
        `burst of ${burst} frames: applied vs parsed`,
        `${applyRate.toFixed(0)}/s vs ${parseRate.toFixed(0)}/s = ${(applyRate / parseRate).toFixed(2)}×`,
        `≥ ${budgets.burstRatio}×`,
        applyRate / parseRate >= budgets.burstRatio,
      );
    }

    // A steady stream: agent messages carrying their send time; delay to the paint that shows them.
    /** The react-virtuoso list of a 20-message conversation, its link open to the chat service. */
    const armedPeer = async (cuid: string, marker: string) => {
      seed(cuid, 20, marker);
      const opened = await throttledPage(browser);
      await opened.page.addInitScript(watchPaints(`${marker}-end`));
      // The link address travels inside the page's query string, so it is encoded below to keep
      // its own punctuation from being read as part of that query.
      const link = `ws://${linkHost}:${chatLinkPort}/websocket/${cuid}/0/1/${linkToken(cuid, appTag)}`;
      await opened.page.goto(
        `${baselineBase}/virtuoso/index.html?cuid=${cuid}&link=${encodeURIComponent(link)}`,
      );
      await opened.page.getByRole('log').getByText(marker).waitFor({ timeout: 60_000 });
      const deadline = Date.now() + 30_000;
      while (chat.link.linkCount(cuid) === 0) {
        if (Date.now() > deadline)
          throw new Error(`the peer list of ${cuid} never opened its link`);
        await new Promise((done) => setTimeout(done, 50));
      }
      return opened;
    };

    // Sends numbered messages at a steady rate and returns one delay for each message the page
    // recorded as painted. during runs alongside the sending, and open chooses which page receives
    // the stream. The page is left open for the caller to close.
    const stream = async (
      cuid: string,
      perSecond: number,
      seconds: number,
      during?: (page: Page) => Promise<void>,
      open: (cuid: string, marker: string) => Promise<{ page: Page }> = armedChat,
    ) => {
      const { page } = await open(cuid, `${cuid} 开始前`);
      const total = perSecond * seconds;
      const sentAt: number[] = [];
      let sent = 0;
      const started = Date.now();
      const sender = (async () => {
        while (sent < total) {
          // The number due comes from the elapsed time, not from counting timer ticks. At 500 a
          // second, 1,010 ms make 505 due; if 500 have gone out, five follow at once. A late timer
          // thus causes a larger batch but no lasting loss of rate, and the minimum stops it at
          // total.
          const due = Math.min(total, Math.floor(((Date.now() - started) / 1000) * perSecond));
          for (; sent < due; sent++) {
            const now = Date.now();
            // The array index equals the number in the "lat:" text, which is how a paint is
            // matched to its send time later.
            sentAt[sent] = now;
            chat.link.sendRaw(
              cuid,
              JSON.stringify({
                type: 1,
                body: {
                  uid: cuid,
                  cuid,
                  icon: '',
                  nickname: 'Agent',
                  ctime: now,
                  id: String(3_000_000 + sent),
                  froms: 1,
                  state: 0,
                  msgtype: 0,
                  content: `lat:${sent};`,
                },
              }),
            );
          }
          // Gives the event loop a turn, so that sockets and the during callback can make progress
          // between batches.
          await new Promise((done) => setTimeout(done, 4));
        }
      })();
      // The sender is already running at this point, so during works under load. Awaiting the
      // sender afterwards makes sure the full total has gone out before the paints are counted.
      await during?.(page);
      await sender;
      // A timeout is deliberately swallowed: messages that never got painted then show up as fewer
      // delays than total, which the stream figure counts as a failure, and the run can go on.
      await page
        .waitForFunction(
          (n) => (window as unknown as { __paintedAt: Map<number, number> }).__paintedAt.size >= n,
          total,
          { timeout: 60_000, polling: 100 },
        )
        .catch(() => {});
      const painted = await page.evaluate(() => [
        ...(window as unknown as { __paintedAt: Map<number, number> }).__paintedAt.entries(),
      ]);
      // Both times come from the wall clock. A message sent at 1,000 and covered by a paint at
      // 1,120 gives 120 ms. A message that scrolled past without a row of its own takes the time
      // of the first paint showing a later one.
      const delays = painted.map(([seq, at]) => at - (sentAt[seq] ?? at));
      return { page, total, delays };
    };

    if (parts.has('stream')) {
      // The comparison list gets the same 5,000 messages first, and its page is closed before the
      // chat's run so that the two never share the CPU.
      const peerRun = await stream('bench-stream-peer', 500, 10, undefined, armedPeer);
      await peerRun.page.context().close();
      const peerP95 = percentile(peerRun.delays, 95);
      const { page, total, delays } = await stream('bench-stream', 500, 10);
      const p95 = percentile(delays, 95);
      results.sustained = {
        total,
        painted: delays.length,
        p50: percentile(delays, 50),
        p95,
        peer: {
          painted: peerRun.delays.length,
          p50: percentile(peerRun.delays, 50),
          p95: peerP95,
        },
      };
      // Both conditions are needed, since the percentile covers only painted messages and would
      // look good if the slowest ones never appeared.
      figure(
        '500 frames/s for 10 s: send to paint p95',
        `${p95.toFixed(0)} ms (${delays.length}/${total} painted)`,
        `≤ ${budgets.sustainedP95Ms} ms, all`,
        p95 <= budgets.sustainedP95Ms && delays.length === total,
      );
      figure(
        '  the same, react-virtuoso pinned (info)',
        `${peerP95.toFixed(0)} ms (${peerRun.delays.length}/${total} painted)`,
        'no budget',
        true,
      );
      await page.context().close();
    }

    if (parts.has('typing')) {
      const keyDelays: number[] = [];
      // The stream lasts 8 s, while 40 keys with 120 ms pauses need at least 4.8 s, which leaves
      // about 3 s for slow keystrokes before the load ends. Only the key delays are used; the
      // stream's own delays are ignored.
      const { page } = await stream('bench-typing', 200, 8, async (page) => {
        const field = page.getByRole('textbox');
        await field.click();
        await page.evaluate(() => {
          const w = window as unknown as { __keys: number[] };
          w.__keys = [];
          let down = 0;
          document.addEventListener(
            'keydown',
            (event) => {
              // An event's timeStamp is on the same clock as performance.now(). Starting from the
              // key event and not from its handler includes the time the key waited behind other
              // work.
              down = event.timeStamp;
            },
            true,
          );
          document.addEventListener(
            'input',
            () => {
              // Copied at once, because another key may overwrite down before the two frame
              // callbacks have run.
              const start = down;
              requestAnimationFrame(() =>
                requestAnimationFrame(() => w.__keys.push(performance.now() - start)),
              );
            },
            true,
          );
        });
        for (let i = 0; i < 40; i++) {
          await page.keyboard.type(String.fromCharCode(97 + (i % 26)));
          await new Promise((done) => setTimeout(done, 120));
        }
        // Read inside the callback, while the page is at hand, into an array declared outside,
        // because stream does not pass on what during returns.
        keyDelays.push(
          ...(await page.evaluate(() => (window as unknown as { __keys: number[] }).__keys)),
        );
      });
      const p95 = percentile(keyDelays, 95);
      results.typing = { keys: keyDelays.length, p50: percentile(keyDelays, 50), p95 };
      // The length check keeps a run without any recorded key from passing on the 0 that
      // percentile gives for an empty list.
      figure(
        'key to paint under 200 frames/s: p95',
        `${p95.toFixed(0)} ms (${keyDelays.length} keys)`,
        `≤ ${budgets.keyP95Ms} ms`,
        p95 <= budgets.keyP95Ms && keyDelays.length > 0,
      );
      await page.context().close();
    }
  } finally {
    // Runs even when a part throws, so no browser or server is left holding the process open. The
    // browser goes first, which ends the pages' connections before the servers they use are
    // closed.
    await browser.close();
    baselineServer.close();
    await devHost.close();
  }

  // Reached only when no part threw; a failed run leaves the previous results file as it was.
  // Figures over budget are still written, each with ok set to false.
  const out = resolve(root, 'bench/results');
  mkdirSync(out, { recursive: true });
  writeFileSync(
    resolve(out, 'chat_page.json'),
    `${JSON.stringify({ date: new Date().toISOString(), runs, throttle, viewport, figures, results }, null, 2)}\n`,
  );
  console.log('\nwritten: bench/results/chat_page.json');
}

await main();
