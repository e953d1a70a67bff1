/*
 * Runs a WorkerLink against a LinkWorkerHost in the same thread, with fake sockets at the far end.
 * Commands reach the host at once, while its answers wait in a queue until the test calls frame(),
 * which first runs the due pulls and then delivers the batches. Both directions go through
 * structuredClone, so a value that could not be posted to a real worker fails here too. The
 * callbacks of an arming write to the shared seen list, from which order and omissions are read.
 * Each test has to call wire() first, since it creates the link that the clean-up disposes of.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setDebugSink } from '../../../platform/debug_log';
import { defaultModuleSettings } from '../../../platform/module_settings';
import type { PlatformWebSocket } from '../../../platform/web_socket';
import { type LinkArming, SocketStatus } from './link_basics';
import { LinkWorkerHost } from './link_worker_host';
import type { LinkWorkerMessage } from './link_worker_protocol';
import { WebSocketUtilInstance } from './web_socket_util';
import { WorkerLink } from './worker_link';

/** A socket the test drives: it opens, brings frames and records what is written. */
class FakeSocket implements PlatformWebSocket {
  readyState = 0;
  readonly written: string[] = [];
  private readonly _listeners = new Map<string, ((event: never) => void)[]>();

  constructor(readonly url: string) {}

  send(data: string): void {
    this.written.push(data);
  }

  close(): void {
    // Set before the event goes out, so that a close listener reading the state already finds 3,
    // closed.
    this.readyState = 3;
    this._emit('close', { code: 1000, reason: '' });
  }

  addEventListener(type: string, listener: (event: never) => void): void {
    // Stores a new array each time, so a listener added while an event is being emitted first
    // hears the next one.
    this._listeners.set(type, [...(this._listeners.get(type) ?? []), listener]);
  }

  accept(): void {
    this.readyState = 1;
    // No 'open' event is emitted: the tests get their onOpen from this type 3 frame.
    this.frame({ type: 3, body: {} });
  }

  frame(frame: unknown): void {
    this._emit('message', { data: JSON.stringify(frame) });
  }

  private _emit(type: string, event: unknown): void {
    for (const listener of this._listeners.get(type) ?? []) listener(event as never);
  }
}

let sockets: FakeSocket[];
let frames: (() => void)[];
let lines: string[];
let restoreDebug: () => void;
let link: WorkerLink;
let seen: string[];

/** The page's link and the worker's host wired together, the worker's answers queued. */
function wire() {
  const toPage: LinkWorkerMessage[] = [];
  const host = new LinkWorkerHost(
    (message) => toPage.push(message),
    (options) =>
      new WebSocketUtilInstance({
        ...options,
        // Has to follow the spread, or a factory among the host's options would win over the fake
        // one.
        socketFactory: (url) => {
          const socket = new FakeSocket(url);
          sockets.push(socket);
          return socket;
        },
      }),
  );
  link = new WorkerLink(
    { postMessage: (command) => host.handle(structuredClone(command)) },
    {
      settings: () => ({ ...defaultModuleSettings, chatLinkServer: 'ws://link.test' }),
      nextFrame: (callback) => {
        frames.push(callback);
        // WorkerLink keeps this function as its sign that a pull is scheduled and asks for no
        // second frame while it holds one, so returning undefined would break that guard.
        return () => {};
      },
    },
  );
  return {
    host,
    /** The next animation frame: the page pulls, and takes what the worker hands it. */
    frame() {
      // splice empties the list before the callbacks run. The pull that receive() schedules below
      // therefore waits for the next call of frame().
      for (const callback of frames.splice(0)) callback();
      for (const message of toPage.splice(0)) link.receive(structuredClone(message));
    },
  };
}

function arming(uid: string, overrides: Partial<LinkArming> = {}): LinkArming {
  return {
    app: 3,
    uid,
    onError: (message) => seen.push(`${uid} error ${message}`),
    onFeedback: (frame) => seen.push(`${uid} feedback ${String(frame.type)}`),
    onMessage: (message) => seen.push(`${uid} message ${message.content}`),
    onOpen: () => seen.push(`${uid} open`),
    ...overrides,
  };
}

const agentMessage = (content: string) => ({
  type: 1,
  body: { uid: 'u1', froms: 1, msgtype: 0, content, ctime: 1_700_000_000_000 },
});

beforeEach(() => {
  sockets = [];
  frames = [];
  lines = [];
  seen = [];
  restoreDebug = setDebugSink((line) => lines.push(line));
});

afterEach(() => {
  link.dispose();
  restoreDebug();
});

describe('the link with its socket in a worker', () => {
  it('hands the page what arrived since the last frame in one batch, in order, then writes in order', async () => {
    const worker = wire();
    link.initWebSocket(arming('u1'));
    expect([link.isInit, link.socketStatus, link.uid]).toEqual([
      true,
      SocketStatus.isConnecting,
      'u1',
    ]);
    const socket = sockets[0] as FakeSocket;
    expect(socket.url).toMatch(/^ws:\/\/link\.test:8290\/websocket\/u1\/0\/3\/[0-9a-f]{32}$/);
    socket.accept();
    socket.frame(agentMessage('one'));
    socket.frame({ type: 2, body: {} });
    socket.frame(agentMessage('two'));
    socket.frame('not an object');
    // Nothing reaches the page between frames.
    expect(seen).toEqual([]);
    worker.frame();
    expect(seen).toEqual(['u1 open', 'u1 message one', 'u1 feedback 2', 'u1 message two']);
    expect(link.socketStatus).toBe(SocketStatus.isConnected);
    // The worker's debug lines come with the batch.
    expect(lines.some((line) => line.startsWith('WebSocket连接成功'))).toBe(true);
    expect(lines).toContain('WebSocket frame dropped: not a JSON object');

    // 'a' and 'b' wait for a microtask, but the heartbeat command flushes them first to keep the
    // order. After arm (1) and pull (2) the host gets send [a, b] as 3, heartbeat as 4 and, once
    // the microtask runs, send [c] as 5.
    link.sendMessage('a');
    link.sendMessage('b');
    link.initHeartBeat();
    link.sendMessage('c');
    await Promise.resolve();
    expect(socket.written).toEqual(['a', 'b', 'c']);
  });

  it('gives a new arming none of what the replaced one had not yet taken', () => {
    const worker = wire();
    link.initWebSocket(arming('u1'));
    (sockets[0] as FakeSocket).accept();
    (sockets[0] as FakeSocket).frame(agentMessage('for the closed page'));
    link.dispose();
    expect([link.isInit, link.socketStatus]).toEqual([false, SocketStatus.isClosed]);
    link.initWebSocket(arming('u2'));
    // dispose() leaves the first arming's pull scheduled, so it goes out here as command 4, after
    // arm 3. An event of u1 in its answer would be logged under u2, because events go to the
    // current arming.
    worker.frame();
    expect(seen).toEqual([]);
    (sockets[1] as FakeSocket).accept();
    worker.frame();
    expect(seen).toEqual(['u2 open']);
  });

  it('goes on with the next event after a callback that fails', () => {
    const worker = wire();
    link.initWebSocket(
      arming('u1', {
        // Replaces the logging onOpen, which is why seen holds no 'u1 open' below.
        onOpen: () => {
          throw new Error('broken page');
        },
      }),
    );
    (sockets[0] as FakeSocket).accept();
    (sockets[0] as FakeSocket).frame(agentMessage('after'));
    worker.frame();
    expect(seen).toEqual(['u1 message after']);
    expect(lines).toContain('WebSocket onOpen callback failed: broken page');
  });
});
