/*
 * Runs the live link over real sockets against a scripted server in the same process, while the
 * link's timers and clock are faked. A test usually arms the link, lets the server accept it,
 * exchanges frames or cuts the connection, and then reads the link's state, the recorded callbacks
 * and the debug lines. Since socket traffic takes real time and the intervals pass in fake time,
 * the tests wait for the traffic to arrive before they move the clock on. The setup after each
 * test depends on the link being disposed before the server's sockets are cut.
 */
import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import { ScriptedLinkServer } from '../../../../tests/helpers/chat_scripted_link';
import { chatFakeTimers, eventually } from '../../../../tests/helpers/chat_wait';
import { setDebugSink } from '../../../platform/debug_log';
import { defaultModuleSettings } from '../../../platform/module_settings';
import type { PlatformWebSocket } from '../../../platform/web_socket';
import type { MessageData } from '../../chat/models/message_data';
import { type LinkFrame, SocketStatus, WebSocketUtilInstance } from './web_socket_util';

/**
 * The link's port is fixed in its code, so the host is the part of the address a test can choose.
 */
const host = '127.0.0.21';
const tag = 'unit-secret-tag';
/**
 * Worked out with Node's crypto from the uid that `arm` uses by default followed by the tag, the
 * same order in which `initWebSocket` joins them.
 */
const token = createHash('md5').update(`u1${tag}`).digest('hex');
const settings = { ...defaultModuleSettings, chatLinkServer: `ws://${host}`, chatAppTag: tag };

let server: ScriptedLinkServer;
let link: WebSocketUtilInstance;
let debugLines: string[];
let restoreDebug: () => void;
let events: { errors: string[]; feedback: LinkFrame[]; messages: MessageData[]; opens: number };

beforeAll(async () => {
  server = await ScriptedLinkServer.start(host);
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  // The link takes its reference to `Date.now` when it is built, so the fake clock has to be in
  // place first; otherwise the silence check would measure real time.
  vi.useFakeTimers(chatFakeTimers);
  debugLines = [];
  restoreDebug = setDebugSink((line) => debugLines.push(line));
  events = { errors: [], feedback: [], messages: [], opens: 0 };
  link = new WebSocketUtilInstance({
    socketFactory: (url) => new NodeWebSocket(url) as PlatformWebSocket,
    settings: () => settings,
  });
});

afterEach(async () => {
  // Disposing comes first: were the sockets terminated under an armed link, it would take that for
  // a drop and schedule a reconnection.
  link.dispose();
  for (const connection of server.connections) connection.socket.terminate();
  // The list is shared by the whole suite; emptying it lets the next test count its connections
  // from one again.
  server.connections.length = 0;
  vi.useRealTimers();
  // No debug line may carry the shared tag or the token made from it.
  expect(debugLines.filter((line) => line.includes(tag) || line.includes(token))).toEqual([]);
  restoreDebug();
});

function arm(uid = 'u1') {
  link.initWebSocket({
    app: 7,
    uid,
    onError: (message) => events.errors.push(message),
    onFeedback: (frame) => events.feedback.push(frame),
    onMessage: (message) => events.messages.push(message),
    onOpen: () => events.opens++,
  });
}

async function armAndAccept() {
  arm();
  // `arm` returns before the new socket reaches the server, so the list still holds just the
  // earlier connections and the next one is number length + 1.
  const connection = await server.connection(server.connections.length + 1);
  connection.accept();
  // An open socket is not enough: the status turns to connected when the service's type 3 frame
  // has been handled.
  await eventually(() => link.socketStatus === SocketStatus.isConnected);
  return connection;
}

describe('opening', () => {
  it('dials the link address with the uid, froms, app and the MD5 token of uid and tag', async () => {
    arm();
    const connection = await server.connection();
    expect(connection.path).toBe(`/websocket/u1/0/7/${token}`);
    expect(link.sokectHost).toBe(`ws://${host}:8290/websocket/`);
    expect(link.token).toMatch(/^[0-9a-f]{32}$/);
    // The server already has the connection, but no accept frame has been sent, so the link still
    // counts as connecting.
    expect(link.socketStatus).toBe(SocketStatus.isConnecting);
  });

  it('drops what is sent before the accept frame and sends after it', async () => {
    arm();
    const connection = await server.connection();
    // Waiting for the open socket shows that "early" is dropped because of the link's status and
    // not because the socket was unfinished.
    await eventually(() => connection.socket.readyState === NodeWebSocket.OPEN);
    link.sendMessage('early');
    connection.accept();
    await eventually(() => link.socketStatus === SocketStatus.isConnected);
    expect(events.opens).toBe(1);
    const late = `late ${'x'.repeat(1500)}`;
    link.sendMessage(late);
    await server.until(() => connection.received.length > 0);
    expect(connection.received).toEqual([late]);
    // Outgoing text is logged in full, here more than 1500 characters, unlike the bodies of
    // incoming frames, which are shortened.
    expect(debugLines).toContain(`发送中：${late}`);
  });

  it('fails without a uid and changes nothing', () => {
    const noop = () => {};
    const arming = { app: 7, uid: undefined, onError: noop, onFeedback: noop, onMessage: noop };
    // The uid is checked before any field is assigned, which is why `isInit` and `channel` keep
    // their initial values.
    expect(() => link.initWebSocket({ ...arming, onOpen: noop })).toThrow(/uid/);
    expect(link.isInit).toBe(false);
    expect(link.channel).toBeUndefined();
  });
});

describe('frames', () => {
  it('sorts frames by type', async () => {
    const connection = await armAndAccept();
    connection.send({ type: 0 });
    connection.send({
      type: 1,
      body: { uid: 'u1', froms: 1, msgtype: 0, content: 'hi', ctime: 5 },
    });
    connection.send({ type: 2, body: { content: '' } });
    connection.send({ type: 4, body: { cid: 'c', id: '1' } });
    connection.send({ type: 9, body: { id: '1' } });
    // Frames arrive in order, so once the third feedback (type 9) is in, the heartbeat and the
    // chat message before it have been handled too.
    await eventually(() => events.feedback.length === 3);
    expect(events.messages.map((message) => message.content)).toEqual(['hi']);
    expect(events.feedback.map((frame) => frame.type)).toEqual([2, 4, 9]);
    expect(debugLines).toContain('心跳');
    expect(debugLines).toContain('ping; data : {"content":""}');
  });

  it('loses malformed frames and keeps the link', async () => {
    const connection = await armAndAccept();
    const hostile = [
      '{',
      '[1]',
      'null',
      '7',
      '{"type":1,"body":"x"}',
      '{"type":1,"body":{"ctime":"t"}}',
    ];
    for (const frame of hostile) connection.send(frame);
    // An unknown type goes to the feedback callback, so this frame marks the point at which the
    // malformed ones before it have been dealt with.
    connection.send({ type: 7 });
    await eventually(() => events.feedback.length === 1);
    expect(events.messages).toEqual([]);
    expect(link.socketStatus).toBe(SocketStatus.isConnected);
    link.sendMessage('still up');
    await server.until(() => connection.received.includes('still up'));
  });
});

/** A frame of the given type whose body is a map nested `depth` levels deep. */
function deepFrame(type: number, depth = 10_000): string {
  // With a depth of 2 and type 1 this gives {"type":1,"body":{"a":{"a":1}}}.
  return `{"type":${type},"body":${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}}`;
}

describe('hostile frames', () => {
  it('are dropped with a short debug line, and the link goes on exactly as before', async () => {
    const connection = await armAndAccept();
    for (const frame of ['{"type":{"toString":1}}', deepFrame(1), deepFrame(2), deepFrame(4)]) {
      connection.send(frame);
    }
    connection.send({ type: 4, body: { cid: 'c', id: '1' } });
    // Four feedbacks are the odd type, which falls to the default case, the deep frames of types 2
    // and 4, and the ordinary frame sent last. The deep frame of type 1 takes the chat message
    // path and adds none.
    await eventually(() => events.feedback.length === 4);
    expect(events.feedback.at(-1)).toEqual({ type: 4, body: { cid: 'c', id: '1' } });
    // The deep bodies run to tens of thousands of characters, so a body logged without shortening
    // would break this limit.
    expect(Math.max(...debugLines.map((line) => line.length))).toBeLessThan(400);
    // Sending still works, and a cut is still noticed.
    link.sendMessage('still up');
    await server.until(() => connection.received.includes('still up'));
    connection.socket.close();
    await eventually(() => link.reconnectTimer !== undefined);
    expect(link.socketStatus).toBe(SocketStatus.isClosed);
  });
});

describe('heartbeats', () => {
  it('go out every 55 s from the start, and not before', async () => {
    const connection = await armAndAccept();
    link.initHeartBeat();
    await vi.advanceTimersByTimeAsync(54_999);
    // Gives the real event loop a turn, so that a heartbeat sent too early would have a chance to
    // reach the server before the check.
    await new Promise((resolve) => setImmediate(resolve));
    expect(connection.received).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await server.until(() => connection.received.length === 1);
    expect(connection.received).toEqual(['{"uid":"u1","froms":0,"type":0}']);
    await vi.advanceTimersByTimeAsync(55_000);
    await server.until(() => connection.received.length === 2);
  });

  it('drop a link that brings no frame for two intervals, so that it reconnects', async () => {
    const connection = await armAndAccept();
    link.initHeartBeat();
    // The service answers the first heartbeat, then falls silent with its socket open.
    await vi.advanceTimersByTimeAsync(55_000);
    await server.until(() => connection.received.length === 1);
    connection.send({ type: 0 });
    await eventually(() => debugLines.includes('心跳'));
    // The answer at 55 s moves the limit to 55 + 110 = 165 s. The check first set for 110 s finds
    // 55 s of silence and sets itself again, so the link is still up at 164.999 s and is dropped
    // one millisecond later.
    await vi.advanceTimersByTimeAsync(2 * 55_000 - 1);
    expect(link.socketStatus).toBe(SocketStatus.isConnected);
    await vi.advanceTimersByTimeAsync(1);
    // The status changes in the same step as the drop, because the link lets go of the connection
    // without waiting for its close event.
    expect(link.socketStatus).toBe(SocketStatus.isClosed);
    expect(link.heartbeatTimer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(30_000);
    await server.connection(2);
  });

  it('keep a link that answers them', async () => {
    const connection = await armAndAccept();
    connection.socket.on('message', () => connection.send({ type: 0 }));
    link.initHeartBeat();
    // Five beats cover 275 s, well past the 110 s of silence allowed, so the link survives because
    // each answer renews the time of the last frame.
    for (let beat = 1; beat <= 5; beat++) {
      await vi.advanceTimersByTimeAsync(55_000);
      // Each answer must be in before the clock moves again; otherwise fake time could outrun the
      // real socket and make the link look silent.
      await eventually(() => debugLines.filter((line) => line === '心跳').length === beat);
    }
    expect(link.socketStatus).toBe(SocketStatus.isConnected);
    expect(server.connections).toHaveLength(1);
  });
});

describe('reconnection', () => {
  it('reopens 30 s after the service ends the link, not before', async () => {
    const connection = await armAndAccept();
    connection.socket.close();
    // The 30 s start when the close event is handled, so the clock may not be moved before the
    // timer exists.
    await eventually(() => link.reconnectTimer !== undefined);
    expect(link.socketStatus).toBe(SocketStatus.isClosed);
    await vi.advanceTimersByTimeAsync(29_999);
    expect(server.connections).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await server.connection(2);
    // The timer is a repeating one; `openSocket` cancels it, which makes it fire once.
    expect(link.reconnectTimer).toBeUndefined();
  });

  it('reports a refused connection once and retries', async () => {
    link = new WebSocketUtilInstance({
      socketFactory: (url) => new NodeWebSocket(url) as PlatformWebSocket,
      // Nothing listens on port 8290 of this address.
      settings: () => ({ ...settings, chatLinkServer: 'ws://127.0.0.29' }),
    });
    arm();
    await eventually(() => link.reconnectTimer !== undefined);
    // The error event reports the failure and the close event after it sets the timer and the
    // closed status, so one attempt gives one report.
    expect(events.errors).toHaveLength(1);
    expect(link.socketStatus).toBe(SocketStatus.isClosed);
    await vi.advanceTimersByTimeAsync(30_000);
    await eventually(() => events.errors.length === 2);
    // `openSocket` sets the count of attempts back to 0, so the second failure schedules a further
    // attempt just as the first did.
    await eventually(() => link.reconnectTimer !== undefined);
  });

  it('does not reconnect after dispose, also when the link had already ended', async () => {
    const first = await armAndAccept();
    link.dispose();
    // The closed page's callbacks are let go: the link keeps nothing of it.
    expect([link.onError, link.onFeedback, link.onMessage, link.onOpen]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    await eventually(() => first.socket.readyState === NodeWebSocket.CLOSED);
    // Twice the reconnection interval: a timer left behind by the close would have opened a second
    // connection by now.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(server.connections).toHaveLength(1);

    // Arming again after `dispose` clears the manual close mark, so this link reconnects by itself
    // until it is disposed too.
    const second = await armAndAccept();
    second.socket.close();
    // Here the reconnection is already pending when `dispose` is called, so it has to cancel the
    // timer as well as prevent new ones.
    await eventually(() => link.reconnectTimer !== undefined);
    link.dispose();
    expect(link.reconnectTimer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(server.connections).toHaveLength(2);
  });

  it('leaves no reconnection timer behind when the socket cannot even be created', async () => {
    let fail = false;
    link = new WebSocketUtilInstance({
      socketFactory: (url) => {
        if (fail) throw new SyntaxError('bad address');
        return new NodeWebSocket(url) as PlatformWebSocket;
      },
      settings: () => settings,
    });
    const connection = await armAndAccept();
    // The first connection must succeed, so that the failure happens inside the attempt started by
    // the reconnection timer.
    fail = true;
    connection.socket.close();
    await eventually(() => link.reconnectTimer !== undefined);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(events.errors).toEqual(['bad address']);
    expect(link.reconnectTimer).toBeUndefined();
    // Had the repeating timer survived the failed attempt, it would have fired four more times in
    // these 120 s, each with another error.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(events.errors).toHaveLength(1);
  });

  it('does not let a replaced connection schedule a reconnection', async () => {
    await armAndAccept();
    // Replaces a connection that is still up: the old one is closed and `channel` points to the
    // new one before the old close event arrives.
    link.openSocket();
    const second = await server.connection(2);
    second.accept();
    await eventually(() => link.socketStatus === SocketStatus.isConnected);
    // The old connection has to be fully closed before the clock moves. If its close event were
    // acted on, the status would fall to closed and a third connection would follow after 30 s.
    await eventually(() => server.connections[0]!.socket.readyState === NodeWebSocket.CLOSED);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(server.connections).toHaveLength(2);
    expect(link.socketStatus).toBe(SocketStatus.isConnected);
  });
});
