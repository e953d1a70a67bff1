/*
 * Runs a chat provider and its link against one service harness and checks what happens when
 * connections drop, when the link is disposed and when the service goes away for a while. `open`
 * only builds the link and the provider, so nothing connects until a test calls `initWebSocket`.
 * Faults are switched on by control requests to `/switches`, and the outcome is read from the
 * harness log, the link's state or the messages the service stored.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ChatProvider } from '../../src/chat/chat/providers/chat_provider';
import { LocaleProvider } from '../../src/chat/chat/providers/localize_provider';
import {
  SocketStatus,
  type WebSocketUtilInstance,
} from '../../src/chat/common/utils/web_socket_util';
import { testLink, testProvider } from '../helpers/chat_provider_fixture';
import { type ChatHarness, startChatHarness } from '../helpers/chat_service_harness';
import { eventually } from '../helpers/chat_wait';

// The link's recovery over real sockets, with the 30 s reconnection shortened to 10 ms.
const linkHost = '127.0.0.27';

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
  // The link goes first so that it cannot reconnect while the switches are put back. The harness
  // is shared, so a switch left on would reach the next test.
  link.dispose();
  await harness.control('POST', '/switches', { dropAfterAccept: false, down: false });
});

function open(cuid: string) {
  link = testLink(harness.chatLinkServer, { reconnectInterval: 10 });
  provider = testProvider({ restUrl: harness.restUrl, link, cuid, options: { retryCheckMs: 20 } });
}

/**
 * The log is shared by all tests of the file, so each test needs a cuid of its own for this count
 * to mean anything.
 */
const opened = (cuid: string) =>
  harness.service.recentLog().filter((entry) => entry.line.startsWith(`link of ${cuid} opened`))
    .length;

describe('reconnection', () => {
  it('keeps retrying a service that drops the link after every accept, past the limit of 60', async () => {
    await harness.control('POST', '/switches', { dropAfterAccept: true });
    open('r-drop');
    provider.initWebSocket();
    // The first connection is counted too: 65 openings are at least 64 reconnections, which is
    // past 60.
    await eventually(() => opened('r-drop') >= 65, 15_000);
    expect(link.isManualClose).toBe(false);
  });

  it('stops for good after dispose, also with a reconnection pending', async () => {
    await harness.control('POST', '/switches', { dropAfterAccept: true });
    open('r-dispose');
    provider.initWebSocket();
    await eventually(() => opened('r-dispose') >= 3);
    // Closing while a timer is set is the case wanted here; between two attempts the timer may be
    // undefined.
    await eventually(() => link.reconnectTimer !== undefined);
    provider.closeWebSocket();
    const count = opened('r-dispose');
    // Twenty intervals with nothing pending and nothing opened.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(opened('r-dispose')).toBe(count);
    expect(link.reconnectTimer).toBeUndefined();
    expect(link.socketStatus).toBe(SocketStatus.isClosed);
  });

  it('sends two messages written while the service was down exactly once when it is back', async () => {
    open('r-down');
    provider.initWebSocket();
    await eventually(() => link.socketStatus === SocketStatus.isConnected);
    await harness.control('POST', '/switches', { down: true });
    // The messages must be written after the link has noticed the loss, otherwise they could leave
    // on the old socket and the test would show nothing.
    await eventually(() => link.socketStatus !== SocketStatus.isConnected);
    provider.sendMessage('one');
    provider.sendMessage('two');
    await harness.control('POST', '/switches', { down: false });
    await eventually(() => provider.list.every((message) => message.state === 0));
    // A few more checks' worth of time: nothing is sent again.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const { messages } = await harness.control<{ messages: { content: string }[] }>(
      'GET',
      '/messages?cuid=r-down',
    );
    expect(messages.map((message) => message.content)).toEqual(['one', 'two']);
  });
});
