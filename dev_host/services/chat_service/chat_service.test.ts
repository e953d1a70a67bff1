/*
 * Exercises the chat service from outside, over real sockets and HTTP. Each test gets a fresh
 * harness and plays up to three parties: the user's app through a link client and REST calls, and
 * the agent through the control API. Actions on one side are checked by the frames, history or
 * console view they produce on another. Awaiting the expected frame is what orders the steps, so a
 * check does not run ahead of the service.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RawLinkClient } from '../../../tests/helpers/chat_link_client';
import {
  type ChatHarness,
  startChatHarness,
  testChatAppTag,
} from '../../../tests/helpers/chat_service_harness';
import { garbageFrames } from './chat_frames';

/**
 * One loopback address is given both to the harness and to the link clients, so the two must stay
 * in step.
 */
const linkHost = '127.0.0.20';
const server = `ws://${linkHost}`;

let harness: ChatHarness;
/**
 * Filled by link() and emptied after each test, so a test need not close the links it opened that
 * way.
 */
let clients: RawLinkClient[] = [];

beforeEach(async () => {
  harness = await startChatHarness({ linkHost });
});

afterEach(async () => {
  // Sockets are cut before the harness closes, so no client from one test stays connected into the
  // next.
  for (const client of clients) client.socket.terminate();
  clients = [];
  await harness.close();
});

async function link(uid: string): Promise<RawLinkClient> {
  const client = await RawLinkClient.connect(server, uid, testChatAppTag);
  clients.push(client);
  // Waiting for the accept frame means that a test sends its first frame only after the service
  // has taken the link.
  await client.next(3);
  return client;
}

/**
 * Parses each answer as JSON, so it does not suit bodiless answers such as the 204 of a preflight;
 * that test calls fetch directly.
 */
async function rest(method: 'GET' | 'POST', path: string, form?: Record<string, string>) {
  const response = await fetch(`${harness.restUrl}${path}`, {
    method,
    headers: form ? { 'content-type': 'application/x-www-form-urlencoded' } : {},
    body: form ? new URLSearchParams(form).toString() : null,
  });
  return { status: response.status, headers: response.headers, json: await response.json() };
}

/**
 * Besides testing login, this creates the conversation, without which control calls naming the
 * cuid answer 404.
 */
async function login(cuid: string) {
  return rest('POST', '/customerservice/client/server', {
    cuid,
    os: 'android',
    icon: '',
    nickname: 'Lin',
  });
}

describe('link', () => {
  it('refuses a wrong token and a malformed path, accepts the right token with a type-3 frame', async () => {
    // A digest made with another tag has the right shape and gets as far as the token comparison,
    // hence 401. Thirty-two letters x have the right length but are not hex, so the path pattern
    // fails first and gives 404.
    await expect(RawLinkClient.connect(server, 'u1', 'other-tag')).rejects.toThrow(/401/);
    await expect(
      RawLinkClient.connect(server, 'u1', testChatAppTag, 7, 'x'.repeat(32)),
    ).rejects.toThrow(/404/);
    const client = await link('u1');
    // The link server sends one accept frame per link and link() has already awaited it, so this
    // reads that same frame.
    expect((await client.next(3)).body).toEqual({ uid: 'u1' });
  });

  it('answers heartbeats and acknowledges each message with its cid and the stored id', async () => {
    const client = await link('u1');
    client.send({ uid: 'u1', froms: 0, type: 0 });
    await client.next(0);
    client.send({
      uid: 'u1',
      froms: 0,
      type: 1,
      content: 'hello',
      msgtype: 0,
      icon: '',
      ctime: 1000,
      app: 7,
      cid: '100042',
    });
    const ack = await client.next(4);
    expect(ack.body).toEqual({ cid: '100042', id: expect.stringMatching(/^\d+$/) });
    // A retry with the same cid is acknowledged with the same id and stored once.
    client.send({
      uid: 'u1',
      froms: 0,
      type: 1,
      content: 'hello',
      msgtype: 0,
      ctime: 2000,
      cid: '100042',
    });
    expect((await client.next(4)).body).toEqual(ack.body);
    const history = await rest('GET', '/customerservice/client/session/get?cuid=u1');
    // The ctime is 1000, not the retry's 2000: the first copy stays as it was stored.
    expect(history.json.data).toMatchObject([
      { uid: 'u1', froms: 0, ctime: 1000, content: 'hello', msgtype: 0, state: 0, cid: '100042' },
    ]);
    expect(history.json.data).toHaveLength(1);
  });

  it('drops frames that speak for another uid or are malformed, and keeps the link', async () => {
    const client = await link('u1');
    // The link belongs to u1, so a message naming u2 is logged and dropped without an answer.
    client.send({ uid: 'u2', froms: 0, type: 1, content: 'spoofed', msgtype: 0, cid: '1' });
    client.send('not json');
    // Content 5 is a number, which the decoder rejects; the missing ack is the only sign the
    // client gets.
    client.send({ uid: 'u1', froms: 0, type: 1, content: 5, cid: '2' });
    client.send({ uid: 'u1', froms: 0, type: 1, content: 'ok', msgtype: 0, cid: '3' });
    expect((await client.next(4)).body).toMatchObject({ cid: '3' });
    // Frames of one link are handled in order, so an ack for the earlier messages would already
    // have arrived before that of cid 3. A single ack proves that they were dropped.
    expect(client.frames.filter((frame) => frame.type === 4)).toHaveLength(1);
    // A frame built before the client knew its uid belongs to the link's user.
    client.send({ uid: '', froms: 0, type: 1, content: 'unnamed', msgtype: 0, cid: '4' });
    await client.next(4, client.frames.length);
    // No login ran here, so the conversation found by the control API comes from the link and its
    // messages alone.
    const messages = await harness.control<{ messages: { uid: string; content: string }[] }>(
      'GET',
      '/messages?cuid=u1',
    );
    expect(messages.messages).toMatchObject([
      { uid: 'u1', content: 'ok' },
      { uid: 'u1', content: 'unnamed' },
    ]);
  });
});

describe('REST endpoints', () => {
  it('logs in, refuses logins by switch, and answers malformed logins with data 0', async () => {
    expect((await login('u1')).json).toEqual({ code: 200, msg: 'ok', data: 1 });
    // An empty form has no cuid, so the envelope carries code 400 with data 0 while the HTTP
    // status stays 200.
    expect((await rest('POST', '/customerservice/client/server', {})).json.data).toBe(0);
    await harness.control('POST', '/switches', { refuseLogins: true });
    expect((await login('u1')).json.data).toBe(0);
  });

  it('deletes for the user only, marks agent messages read, and reports presence', async () => {
    await login('u1');
    const client = await link('u1');
    const reply = await harness.control<{ message: { id: string } }>('POST', '/reply', {
      cuid: 'u1',
      content: 'hi',
    });
    await client.next(1);
    // 999 is a well-formed id that no message has, so it passes the format check and fails in the
    // store.
    const missing = await rest('POST', '/customerservice/dialog/del', { id: '999', state: '0' });
    expect(missing.json).toMatchObject({ code: 404, data: 0 });
    expect(
      (await rest('POST', '/customerservice/client/read/state', { cuid: 'u1' })).json.data,
    ).toBe(1);
    const deleted = await rest('POST', '/customerservice/dialog/del', {
      id: reply.message.id,
      state: '0',
    });
    expect(deleted.json).toEqual({ code: 200, msg: 'ok', data: 1 });
    // Deletion hides the message from the user's history only; the console's list below still
    // holds it, marked as deleted. Its state of 1 comes from the read/state call made before the
    // deletion.
    expect((await rest('GET', '/customerservice/client/session/get?cuid=u1')).json.data).toEqual(
      [],
    );
    const console = await harness.control<{ messages: { userDeleted: boolean; state: number }[] }>(
      'GET',
      '/messages?cuid=u1',
    );
    expect(console.messages).toMatchObject([{ userDeleted: true, state: 1 }]);
    // No presence has been set in this test, so the service is offline without an ltime, and the
    // exact match shows that the key is left out.
    expect((await rest('GET', '/customerservice/client/check')).json.data).toEqual({ state: 0 });
  });

  it('sends CORS headers to the dev host origin only', async () => {
    // The allowed origin is the one serving the control API, where the agent console's calls go.
    const origin = new URL(harness.controlUrl).origin;
    const allowed = await fetch(`${harness.restUrl}/customerservice/client/check`, {
      headers: { origin },
    });
    expect(allowed.headers.get('access-control-allow-origin')).toBe(origin);
    const preflight = await fetch(`${harness.restUrl}/customerservice/client/server`, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'POST' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-methods')).toContain('POST');
    const foreign = await fetch(`${harness.restUrl}/customerservice/client/check`, {
      headers: { origin: 'http://elsewhere.example' },
    });
    // The request is still answered; it is the absent header that makes a browser keep the
    // response from the page.
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('agent actions', () => {
  it('carry replies, typing, presence, read receipts and withdrawals to the link', async () => {
    await login('u1');
    const client = await link('u1');
    // The ctime of 5000 is chosen so that the read receipt further down can be recognised by it.
    client.send({ uid: 'u1', froms: 0, type: 1, content: 'q', msgtype: 0, ctime: 5000, cid: '9' });
    await client.next(4);

    const { message } = await harness.control<{ message: { id: string } }>('POST', '/reply', {
      cuid: 'u1',
      content: 'answer',
    });
    expect((await client.next(1)).body).toMatchObject({
      uid: 'u1',
      froms: 1,
      msgtype: 0,
      content: 'answer',
      nickname: 'Agent Ann',
      id: message.id,
    });
    await harness.control('POST', '/typing', { cuid: 'u1', typing: true });
    // Typing uses type 2 for start and 8 for stop, the same numbers the decoder accepts from the
    // user's side.
    await client.next(2);
    await harness.control('POST', '/typing', { cuid: 'u1', typing: false });
    await client.next(8);
    await harness.control('POST', '/presence', { online: true });
    await client.next(6);
    expect((await rest('GET', '/customerservice/client/check')).json.data).toEqual({ state: 1 });
    await harness.control('POST', '/presence', { online: false });
    await client.next(7);
    const check = (await rest('GET', '/customerservice/client/check')).json.data;
    // The offline request gave no ltime, yet a number comes back, so the service fills in a time
    // itself.
    expect(check).toEqual({ state: 0, ltime: expect.any(Number) });
    await harness.control('POST', '/read', { cuid: 'u1' });
    // The receipt names the user's message, with froms 0 and ctime 5000, although the agent's
    // answer was sent after it.
    expect((await client.next(5)).body).toMatchObject({ ctime: 5000, froms: 0 });
    await harness.control('POST', '/withdraw', { id: message.id });
    expect((await client.next(9)).body).toEqual({ id: message.id });
    const history = (await rest('GET', '/customerservice/client/session/get?cuid=u1')).json.data;
    // The withdrawn answer is gone from the history, and the question has state 1 because the
    // agent read the conversation.
    expect(history).toMatchObject([{ content: 'q', state: 1 }]);
  });

  it('answers unknown conversations with 404 and bad requests with 400', async () => {
    await expect(
      harness.control('POST', '/reply', { cuid: 'nobody', content: 'x' }),
    ).rejects.toThrow(/404/);
    // The conversation must exist first, or the bodies naming u1 would fail with 404 before their
    // content is checked.
    await login('u1');
    // The three bodies fail in different places: missing content, a msgtype that is not an
    // integer, and a list where an object is required. Each raises a TypeError, which the control
    // API turns into 400.
    for (const body of [{ cuid: 'u1' }, { cuid: 'u1', content: 'x', msgtype: 'text' }, []]) {
      await expect(harness.control('POST', '/reply', body)).rejects.toThrow(/400/);
    }
    await expect(harness.control('POST', '/switches', { fast: true })).rejects.toThrow(/400/);
    // The id is valid text but no message has it, so the answer is 404 and not 400.
    await expect(harness.control('POST', '/withdraw', { id: '12' })).rejects.toThrow(/404/);
  });
});

describe('storage', () => {
  it('keeps conversations and messages across a restart', async () => {
    await login('u1');
    await harness.control('POST', '/reply', { cuid: 'u1', content: 'kept' });
    // Keeping the data is essential here, since the second harness opens the same directory.
    await harness.close({ keepData: true });
    // The new harness replaces the shared variable, so the cleanup after the test closes the
    // running one.
    harness = await startChatHarness({ linkHost, dataDir: harness.dataDir });
    const history = (await rest('GET', '/customerservice/client/session/get?cuid=u1')).json.data;
    expect(history).toMatchObject([{ content: 'kept', froms: 1 }]);
  });
});

describe('switches', () => {
  it('drops the link right after each accept', async () => {
    await harness.control('POST', '/switches', { dropAfterAccept: true });
    // This still resolves with the switch on, because the accept frame is written before the link
    // is closed with code 4000.
    const client = await link('u1');
    expect((await client.closed).code).toBe(4000);
  });

  it('sends a garbage frame before every frame', async () => {
    await harness.control('POST', '/switches', { garbageFrames: true });
    const client = await link('u1');
    client.send({ uid: 'u1', froms: 0, type: 0 });
    await client.next(0);
    // The garbage frames are taken in turn from a counter in the link server. The accept frame is
    // preceded by the first one and the heartbeat answer by the second, which gives four frames in
    // this order.
    expect(client.frames.map((frame) => frame.raw).slice(0, 4)).toEqual([
      garbageFrames[0],
      expect.stringContaining('"type":3'),
      garbageFrames[1],
      '{"type":0}',
    ]);
  });

  it('goes down and comes back up on the same addresses', async () => {
    const client = await link('u1');
    // The control API stays reachable while the chat service is down; otherwise the later request
    // could not bring it back up.
    await harness.control('POST', '/switches', { down: true });
    await client.closed;
    // fetch rejects only when there is no HTTP answer, so this shows a closed listener and not an
    // error status.
    await expect(fetch(`${harness.restUrl}/customerservice/client/check`)).rejects.toThrow();
    await expect(RawLinkClient.connect(server, 'u1', testChatAppTag)).rejects.toThrow();
    await harness.control('POST', '/switches', { down: false });
    expect((await rest('GET', '/customerservice/client/check')).status).toBe(200);
    await link('u1');
  });

  it('delays answers while slow', async () => {
    await harness.control('POST', '/switches', { slowMs: 150 });
    const started = Date.now();
    await rest('GET', '/customerservice/client/check');
    // The limit is 10 ms below the switch's 150, to allow for small differences between timer and
    // clock. There is no upper limit, so a busy machine does not fail the test.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
  });
});
