/*
 * Plays one support conversation from both ends and checks after each step that the other end
 * noticed. The user side is a chat provider on a real socket link, and the agent side is a set of
 * HTTP calls to the harness's control API. Because a change crosses the link asynchronously, the
 * test waits with `eventually` for the user's state and with `agentSees` for the agent's. The
 * steps build on one another: later checks count on the messages, read states and presence left by
 * earlier ones.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { CustomerStatus } from '../../src/chat/chat/providers/chat_provider';
import { LocaleProvider } from '../../src/chat/chat/providers/localize_provider';
import { SocketStatus } from '../../src/chat/common/utils/web_socket_util';
import { testLink, testProvider } from '../helpers/chat_provider_fixture';
import { type ChatHarness, startChatHarness } from '../helpers/chat_service_harness';
import { eventually } from '../helpers/chat_wait';

// Both sides of one conversation: the module's controller as the user, and the agent played
// only through the control API that the agent console uses.
const linkHost = '127.0.0.25';
const cuid = 'console-user';

interface Conversation {
  cuid: string;
  nickname: string;
  unread: number;
  links: number;
  typing: boolean;
  lastMessage: { content: string } | null;
}

interface ConsoleMessage {
  id: string;
  froms: number;
  content: string;
  state: number | null;
  withdrawn: boolean;
}

let harness: ChatHarness;

beforeAll(async () => {
  LocaleProvider().initLocale('zh-Hans');
  harness = await startChatHarness({ linkHost });
});

afterAll(async () => {
  await harness.close();
});

/**
 * Gives undefined while the service lists no conversation for this user, hence the optional
 * chaining in the polls below.
 */
async function conversation(): Promise<Conversation | undefined> {
  const answer = await harness.control<{ conversations: Conversation[] }>('GET', '/conversations');
  return answer.conversations.find((item) => item.cuid === cuid);
}

async function messages(): Promise<ConsoleMessage[]> {
  return (await harness.control<{ messages: ConsoleMessage[] }>('GET', `/messages?cuid=${cuid}`))
    .messages;
}

/** Polls the control API, as the console does, until `check` holds. */
async function agentSees(check: () => Promise<boolean>): Promise<void> {
  const deadline = Date.now() + 5000;
  // The check runs before the deadline is looked at, so it is tried at least once. The five
  // seconds do not interrupt a check that is itself slow.
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('the agent never saw it');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

it('plays a whole conversation between the user and the agent', async () => {
  // The agent has to be online before the user asks, or the `isOnline` expectation below would
  // fail.
  await harness.control('POST', '/presence', { online: true });
  const link = testLink(harness.chatLinkServer);
  const user = testProvider({ restUrl: harness.restUrl, link, cuid });
  try {
    await user.initData();
    await user.checkCustomerIsOnline();
    expect(user.customerStatus).toBe(CustomerStatus.isOnline);

    // The user focuses the input (typing notice arms the link), then writes.
    user.sendMessage('', { type: 2 });
    await agentSees(async () => (await conversation())?.typing === true);
    user.sendMessage('我的下载停住了');
    user.sendMessage('', { type: 8 });
    await eventually(() => link.socketStatus === SocketStatus.isConnected);
    await agentSees(async () => (await conversation())?.unread === 1);
    expect(await conversation()).toMatchObject({
      nickname: 'Lin',
      links: 1,
      typing: false,
      lastMessage: { content: '我的下载停住了' },
    });
    // State 0 is awaited first, so that the later change of the same message to 1 can be put down
    // to the agent's `/read` call.
    await eventually(() => user.list.at(-1)?.state === 0);

    // The agent types, replies, and reads.
    await harness.control('POST', '/typing', { cuid, typing: true });
    await eventually(() => user.isTyping);
    await harness.control('POST', '/reply', { cuid, content: '请重新打开应用试试' });
    await harness.control('POST', '/typing', { cuid, typing: false });
    // Both conditions are awaited together, because the end of typing and the reply are separate
    // events and one alone would not show that the other has arrived.
    await eventually(() => !user.isTyping && user.list.at(-1)?.content === '请重新打开应用试试');
    // Nothing in this test marks the reply as read, so state 1 shows that the user's side reported
    // it by itself.
    await agentSees(async () => (await messages()).at(-1)?.state === 1);
    await harness.control('POST', '/read', { cuid });
    // Index 0 holds the welcome text, so the user's own message is at index 1 and the agent's
    // reply at 2.
    await eventually(() => user.list[1]?.state === 1);
    expect((await conversation())?.unread).toBe(0);

    // The agent withdraws the reply and goes offline.
    const reply = (await messages()).at(-1)!;
    await harness.control('POST', '/withdraw', { id: reply.id });
    await eventually(() => user.list.every((message) => message.id !== reply.id));
    // Withdrawal removes the message from the user's list, but the agent's list keeps it with a
    // flag.
    expect((await messages()).at(-1)).toMatchObject({ id: reply.id, withdrawn: true });
    await harness.control('POST', '/presence', { online: false });
    await eventually(() => user.customerStatus === CustomerStatus.isOffline);
    // The agent left only moments ago, yet the text says one minute: the shown time does not start
    // from zero.
    expect(user.leaveTimeformat()).toBe('离开于1分钟前');
    expect(user.list.map((message) => message.content)).toEqual([
      LocaleProvider().welcome,
      '我的下载停住了',
    ]);
  } finally {
    link.dispose();
  }
});
