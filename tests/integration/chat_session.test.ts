/*
 * Drives a provider through login, history, sending, agent events and deletion, with a real link
 * to the reference service. `open` loads the data first and then connects, and returns once the
 * link is up; the tests then act either through the provider or, in the agent's place, through the
 * harness control requests. Results arrive asynchronously, so they are awaited with `eventually`,
 * while `serviceMessages` shows what the service itself has stored. The harness and its switches
 * are shared, so each test uses its own cuid.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ChatProvider } from '../../src/chat/chat/providers/chat_provider';
import { CustomerStatus } from '../../src/chat/chat/providers/chat_provider';
import { LocaleProvider } from '../../src/chat/chat/providers/localize_provider';
import { ViewState, ViewStateErrorType } from '../../src/chat/common/providers/view_state';
import {
  SocketStatus,
  type WebSocketUtilInstance,
} from '../../src/chat/common/utils/web_socket_util';
import { testLink, testProvider } from '../helpers/chat_provider_fixture';
import { type ChatHarness, startChatHarness } from '../helpers/chat_service_harness';
import { eventually } from '../helpers/chat_wait';

// The whole session over real sockets against the reference service, with short checks.
const linkHost = '127.0.0.24';

let harness: ChatHarness;
let link: WebSocketUtilInstance;
let provider: ChatProvider;

beforeAll(async () => {
  LocaleProvider().initLocale('en');
  harness = await startChatHarness({ linkHost });
});

afterAll(async () => {
  await harness.close();
});

afterEach(async () => {
  link.dispose();
  // `down` is not reset here; the test that sets it puts it back itself.
  await harness.control('POST', '/switches', { slowMs: 0, refuseLogins: false });
});

/**
 * With the default of 5 s the delivery check stays out of the way of tests that expect an
 * acknowledgement; the test of the late one passes 100 ms to make it strike.
 */
async function open(cuid: string, deliveryCheckMs = 5000) {
  link = testLink(harness.chatLinkServer, { reconnectInterval: 20 });
  provider = testProvider({ restUrl: harness.restUrl, link, cuid, options: { deliveryCheckMs } });
  await provider.initData();
  provider.initWebSocket();
  await eventually(() => link.socketStatus === SocketStatus.isConnected);
}

const contents = () => provider.list.map((message) => message.content);

async function serviceMessages(cuid: string) {
  const answer = await harness.control<{
    messages: { id: string; content: string; froms: number; cid: string }[];
  }>('GET', `/messages?cuid=${cuid}`);
  return answer.messages;
}

describe('login and history', () => {
  it('starts an empty conversation with the welcome line three seconds back', async () => {
    // Taken before `open`, so that the welcome time is bracketed. If `open` begins at 10000 and
    // the last check runs at 10050, `ctime` must lie between 7000 and 7050.
    const before = Date.now();
    await open('s-empty');
    expect(provider.viewState).toBe(ViewState.idle);
    expect(contents()).toEqual([LocaleProvider().welcome]);
    const ctime = provider.list[0]!.ctime!;
    expect(ctime).toBeGreaterThanOrEqual(before - 3000);
    expect(ctime).toBeLessThanOrEqual(Date.now() - 3000);
  });

  it('puts the welcome line at the time of the first stored message', async () => {
    await open('s-history');
    await harness.control('POST', '/reply', { cuid: 's-history', content: 'earlier' });
    await eventually(() => provider.list.length === 2);
    // The conversation was empty when it was opened, so the welcome line was dated three seconds
    // back. The refresh is what dates it anew from the stored reply.
    await provider.refresh();
    expect(contents()).toEqual([LocaleProvider().welcome, 'earlier']);
    expect(provider.list[0]!.ctime).toBe(provider.list[1]!.ctime);
  });

  it('fails with unauthorizedError when the login is refused', async () => {
    await harness.control('POST', '/switches', { refuseLogins: true });
    // `open` cannot be used here because it waits for a connection. The link is still assigned,
    // since `afterEach` disposes it.
    link = testLink(harness.chatLinkServer);
    provider = testProvider({ restUrl: harness.restUrl, link, cuid: 's-refused' });
    await provider.initData();
    expect(provider.viewState).toBe(ViewState.error);
    expect(provider.viewStateError?.errorType).toBe(ViewStateErrorType.unauthorizedError);
    expect(provider.list).toEqual([]);
  });
});

describe('sending', () => {
  it('sends a text of 1200 characters as three frames and three messages', async () => {
    await open('s-long');
    // A different letter for each piece makes the order visible: 1200 characters split at 500 give
    // 500 of a, 500 of b and the remaining 200 of c.
    provider.sendMessage(`${'a'.repeat(500)}${'b'.repeat(500)}${'c'.repeat(200)}`);
    // Index 0 holds the welcome line, so the sent pieces begin at 1.
    expect(provider.list.slice(1).map((message) => message.content?.length)).toEqual([
      500, 500, 200,
    ]);
    expect(new Set(provider.list.slice(1).map((message) => message.cid)).size).toBe(3);
    await eventually(() => provider.list.slice(1).every((message) => message.state === 0));
    const stored = await serviceMessages('s-long');
    expect(stored.map((message) => message.content[0])).toEqual(['a', 'b', 'c']);
    // After the acknowledgement each local message carries the id the service gave it, matched
    // piece by piece.
    expect(provider.list.slice(1).map((message) => message.id)).toEqual(stored.map((m) => m.id));
  });

  it('moves a message from sending to delivered to read', async () => {
    await open('s-states');
    provider.sendMessage('hello');
    // The object is kept and watched, so the test relies on the provider changing a message in
    // place instead of putting a new one in the list.
    const message = provider.list[1]!;
    // Undefined means still sending, 0 delivered and 1 read. There is no await since the send, so
    // no acknowledgement can have been handled yet.
    expect(message.state).toBeUndefined();
    await eventually(() => message.state === 0);
    await harness.control('POST', '/read', { cuid: 's-states' });
    await eventually(() => message.state === 1);
  });

  it('turns a failed message delivered when the acknowledgement comes late', async () => {
    await open('s-late', 100);
    // The service now takes 400 ms while the delivery check strikes after 100 ms, which leaves
    // about 300 ms in which the message counts as failed (-1) before the acknowledgement turns it
    // to 0.
    await harness.control('POST', '/switches', { slowMs: 400 });
    provider.sendMessage('slow');
    const message = provider.list[1]!;
    await eventually(() => message.state === -1);
    await eventually(() => message.state === 0);
  });
});

describe('what the agent does', () => {
  it('shows presence and the leave-time text', async () => {
    await open('s-presence');
    await harness.control('POST', '/presence', { online: true });
    await eventually(() => provider.customerStatus === CustomerStatus.isOnline);
    await harness.control('POST', '/presence', { online: false });
    await eventually(() => provider.customerStatus === CustomerStatus.isOffline);
    // The leave time is compared with a tolerance of one second, and an absence that fresh already
    // reads as 1 minute, not as 0.
    expect(Math.abs(provider.ltime! - Date.now())).toBeLessThan(1000);
    expect(provider.leaveTimeformat()).toBe('Left 1 Minute ago');
    // Asking the service directly must agree with the presence that was pushed over the link.
    await provider.checkCustomerIsOnline();
    expect(provider.customerStatus).toBe(CustomerStatus.isOffline);
  });

  it('removes a withdrawn message', async () => {
    await open('s-withdraw');
    // The answer carries the id under which the service stored the reply, which the withdrawal
    // needs.
    const { message } = await harness.control<{ message: { id: string } }>('POST', '/reply', {
      cuid: 's-withdraw',
      content: 'oops',
    });
    await eventually(() => contents().includes('oops'));
    await harness.control('POST', '/withdraw', { id: message.id });
    await eventually(() => !contents().includes('oops'));
  });
});

describe('deleting', () => {
  it('deletes an acknowledged message on the service, and an unacknowledged one locally', async () => {
    await open('s-delete');
    provider.sendMessage('keep');
    provider.sendMessage('drop');
    await eventually(() => provider.list.slice(1).every((message) => message.state === 0));
    // The index counts the welcome line: 0 is the welcome, 1 is 'keep' and 2 is 'drop'.
    await provider.deleteMessage(2);
    expect(contents()).toEqual([LocaleProvider().welcome, 'keep']);
    // If the message had gone from the local list only, loading the history again would bring
    // 'drop' back.
    await provider.refresh();
    expect(contents()).toEqual([LocaleProvider().welcome, 'keep']);

    await harness.control('POST', '/switches', { down: true });
    // With the link down no acknowledgement can come, so the next message stays without one. It
    // takes index 2 again because 'drop' is gone.
    await eventually(() => link.socketStatus !== SocketStatus.isConnected);
    provider.sendMessage('never acknowledged');
    await provider.deleteMessage(2);
    expect(contents()).toEqual([LocaleProvider().welcome, 'keep']);
    await harness.control('POST', '/switches', { down: false });
  });
});
