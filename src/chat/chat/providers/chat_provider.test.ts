/*
 * Checks the chat controller and its sending side against real local servers while the
 * controller's clock is faked. Three servers are started once and shared: a full chat service, a
 * link server whose connections a test accepts and feeds by hand, and a bare REST stub. Tests of
 * the controller get a fresh link and provider from `withService` or `withScriptedLink`, which
 * assign the module variables that `connect` and the cleanup then use. Network traffic runs in
 * real time, so tests alternate between waiting for a real event and advancing the fake clock. The
 * catching-up group goes back to real timers.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  countNotifications,
  testLink,
  testProvider,
} from '../../../../tests/helpers/chat_provider_fixture';
import { ScriptedLinkServer } from '../../../../tests/helpers/chat_scripted_link';
import { type ChatHarness, startChatHarness } from '../../../../tests/helpers/chat_service_harness';
import { chatFakeTimers, eventually } from '../../../../tests/helpers/chat_wait';
import {
  answer,
  answerJson,
  type HttpTestServer,
  readRequestBody,
  startHttpTestServer,
} from '../../../../tests/helpers/http_test_server';
import { SocketStatus, type WebSocketUtilInstance } from '../../common/utils/web_socket_util';
import { MessageData } from '../models/message_data';
import { splitByLength } from './chat_message_sender';
import { type ChatProvider, CustomerStatus } from './chat_provider';
import { LocaleProvider } from './localize_provider';

const serviceLinkHost = '127.0.0.22';
/**
 * The scripted link's URL names no port, so it is reached at the default port of ws. A host of its
 * own keeps it apart from the service's link server, which runs at the same time.
 */
const scriptedLinkHost = '127.0.0.23';
/**
 * The fake clock starts here and moves when a test moves it, so a ctime or cid can be compared
 * exactly: random part 7 gives the cid `${now}7`.
 */
const now = 1_700_000_000_000;

let harness: ChatHarness;
let scripted: ScriptedLinkServer;
/** A bare REST service: answers each path from `stubAnswers` and records every request. */
let stub: HttpTestServer;
/**
 * Keyed by path without the query. A number is answered as an HTTP status, anything else as JSON
 * with status 200, and a path without an entry gets a plain success. The object stays from test to
 * test, so a test that depends on an answer assigns a new one.
 */
let stubAnswers: Record<string, unknown> = {};
/**
 * Grows through the whole run; a test that compares it must empty it first.
 */
const stubSeen: string[] = [];
let link: WebSocketUtilInstance;
/**
 * Replaced by `withService` or `withScriptedLink`. Callbacks that name this variable see the
 * provider of the moment they run, not of the moment they were written.
 */
let provider: ChatProvider;

beforeAll(async () => {
  // Expected texts are read from `LocaleProvider()` too, so the language has to be set before the
  // first provider builds its welcome line.
  LocaleProvider().initLocale('en');
  harness = await startChatHarness({ linkHost: serviceLinkHost });
  scripted = await ScriptedLinkServer.start(scriptedLinkHost);
  stub = await startHttpTestServer(async (request, response) => {
    const body = await readRequestBody(request);
    // The trim removes the space that an empty body leaves behind, so a GET is recorded as method
    // and URL alone.
    stubSeen.push(`${request.method} ${request.url} ${body}`.trim());
    // `stub` is read when a request arrives, by which time the assignment around this handler is
    // complete.
    const path = new URL(request.url ?? '/', stub.baseUrl).pathname;
    // A test may hold an answer back by giving a promise of it.
    const reply = await (stubAnswers[path] ?? { code: 200, data: 1 });
    if (typeof reply === 'number') answer(response, reply);
    else answerJson(response, 200, reply);
  });
});

afterAll(async () => {
  await stub.close();
  await scripted.close();
  await harness.close();
});

beforeEach(() => {
  // Installed after the servers have started. Later hooks and tests may rely on the order: the
  // fake clock must exist before its time can be set.
  vi.useFakeTimers(chatFakeTimers);
  vi.setSystemTime(now);
});

afterEach(async () => {
  // No link exists until the first test that builds a provider, hence the optional call. Disposing
  // it keeps a socket of one test from reaching the next.
  link?.dispose();
  vi.useRealTimers();
  // One test makes the service hold its acknowledgements for 10 s; without this reset the
  // following tests would inherit the delay. Presence is not reset, so a test that depends on it
  // sets it itself.
  await harness.control('POST', '/switches', { slowMs: 0 });
});

/**
 * The service lives through the whole run and keeps what it stored, so a test that compares stored
 * messages exactly passes a cuid no other test uses. The fixed random source makes the random part
 * of a cid floor(0.07 * 100) = 7.
 */
function withService(cuid = 'u1') {
  link = testLink(harness.chatLinkServer);
  provider = testProvider({
    restUrl: harness.restUrl,
    link,
    cuid,
    options: { random: () => 0.07 },
  });
  return provider;
}

/**
 * Nothing here serves the default REST address. Tests that need REST answers pass the stub's base
 * URL instead.
 */
function withScriptedLink(restUrl = 'http://127.0.0.1:9') {
  link = testLink(`ws://${scriptedLinkHost}`);
  provider = testProvider({ restUrl, link, options: { random: () => 0.07 } });
  return provider;
}

/**
 * For the service's link server, which accepts by itself. With the scripted link a test has to
 * accept the connection before the status can change.
 */
async function connect() {
  provider.initWebSocket();
  await eventually(() => link.socketStatus === SocketStatus.isConnected);
}

async function serviceMessages(cuid = 'u1'): Promise<string[]> {
  const answer = await harness.control<{ messages: { content: string; froms: number }[] }>(
    'GET',
    `/messages?cuid=${cuid}`,
  );
  // Keeps what the user wrote (froms 0) and leaves out the agent's replies.
  return answer.messages.filter((message) => message.froms === 0).map((message) => message.content);
}

describe('splitByLength', () => {
  // One character made of two UTF-16 code units. With 499 letters before it, its halves are units
  // 499 and 500, so the cut moves from 500 to 499 and 3 units remain. With 498 letters before it,
  // the pair ends exactly at 500 and the cut stays. A lone high half followed by an ordinary
  // letter does not move the cut either.
  const pair = '😀';
  it.each([
    ['an empty text', '', []],
    ['1200 units', 'a'.repeat(1200), [500, 500, 200]],
    ['exactly 500 units', 'a'.repeat(500), [500]],
    ['a pair across the cut', `${'a'.repeat(499)}${pair}b`, [499, 3]],
    ['a pair ending at the cut', `${'a'.repeat(498)}${pair}b`, [500, 1]],
    ['a lone high surrogate at the cut', `${'a'.repeat(499)}\ud83dbc`, [500, 2]],
  ])('cuts %s', (_name, text, lengths) => {
    const pieces = splitByLength(text);
    expect(pieces.map((piece) => piece.length)).toEqual(lengths);
    // The lengths alone would not show a lost or repeated unit; joining the pieces does.
    expect(pieces.join('')).toBe(text);
  });
});

describe('cid', () => {
  it('is unique among the pieces of one long text sent in one millisecond', () => {
    withScriptedLink();
    // 101 pieces at one fixed time with one fixed random number: 7 to 99, 0 to 6, then the
    // next millisecond's first free number.
    provider.sendMessage('a'.repeat(500 * 101));
    // The link is not connected yet, but the messages are in the list as soon as `sendMessage`
    // returns, in the order of their pieces.
    const cids = provider.list.map((message) => message.cid);
    expect(new Set(cids).size).toBe(101);
    expect(cids.slice(0, 3)).toEqual([`${now}7`, `${now}8`, `${now}9`]);
    // Numbers 7 to 99 fill indexes 0 to 92, so index 93 is the first after the wrap to 0.
    expect(cids[93]).toBe(`${now}0`);
    // Index 99 took the hundredth number, 6. The next cid finds the set full, moves its time one
    // millisecond ahead of the clock and starts again from 7.
    expect(cids[100]).toBe(`${now + 1}7`);
  });
});

describe('onFeedback', () => {
  // froms 0 marks a message as the user's own; acknowledgements and read receipts concern these.
  const sent = (fields: Partial<MessageData>) => new MessageData({ froms: 0, ...fields });

  beforeEach(() => {
    withScriptedLink();
    // One message still being sent, two delivered and one failed. They are pushed straight into
    // the list, so no delivery check runs for them and a state changes through the frame alone.
    // The failed one has a ctime of 1050, inside the range of the read receipts below, to show
    // that a receipt leaves it failed.
    provider.list.push(
      sent({ cid: 'c1', ctime: 1000 }),
      sent({ cid: 'c2', ctime: 1100, state: 0, id: '2' }),
      sent({ cid: 'c3', ctime: 1200, state: 0, id: '3' }),
      sent({ cid: 'c4', ctime: 1050, state: -1 }),
    );
  });

  // undefined is still being sent, 0 delivered, 1 read and -1 failed.
  const states = () => provider.list.map((message) => message.state);

  // The last column holds the states of c1 to c4 after the frame. A receipt for 1000 covers ctimes
  // up to 1100: it reaches c2 at 1100 but not c3 at 1200, and it skips c1, which has no
  // acknowledgement yet. A receipt for 1100 reaches 1200 and so c3 as well.
  it.each([
    ['acknowledgement', { type: 4, body: { cid: 'c1', id: '9' } }, [0, 0, 0, -1]],
    [
      'late acknowledgement of a failed message',
      { type: 4, body: { cid: 'c4', id: '8' } },
      [undefined, 0, 0, 0],
    ],
    [
      'acknowledgement of no message',
      { type: 4, body: { cid: 'zz', id: '9' } },
      [undefined, 0, 0, -1],
    ],
    ['acknowledgement without an id', { type: 4, body: { cid: 'c1' } }, [undefined, 0, 0, -1]],
    ['read receipt up to ctime + 100', { type: 5, body: { ctime: 1000 } }, [undefined, 1, 0, -1]],
    ['read receipt of a later time', { type: 5, body: { ctime: 1100 } }, [undefined, 1, 1, -1]],
    ['read receipt without a time', { type: 5, body: {} }, [undefined, 0, 0, -1]],
    ['unknown type', { type: 42, body: { cid: 'c1', id: '1' } }, [undefined, 0, 0, -1]],
  ])('applies %s and notifies', (_name, frame, expected) => {
    const notifications = countNotifications(provider);
    provider.onFeedback(frame);
    expect(states()).toEqual(expected);
    // One notification per frame, also when the frame matched no message or its type is unknown.
    expect(notifications.count).toBe(1);
  });

  it('records typing, presence and withdrawals', () => {
    provider.onFeedback({ type: 2, body: {} });
    expect(provider.isTyping).toBe(true);
    provider.onFeedback({ type: 8 });
    expect(provider.isTyping).toBe(false);
    provider.onFeedback({ type: 6, body: {} });
    expect(provider.customerStatus).toBe(CustomerStatus.isOnline);
    // The clock moves by 5 ms so that the leave time can be told apart from the starting time: it
    // is taken from the clock when the presence frame is handled.
    vi.setSystemTime(now + 5);
    provider.onFeedback({ type: 7, body: {} });
    expect([provider.customerStatus, provider.ltime]).toEqual([CustomerStatus.isOffline, now + 5]);
    provider.onFeedback({ type: 9, body: { id: '3' } });
    // A withdrawal finds its message by id, not by cid; an id that no message has removes nothing.
    provider.onFeedback({ type: 9, body: { id: 'none' } });
    expect(provider.list.map((message) => message.cid)).toEqual(['c1', 'c2', 'c4']);
  });
});

describe('frames on the link', () => {
  const base = `"uid":"u1","froms":0,"type":1`;
  // The random source gives 7 every time: within one millisecond the next free number is taken.
  const tail = (random: number) => `"ctime":${now},"app":7,"cid":"${now}${random}"`;

  it('writes each kind with its keys in order and a cid of time and random digits', async () => {
    withScriptedLink();
    provider.initWebSocket();
    // The scripted server counts connections over the whole run, so the next one is the current
    // number plus one. The count is read with no await after the link was opened, before the new
    // connection can have been added to it.
    const connection = await scripted.connection(scripted.connections.length + 1);
    connection.accept();
    await eventually(() => link.socketStatus === SocketStatus.isConnected);
    const notifications = countNotifications(provider);
    // Goes out as a frame but is not added to the list. It still uses up random part 7, so the
    // first message below gets 8.
    provider.sendMessage('', { type: 2 });
    expect(notifications.count).toBe(0);
    provider.sendMessage('hi');
    provider.sendMessage('http://img', { msgtype: 1, w: 10, h: 20 });
    provider.sendMessage('http://voice', { msgtype: 2, duration: 3 });
    provider.sendMessage('http://video', { msgtype: 3 });
    // One notification per message, when its frame is written; none for the typing notice.
    expect(notifications.count).toBe(4);
    await scripted.until(() => connection.received.length === 5);
    // Compared as text, not as parsed objects, so the order of the keys is checked as well. The
    // random part is not padded: after 9 comes 10, which makes that cid one digit longer.
    expect(connection.received).toEqual([
      `{"uid":"u1","froms":0,"type":2,"content":"","msgtype":0,"icon":"",${tail(7)}}`,
      `{${base},"content":"hi","msgtype":0,"icon":"",${tail(8)}}`,
      `{${base},"content":"http://img","msgtype":1,"icon":"","w":10,"h":20,${tail(9)}}`,
      `{${base},"content":"http://voice","msgtype":2,"icon":"","duration":3,${tail(10)}}`,
      `{${base},"content":"http://video","msgtype":3,"icon":"",${tail(11)}}`,
    ]);
    expect(provider.list.map((message) => message.msgtype)).toEqual([0, 1, 2, 3]);
  });

  it("arms the link before the first frame, which carries this user's uid, and notifies only when writing", async () => {
    withScriptedLink();
    // The link was armed last for another user, whose page has closed.
    link.uid = 'u0';
    const notifications = countNotifications(provider);
    // The link is not armed, so the sender arms it before it builds the frame. In the other order
    // the frame would carry u0.
    provider.sendMessage('http://img', { msgtype: 1, w: 1, h: 1 });
    provider.sendMessage('', { type: 2 });
    expect(link.isInit).toBe(true);
    // The typing notice waits for the link like the message but never appears in the list.
    expect(provider.list.map((message) => [message.uid, message.content])).toEqual([
      ['u1', 'http://img'],
    ]);
    expect(notifications.count).toBe(0);
    const connection = await scripted.connection(scripted.connections.length + 1);
    connection.accept();
    await eventually(() => link.socketStatus === SocketStatus.isConnected);
    // Connecting alone writes nothing: the frames wait for the next step of the 500 ms check.
    expect(notifications.count).toBe(0);
    await vi.advanceTimersByTimeAsync(500);
    await scripted.until(() => connection.received.length === 2);
    expect(connection.received.map((text) => JSON.parse(text).uid)).toEqual(['u1', 'u1']);
    // Both frames went out in that step, but writing a typing notice does not notify.
    expect(notifications.count).toBe(1);
  });

  it('answers a received message with a read receipt, also when its uid is not ours', async () => {
    withScriptedLink();
    provider.initWebSocket();
    const connection = await scripted.connection(scripted.connections.length + 1);
    connection.accept();
    await eventually(() => link.socketStatus === SocketStatus.isConnected);
    connection.send({
      type: 1,
      body: { uid: 'u1', froms: 1, msgtype: 0, content: 'a', ctime: 10 },
    });
    connection.send({
      type: 1,
      body: { uid: 'u2', froms: 1, msgtype: 0, content: 'b', ctime: 20 },
    });
    await scripted.until(() => connection.received.length === 2);
    // The message with the foreign uid is not shown, although it gets its receipt like the other.
    expect(provider.list.map((message) => message.content)).toEqual(['a']);
    // Each receipt carries the ctime of the message it answers, not the current time.
    expect(connection.received.map((text) => JSON.parse(text))).toMatchObject([
      { type: 5, content: '', msgtype: 0, ctime: 10 },
      { type: 5, content: '', msgtype: 0, ctime: 20 },
    ]);
  });

  it('re-sends a failed 600-unit text as two frames, showing only the first in its place', async () => {
    withScriptedLink();
    provider.initWebSocket();
    const connection = await scripted.connection(scripted.connections.length + 1);
    connection.accept();
    await eventually(() => link.socketStatus === SocketStatus.isConnected);
    const text = 'x'.repeat(600);
    const failed = new MessageData({ froms: 0, ctime: 111, state: -1, content: text, msgtype: 0 });
    const other = new MessageData({ froms: 1, ctime: 222, content: 'other', msgtype: 0 });
    provider.list.push(failed, other);
    // The text is cut into 500 and 100 units. The first piece finds ctime 111, removes the failed
    // message and goes to the end of the list. The second finds no message with that ctime any
    // more, so it is sent without being shown.
    provider.sendMessage(text, { msgtype: 0, resend: 111 });
    await scripted.until(() => connection.received.length === 2);
    expect(provider.list.map((message) => message.content?.length)).toEqual([5, 500]);
    expect(provider.list[1]?.ctime).toBe(now);
  });

  it('replaces the video placeholder with the uploaded video', async () => {
    withScriptedLink();
    const ctime = await provider.sendFakeVideoMessage();
    expect(provider.list).toMatchObject([{ msgtype: 3, content: '', ctime: now }]);
    // The clock moves on so that a ctime of `now` below can come only from the value passed in,
    // not from the time of sending.
    vi.setSystemTime(now + 50);
    provider.initWebSocket();
    const connection = await scripted.connection(scripted.connections.length + 1);
    connection.accept();
    await eventually(() => link.socketStatus === SocketStatus.isConnected);
    // `ctime` keeps the placeholder's time and `resend` finds the placeholder by it. Both messages
    // have the same ctime, which works because the old one is removed before the new one is
    // appended.
    provider.sendMessage('http://video', { msgtype: 3, ctime, resend: ctime });
    expect(provider.list).toMatchObject([{ msgtype: 3, content: 'http://video', ctime: now }]);
    expect(provider.list).toHaveLength(1);
  });
});

describe('timers', () => {
  it('fails a message without acknowledgement after 5 s, and a late one delivers it', async () => {
    withService();
    await connect();
    // Longer than the 5 s delivery check, so the check runs out before the acknowledgement is
    // released.
    await harness.control('POST', '/switches', { slowMs: 10_000 });
    provider.sendMessage('hello');
    const message = provider.list[0]!;
    // The service holds the acknowledgement from the moment the frame arrives.
    while ((await serviceMessages()).length === 0);
    const notifications = countNotifications(provider);
    await vi.advanceTimersByTimeAsync(4999);
    expect(message.state).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(message.state).toBe(-1);
    expect(notifications.count).toBe(1);
    // Together with the 5000 ms already passed this makes the 10,000 ms the service was told to
    // hold. The acknowledgement then turns -1 into 0.
    await vi.advanceTimersByTimeAsync(5000);
    await eventually(() => message.state === 0);
    expect(message.id).toMatch(/^\d+$/);
  });

  it('waits for the link in 500 ms steps and sends each waiting frame exactly once', async () => {
    withService('u-wait');
    provider.sendMessage('first');
    provider.sendMessage('second');
    expect(provider.list.map((message) => message.content)).toEqual(['first', 'second']);
    await eventually(() => link.socketStatus === SocketStatus.isConnected);
    // The link is connected, but the fake clock has not moved, so the check that writes the
    // waiting frames has not run.
    expect(await serviceMessages('u-wait')).toEqual([]);
    await vi.advanceTimersByTimeAsync(500);
    await eventually(() => provider.list.every((message) => message.state === 0));
    // Four more steps of the check; an interval left running or a frame left in the queue would
    // show up as a repeated message.
    await vi.advanceTimersByTimeAsync(2000);
    expect(await serviceMessages('u-wait')).toEqual(['first', 'second']);
  });

  it('adds the apology line 60 s after writing to an offline service, for short conversations only', async () => {
    await harness.control('POST', '/presence', { online: false });
    withService('u-sorry');
    // Puts the welcome line into the list, which counts towards the length the apology depends on.
    await provider.initData();
    await provider.checkCustomerIsOnline();
    expect(provider.customerStatus).toBe(CustomerStatus.isOffline);
    await connect();
    provider.sendMessage('anyone?');
    expect(provider.customerStatus).toBe(CustomerStatus.isConnect);
    await vi.advanceTimersByTimeAsync(59_999);
    expect(provider.customerStatus).toBe(CustomerStatus.isConnect);
    await vi.advanceTimersByTimeAsync(1);
    expect(provider.customerStatus).toBe(CustomerStatus.isOffline);
    // When the wait ended the list held two entries, fewer than three, so the apology was added as
    // the third.
    expect(provider.list.map((message) => message.content)).toEqual([
      LocaleProvider().welcome,
      'anyone?',
      LocaleProvider().sorry,
    ]);
    expect(provider.list[2]).toMatchObject({ uid: '', cuid: 'u-sorry', froms: 1, msgtype: 0 });

    // The status is offline again, so this message starts a second wait. The list then holds four
    // entries, and the end of the wait sets the status back without another apology.
    provider.sendMessage('still there?');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(provider.customerStatus).toBe(CustomerStatus.isOffline);
    expect(provider.list).toHaveLength(4);
  });

  it('ends the wait without apology when an agent comes online', async () => {
    await harness.control('POST', '/presence', { online: false });
    withService('u-online');
    await provider.checkCustomerIsOnline();
    await connect();
    provider.sendMessage('hello');
    await harness.control('POST', '/presence', { online: true });
    await eventually(() => provider.customerStatus === CustomerStatus.isOnline);
    // The wait's timer is not cancelled by the presence frame. It still runs at 60 s, finds the
    // status no longer `isConnect` and returns without changing anything.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(provider.customerStatus).toBe(CustomerStatus.isOnline);
    expect(provider.list).toHaveLength(1);
  });
});

describe('messages written while the link is down', () => {
  async function acceptNext() {
    const connection = await scripted.connection(scripted.connections.length + 1);
    connection.accept();
    await eventually(() => link.socketStatus === SocketStatus.isConnected);
    return connection;
  }
  // Keeps message frames only, so typing notices and receipts cannot disturb the comparison.
  const contents = (texts: string[]) =>
    texts
      .map((text) => JSON.parse(text))
      .filter((frame) => frame.type === 1)
      .map((f) => f.content);

  it('go out in the order written, each once, whenever each began to wait', async () => {
    withScriptedLink();
    provider.sendMessage('one');
    const connection = await scripted.connection(scripted.connections.length + 1);
    await vi.advanceTimersByTimeAsync(300);
    provider.sendMessage('two');
    await vi.advanceTimersByTimeAsync(300);
    connection.accept();
    await eventually(() => link.socketStatus === SocketStatus.isConnected);
    // At 600 ms the link is connected, but the check last ran at 500 ms and found it closed. This
    // send joins the queue behind the other two and writes all three at once, without waiting for
    // the step at 1000 ms.
    provider.sendMessage('three');
    await vi.advanceTimersByTimeAsync(2000);
    await scripted.until(() => connection.received.length >= 3);
    expect(contents(connection.received)).toEqual(['one', 'two', 'three']);
    // Writing the queue also ends the check, so no interval keeps running once nothing waits.
    expect(provider.retryTimer).toBeUndefined();
  });

  it('go out once when retried while still waiting, the retry keeping the cid', async () => {
    withScriptedLink();
    provider.sendMessage('once');
    const first = provider.list[0];
    const connection = await scripted.connection(scripted.connections.length + 1);
    // The delivery check runs from the moment of sending, not of writing, so a message can fail
    // while its frame still waits for the link.
    await vi.advanceTimersByTimeAsync(5000);
    expect(first?.state).toBe(-1);
    // The retry takes over the cid, and the first attempt's frame is removed from the queue before
    // the new one joins it.
    provider.sendMessage('once', { resend: first?.ctime });
    expect(provider.list.map((message) => [message.content, message.cid])).toEqual([
      ['once', first?.cid],
    ]);
    expect(provider.list[0]).not.toBe(first);
    connection.accept();
    await eventually(() => link.socketStatus === SocketStatus.isConnected);
    await vi.advanceTimersByTimeAsync(500);
    await scripted.until(() => connection.received.length >= 1);
    // One more step of the check, in which a second copy would go out if one still waited.
    await vi.advanceTimersByTimeAsync(500);
    const frames = connection.received.map((text) => JSON.parse(text));
    expect(frames.filter((frame) => frame.type === 1).map((frame) => frame.cid)).toEqual([
      first?.cid,
    ]);
  });

  it('keep their order when a notification of the first sends another', async () => {
    withScriptedLink();
    provider.sendMessage('one');
    provider.sendMessage('two');
    let answered = false;
    provider.addListener(() => {
      if (answered) return;
      // Set before sending, because the send below notifies this listener again and would
      // otherwise call itself without end.
      answered = true;
      provider.sendMessage('three');
    });
    const connection = await acceptNext();
    // Writing "one" notifies, and the listener queues "three" behind "two". That inner call writes
    // both, and the outer loop then finds the queue empty.
    await vi.advanceTimersByTimeAsync(500);
    await scripted.until(() => connection.received.length >= 3);
    expect(contents(connection.received)).toEqual(['one', 'two', 'three']);
  });

  // The last column is the state expected after the delivery check's time has passed. The closing
  // calls are functions because the table is built before any provider exists.
  it.each([
    // In the background the message still fails at its check, for the user to retry.
    ['closes its link', () => provider.closeWebSocket(), -1],
    // A closed page's checks are cancelled with it.
    ['is disposed', () => provider.dispose(), undefined],
  ])(
    'are never sent once their page %s, also when the next page opens the link',
    async (_name, end, state) => {
      withScriptedLink();
      // Keeps hold of the closing page's controller, whose list and timer are examined after it
      // has ended.
      const closing = provider;
      closing.sendMessage('late');
      await scripted.connection(scripted.connections.length + 1);
      end();
      expect(closing.retryTimer).toBeUndefined();
      await vi.advanceTimersByTimeAsync(5000);
      expect(closing.list.map((message) => message.state)).toEqual([state]);
      // The next chat page arms the shared link again, and it connects.
      const next = testProvider({ restUrl: 'http://127.0.0.1:9', link, cuid: 'u1' });
      next.initWebSocket();
      const connection = await acceptNext();
      next.sendMessage('next page');
      // Time for four steps of a check, in which anything left over from the closed page would be
      // written.
      await vi.advanceTimersByTimeAsync(2000);
      await scripted.until(() => connection.received.length >= 1);
      expect(contents(connection.received)).toEqual(['next page']);
    },
  );
});

describe('frames during a load', () => {
  const history = (...items: Record<string, unknown>[]) => ({ code: 200, data: items });
  const old = { uid: 'u1', froms: 1, msgtype: 0, content: 'old', ctime: 1000, id: '41' };
  const live = { uid: 'u1', froms: 1, msgtype: 0, content: 'live', ctime: 2000, id: '42' };
  const later = { uid: 'u1', froms: 1, msgtype: 0, content: 'later', ctime: 3000, id: '43' };

  it.each([
    ['a message the history holds is shown once', history(old, live), ['old', 'live']],
    ['a message the history lacks follows it', history(old), ['old', 'live']],
  ])('%s', async (_name, answerBody, expected) => {
    let release: (body: unknown) => void = () => {};
    stubAnswers = {
      '/customerservice/client/session/get': new Promise((resolve) => {
        // A promise runs its function at once, so `release` is the real resolver before the
        // request is made. Until it is called the stub holds the history back.
        release = resolve;
      }),
    };
    withScriptedLink(stub.baseUrl);
    provider.initWebSocket();
    const connection = await scripted.connection(scripted.connections.length + 1);
    connection.accept();
    await eventually(() => link.socketStatus === SocketStatus.isConnected);
    // Not awaited: the load has to stay open while the frames below arrive.
    const reloading = provider.reloadData();
    connection.send({ type: 1, body: live });
    connection.send({ type: 4, body: { cid: 'none', id: '1' } });
    // The link has handled the message: its read receipt went out.
    await scripted.until(() => connection.received.length === 1);
    // The live message is held back during the load, though its receipt has gone out, so it can be
    // merged with the history instead of being overwritten by it.
    expect(provider.list).toEqual([]);
    release(answerBody);
    await reloading;
    expect(provider.list.map((message) => message.content)).toEqual([
      LocaleProvider().welcome,
      ...expected,
    ]);
    // After the load, frames apply at once; a repeat of a known message is not added.
    connection.send({ type: 1, body: live });
    // Sent after the repeat on the same connection, so once this message is shown the repeat has
    // been handled too.
    connection.send({ type: 1, body: later });
    // The two extra entries are the welcome line and "later".
    await eventually(() => provider.list.length === expected.length + 2);
    expect(provider.list.at(-1)?.content).toBe('later');
  });
});

describe('checkCustomerIsOnline', () => {
  // Lies before the fake clock's time, so a leave time taken from the answer cannot be mistaken
  // for the current time.
  const t = 1_699_999_000_000;
  // The last three columns are the status, leave time and number of notifications afterwards. A
  // state of 0 takes over the leave time even when it is missing, while any other state leaves the
  // old value of 5. An answer with a wrong type, or a failed request, changes nothing and does not
  // notify.
  it.each([
    ['an agent online', { code: 200, data: { state: 1, ltime: t } }, 'isOnline', 5, 1],
    ['no agent, with a leave time', { code: 200, data: { state: 0, ltime: t } }, 'isOffline', t, 1],
    [
      'no agent, without a leave time',
      { code: 200, data: { state: 0 } },
      'isOffline',
      undefined,
      1,
    ],
    ['another state', { code: 200, data: { state: 2 } }, 'isOffline', 5, 1],
    ['no data', { code: 200 }, 'isOffline', 5, 1],
    ['a leave time as text', { code: 200, data: { state: 0, ltime: `${t}` } }, 'isOnline', 5, 0],
    ['a state as text', { code: 200, data: { state: '1' } }, 'isOnline', 5, 0],
    ['a list as data', { code: 200, data: [1] }, 'isOnline', 5, 0],
    ['a failed request', 500, 'isOnline', 5, 0],
  ])('reads %s', async (_name, reply, status, ltime, notified) => {
    stubAnswers = { '/customerservice/client/check': reply };
    withScriptedLink(stub.baseUrl);
    provider.customerStatus = CustomerStatus.isOnline;
    // A value no answer contains, so an untouched leave time can be recognised.
    provider.ltime = 5;
    const notifications = countNotifications(provider);
    await provider.checkCustomerIsOnline();
    expect([provider.customerStatus, provider.ltime, notifications.count]).toEqual([
      status,
      ltime,
      notified,
    ]);
  });

  it('keeps a user waiting for an agent waiting when the service says none is online', async () => {
    stubAnswers = { '/customerservice/client/check': { code: 200, data: { state: 0, ltime: t } } };
    withScriptedLink(stub.baseUrl);
    provider.customerStatus = CustomerStatus.isConnect;
    await provider.checkCustomerIsOnline();
    // The leave time is taken over although the status stays, so the wait for an agent can still
    // end by its own timer.
    expect([provider.customerStatus, provider.ltime]).toEqual([CustomerStatus.isConnect, t]);
  });
});

describe('catching up', () => {
  const contents = () => provider.list.map((message) => message.content);
  // The service answers on its own timers, and the messages wait for the link in real steps.
  beforeEach(() => {
    // Runs after the outer hook that installed the fake timers, and undoes it for this group.
    vi.useRealTimers();
  });

  it('shows what the agent sent while the link was closed once it connects, and who is online', async () => {
    await harness.control('POST', '/presence', { online: false });
    withService('u-catch');
    await provider.initData();
    await provider.checkCustomerIsOnline();
    expect(provider.customerStatus).toBe(CustomerStatus.isOffline);
    await harness.control('POST', '/reply', { cuid: 'u-catch', content: 'while closed' });
    await harness.control('POST', '/presence', { online: true });
    // The reply is stored at the service, but the link has not been opened in this test, so
    // nothing has brought it here yet.
    expect(contents()).toEqual([LocaleProvider().welcome]);

    const notifications = countNotifications(provider);
    await connect();
    await eventually(() => contents().includes('while closed'));
    await eventually(() => provider.customerStatus === CustomerStatus.isOnline);
    expect(notifications.count).toBeGreaterThan(0);

    // Three drops of the link, a message and a reply around each: every one shown once, in
    // the order they were written.
    for (let round = 1; round <= 3; round++) {
      link.openSocket();
      // The link is just being opened again, so the message waits in the queue for a step of the
      // check.
      provider.sendMessage(`mine ${round}`);
      await harness.control('POST', '/reply', { cuid: 'u-catch', content: `reply ${round}` });
      await eventually(() => contents().includes(`reply ${round}`));
      // Each of the user's messages must have its id before the next drop, so the rounds cannot
      // overlap and the final order is fixed.
      await eventually(() => provider.list.every((message) => message.froms !== 0 || message.id));
    }
    // One more catch-up with nothing new to fetch, which must not add a second copy of anything.
    await provider.catchUp();
    expect(contents()).toEqual([
      LocaleProvider().welcome,
      'while closed',
      'mine 1',
      'reply 1',
      'mine 2',
      'reply 2',
      'mine 3',
      'reply 3',
    ]);
    expect(await serviceMessages('u-catch')).toEqual(['mine 1', 'mine 2', 'mine 3']);
  });

  it('keeps the messages still being sent, and takes the id and state the service has', async () => {
    withService('u-merge');
    await provider.initData();
    provider.sendMessage('pending');
    await eventually(() => provider.list.at(-1)?.state === 0);
    const delivered = provider.list.at(-1);
    // Forgotten acknowledgement: the service stored it, the list does not know.
    if (delivered) {
      delivered.id = undefined;
      delivered.state = -1;
    }
    link.dispose();
    provider.sendMessage('waiting');
    // Sending arms a link that is not armed, so it has to be closed a second time to keep this
    // message from being delivered.
    link.dispose();
    await harness.control('POST', '/read', { cuid: 'u-merge' });
    await provider.catchUp();
    expect(provider.list.map((message) => [message.content, message.state])).toEqual([
      [LocaleProvider().welcome, undefined],
      ['pending', 1],
      ['waiting', undefined],
    ]);
    // The same object that was in the list before now has its id back: catching up updates a known
    // message in place.
    expect(delivered?.id).toMatch(/^\d+$/);
  });

  it('lets a read receipt that comes before the acknowledgement mark a merged message read, and the late acknowledgement keep it read', async () => {
    stubAnswers = {
      '/customerservice/client/session/get': {
        code: 200,
        data: [
          {
            uid: 'u1',
            froms: 0,
            msgtype: 0,
            content: 'x',
            ctime: 500,
            id: '9',
            cid: 'c9',
            state: 0,
          },
        ],
      },
    };
    withScriptedLink(stub.baseUrl);
    const sent = new MessageData({
      uid: 'u1',
      froms: 0,
      msgtype: 0,
      content: 'x',
      ctime: 500,
      cid: 'c9',
    });
    // Pushed without id or state, like a message whose acknowledgement has not arrived.
    provider.list.push(sent);
    await provider.catchUp();
    expect([sent.id, sent.state]).toEqual(['9', 0]);
    provider.onFeedback({ type: 5, body: { ctime: 500 } });
    expect(sent.state).toBe(1);
    // Read (1) is further along than delivered (0), so the late acknowledgement must not take the
    // state back.
    provider.onFeedback({ type: 4, body: { cid: 'c9', id: '9' } });
    expect([sent.id, sent.state]).toEqual(['9', 1]);
  });

  it('leaves an error view alone and survives a failed fetch', async () => {
    stubAnswers = { '/customerservice/client/session/get': 500 };
    withScriptedLink(stub.baseUrl);
    await provider.initData();
    expect(provider.viewState).toBe('error');
    // The service still answers with status 500; the call has to complete without throwing and
    // leave the list empty.
    await provider.catchUp();
    expect(provider.list).toEqual([]);
  });
});

describe('a disposed controller', () => {
  it('sends no notice and does not arm the link again (the field blurs as its page goes away)', () => {
    withScriptedLink();
    provider.dispose();
    // The sender arms an unarmed link for any send except an empty text message, and a notice
    // counts as a send even with empty content. A disposed controller therefore has to stop it
    // earlier.
    provider.sendMessage('', { type: 8 });
    provider.sendMessage('', { type: 5, ctime: 1 });
    expect(link.isInit).toBe(false);
  });
});

describe('frames of an online agent', () => {
  it.each([
    ['a reply', { type: 1 }],
    ['typing', { type: 2 }],
  ])('%s ends the wait for an agent without the apology', async (_name, { type }) => {
    withScriptedLink();
    // Sending to an offline service is what starts the wait that the agent's frame has to end.
    provider.customerStatus = CustomerStatus.isOffline;
    provider.initWebSocket();
    const connection = await scripted.connection(scripted.connections.length + 1);
    connection.accept();
    await eventually(() => link.socketStatus === SocketStatus.isConnected);
    provider.sendMessage('anyone?');
    expect(provider.customerStatus).toBe(CustomerStatus.isConnect);
    const body = { uid: 'u1', froms: 1, msgtype: 0, content: 'here', ctime: now, id: '77' };
    connection.send({ type, body });
    await eventually(() => provider.customerStatus === CustomerStatus.isOnline);
    // The full waiting time passes with fewer than three entries in the list, so the apology would
    // appear if the status were still `isConnect`.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(provider.customerStatus).toBe(CustomerStatus.isOnline);
    expect(provider.list.some((message) => message.content === LocaleProvider().sorry)).toBe(false);
  });
});

describe('reloadData', () => {
  it('replaces the list with the history, arms the link, marks read, and notifies nobody', async () => {
    stubAnswers = {
      '/customerservice/client/session/get': {
        code: 200,
        data: [{ uid: 'u1', froms: 1, msgtype: 0, content: 'old', ctime: 900 }],
      },
    };
    // Earlier tests have left their requests here, and the comparison below is exact.
    stubSeen.length = 0;
    withScriptedLink(stub.baseUrl);
    provider.list.push(new MessageData({ content: 'stale' }));
    const notifications = countNotifications(provider);
    await provider.reloadData();
    // The welcome line takes the ctime of the history's message, 900, rather than the current
    // time.
    expect(provider.list.map((message) => [message.content, message.ctime])).toEqual([
      [LocaleProvider().welcome, 900],
      ['old', 900],
    ]);
    expect(link.isInit).toBe(true);
    expect(notifications.count).toBe(0);
    // The request that marks the messages read may still be on its way when the reload completes,
    // so its arrival is waited for.
    await eventually(() => stubSeen.length === 2);
    expect(stubSeen).toEqual([
      'GET /customerservice/client/session/get?cuid=u1',
      'POST /customerservice/client/read/state cuid=u1',
    ]);
  });
});

describe('deleteMessage', () => {
  it('removes the message it was asked about even when the list moved meanwhile', async () => {
    withService('u-del');
    await provider.initData();
    await harness.control('POST', '/reply', { cuid: 'u-del', content: 'one' });
    await harness.control('POST', '/reply', { cuid: 'u-del', content: 'two' });
    await provider.refresh();
    expect(provider.list.map((message) => message.content)).toEqual([
      LocaleProvider().welcome,
      'one',
      'two',
    ]);
    // Index 1 is "one" at the moment of the call. The promise is kept so that the list can change
    // before the deletion completes.
    const deleting = provider.deleteMessage(1);
    // Moves "one" to index 2. Removing by the old index would now take out "arrived" instead.
    provider.list.splice(1, 0, new MessageData({ content: 'arrived', froms: 1 }));
    await deleting;
    expect(provider.list.map((message) => message.content)).toEqual([
      LocaleProvider().welcome,
      'arrived',
      'two',
    ]);
  });
});
