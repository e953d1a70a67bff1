// Frame throughput of the chat controller with a short and a long conversation (100 and 10,000
// messages; Node): acknowledgement (type 4) and read-receipt (type 5) frames applied per second,
//  - in process: frames already parsed, handed to `onFeedback` one by one;
//  - over a real loopback link: a burst written by a `ws` server, read, parsed, sorted and
//    applied by the module's link and controller, beside a bare client that only parses them.
// Messages are found by index, so the rate should barely depend on the conversation's length.
// Run with `npx tsx bench/chat_frames.ts` (BENCH_FRAMES sets the burst size, BENCH_LIST the
// conversation lengths, comma-separated).
import { performance } from 'node:perf_hooks';
import { WebSocket as NodeWebSocket, WebSocketServer } from 'ws';
import { loadDevHostSettings } from '../dev_host/settings';
import { chatLinkPort } from '../dev_host/settings_addresses';
import { MessageData } from '../src/chat/chat/models/message_data';
import { ChatProvider } from '../src/chat/chat/providers/chat_provider';
import { LocaleProvider, loadChatTexts } from '../src/chat/chat/providers/localize_provider';
import { DioUtilInstance } from '../src/chat/common/utils/dio_util';
import { SocketStatus, WebSocketUtilInstance } from '../src/chat/common/utils/web_socket_util';
import { setDebugSink } from '../src/platform/debug_log';
import { defaultModuleSettings } from '../src/platform/module_settings';
import type { PlatformWebSocket } from '../src/platform/web_socket';
import { benchAddresses } from './bench_addresses';
import { loadAverage } from './load_average';

const listSizes = (process.env.BENCH_LIST ?? '100,10000').split(',').map(Number);
const burst = Number(process.env.BENCH_FRAMES ?? 20_000);
const linkHost = benchAddresses(loadDevHostSettings()).link;
const baseTime = 1_700_000_000_000;

type Kind = 'ack' | 'receipt';

function conversation(listSize: number): MessageData[] {
  return Array.from(
    { length: listSize },
    (_, i) =>
      new MessageData({
        uid: 'bench',
        froms: i % 3 === 0 ? 1 : 0,
        msgtype: 0,
        content: `message ${i}`,
        ctime: baseTime + i * 1000,
        cid: `${baseTime + i * 1000}${i % 100}`,
        state: i % 2 === 0 ? 0 : undefined,
      }),
  );
}

function frames(kind: Kind, listSize: number): Record<string, unknown>[] {
  return Array.from({ length: burst }, (_, i) => {
    const target = (i * 7919) % listSize;
    return kind === 'ack'
      ? { type: 4, body: { cid: `${baseTime + target * 1000}${target % 100}`, id: String(i) } }
      : { type: 5, body: { ctime: baseTime + target * 1000, froms: 1, msgtype: 0 } };
  });
}

function provider(link: WebSocketUtilInstance, listSize: number): ChatProvider {
  const chat = new ChatProvider(
    { cuid: 'bench', nickname: '', icon: '', os: 'linux', host: 'http://127.0.0.1:9', app: 1 },
    { dio: new DioUtilInstance(), link, toast: () => {} },
  );
  chat.list.push(...conversation(listSize));
  // A page that coalesces notifications only counts them here.
  chat.addListener(() => {});
  return chat;
}

function inProcess(kind: Kind, listSize: number): number {
  const chat = provider(new WebSocketUtilInstance(), listSize);
  const parsed = frames(kind, listSize);
  const started = performance.now();
  for (const frame of parsed) chat.onFeedback(frame);
  return burst / ((performance.now() - started) / 1000);
}

/** A link server that accepts, then writes the burst and an end marker when asked. */
async function burstServer(texts: string[]): Promise<WebSocketServer> {
  const server = new WebSocketServer({ host: linkHost, port: chatLinkPort });
  await new Promise<void>((resolve, reject) => {
    server.once('listening', resolve);
    server.once('error', reject);
  });
  server.on('connection', (socket) => {
    socket.send(JSON.stringify({ type: 3, body: {} }));
    socket.on('message', (data) => {
      if (data.toString() !== 'go') return;
      for (const text of texts) socket.send(text);
      socket.send(JSON.stringify({ type: 99, body: {} }));
    });
  });
  return server;
}

async function overLink(
  kind: Kind,
  listSize: number,
): Promise<{ applied: number; parsedOnly: number }> {
  const texts = frames(kind, listSize).map((frame) => JSON.stringify(frame));
  const server = await burstServer(texts);
  try {
    const link = new WebSocketUtilInstance({
      socketFactory: (url) => new NodeWebSocket(url) as PlatformWebSocket,
      settings: () => ({ ...defaultModuleSettings, chatLinkServer: `ws://${linkHost}` }),
    });
    const chat = provider(link, listSize);
    let done: () => void = () => {};
    const finished = new Promise<void>((resolve) => {
      done = resolve;
    });
    const onFeedback = chat.onFeedback.bind(chat);
    chat.onFeedback = (frame) => {
      if (frame.type === 99) done();
      else onFeedback(frame);
    };
    chat.initWebSocket();
    while (link.socketStatus !== SocketStatus.isConnected) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    link.destroyHeartBeat();
    const started = performance.now();
    link.channel?.send('go');
    await finished;
    const applied = burst / ((performance.now() - started) / 1000);
    link.dispose();
    return { applied, parsedOnly: await parseOnly() };
  } finally {
    for (const client of server.clients) client.terminate();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

/** The same burst to a bare client that only parses each frame. */
async function parseOnly(): Promise<number> {
  const socket = new NodeWebSocket(`ws://${linkHost}:${chatLinkPort}/websocket/bare/0/1/x`);
  let started = 0;
  return new Promise((resolve) => {
    socket.on('message', (data) => {
      const frame = JSON.parse(data.toString()) as { type: number };
      if (frame.type === 3) {
        started = performance.now();
        socket.send('go');
      } else if (frame.type === 99) {
        socket.terminate();
        resolve(burst / ((performance.now() - started) / 1000));
      }
    });
  });
}

const restoreDebug = setDebugSink(() => {});
LocaleProvider().initLocale('en');
await loadChatTexts('en');
const rows: string[] = [];
for (const listSize of listSizes) {
  for (const kind of ['ack', 'receipt'] as const) {
    inProcess(kind, listSize); // warm-up
    const local = inProcess(kind, listSize);
    const link = await overLink(kind, listSize);
    rows.push(
      `${listSize.toLocaleString('en').padStart(6)} messages  ${kind.padEnd(8)}` +
        ` in process ${Math.round(local).toLocaleString('en').padStart(10)} /s` +
        `   over the link ${Math.round(link.applied).toLocaleString('en').padStart(9)} /s` +
        `   parse only ${Math.round(link.parsedOnly).toLocaleString('en').padStart(9)} /s` +
        `   ratio ${(link.applied / link.parsedOnly).toFixed(2)}   ${loadAverage()}`,
    );
  }
}
restoreDebug();
console.log(`chat frames: bursts of ${burst.toLocaleString('en')} frames`);
for (const row of rows) console.log(row);
