/*
 * Sends malformed and random frames from the chat service to a connected provider and checks that
 * the conversation and the link survive. `randomSource` feeds `hostileValue` and `hostileFrame`,
 * so one seed determines a whole batch. A test opens a link with one delivered message, takes a
 * snapshot of the list, lets the frames through, and then uses a marker reply as a fence before
 * comparing. Sending one more message afterwards shows that the link still carries
 * acknowledgements.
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

// Random and hostile frames from the service side of a real link: the controller must lose
// them without crashing, without touching the conversation, and without losing the link.
const linkHost = '127.0.0.26';
const cuid = 'fuzz-user';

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

// `openWithHistory` makes a new link per test, so the old one is closed here. The switch is reset
// too, because the harness is shared and garbage frames would leak into the next test.
afterEach(async () => {
  link.dispose();
  await harness.control('POST', '/switches', { garbageFrames: false });
});

/** A small seeded generator, so that a failing run can be repeated. */
function randomSource(seed: number) {
  // `>>> 0` keeps the state an unsigned 32-bit integer. The result is divided by 2 to the power
  // 32, so it stays below 1 and `pick` cannot index past the end of its list.
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)]!;
  return { next, pick };
}

/**
 * Values that can never match anything in the conversation: wrong types, huge or odd texts,
 * and times far before any message (so a read receipt marks nothing).
 */
function hostileValue(random: ReturnType<typeof randomSource>, depth = 0): unknown {
  // The entries are functions so that just the picked one is evaluated. As plain values, the
  // nested entries would recurse on each call and the 200,000-character text would be built each
  // time. Nesting ends at depth 3, where the containers come out empty. The positive numbers stay
  // below 1e6, far under a present-day timestamp in seconds or milliseconds.
  const kinds = [
    () => null,
    () => true,
    () => random.next() * 1e6,
    () => -Math.floor(random.next() * 1e12) - 1000,
    () => Number.MAX_SAFE_INTEGER * -1,
    () => `fz${Math.floor(random.next() * 1e9)}`,
    () => 'ü'.repeat(Math.floor(random.next() * 40)),
    () => '\ud83d',
    () => 'x'.repeat(200_000),
    () => (depth > 2 ? [] : [hostileValue(random, depth + 1)]),
    () => (depth > 2 ? {} : { nested: hostileValue(random, depth + 1) }),
  ];
  return random.pick(kinds)();
}

function hostileFrame(random: ReturnType<typeof randomSource>): string {
  const shape = random.next();
  // One draw selects the shape: below 0.1 random UTF-16 units, from 0.1 to 0.2 broken JSON or JSON
  // that is not a frame object, and otherwise an object built below. A draw of 0.15, for example,
  // gives one of the fixed texts.
  if (shape < 0.1)
    return String.fromCharCode(...Array.from({ length: 20 }, () => random.next() * 0xffff));
  if (shape < 0.2)
    return random.pick(['[]', '[{"type":4}]', 'null', '0', '"x"', 'true', '{', '}{']);
  const frame: Record<string, unknown> = {};
  // About one object in ten goes without a type and about one in seven without a body, so missing
  // fields are covered as well as wrong ones.
  if (random.next() < 0.9) {
    frame.type = random.pick([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, -1, 1.5, '4', null, [], {}]);
  }
  if (random.next() < 0.85) {
    const keys = [
      'cid',
      'id',
      'ctime',
      'uid',
      'content',
      'msgtype',
      'froms',
      'state',
      'w',
      'duration',
    ];
    const body: Record<string, unknown> = {};
    for (const key of keys) if (random.next() < 0.4) body[key] = hostileValue(random);
    frame.body = random.next() < 0.8 ? body : hostileValue(random);
  }
  return JSON.stringify(frame);
}

async function openWithHistory() {
  link = testLink(harness.chatLinkServer);
  provider = testProvider({ restUrl: harness.restUrl, link, cuid });
  await provider.initData();
  provider.initWebSocket();
  await eventually(() => link.socketStatus === SocketStatus.isConnected);
  provider.sendMessage('delivered before the storm');
  // Waiting for the acknowledgement settles the history. If it came after the first snapshot, the
  // state change alone would make the comparison fail.
  await eventually(() => provider.list.at(-1)?.state === 0);
}

/**
 * Serialising freezes the current field values, so later changes to the same message objects show
 * up as a different string.
 */
const snapshot = () => JSON.stringify(provider.list.map((message) => ({ ...message })));

/** Sends an agent reply and waits for it: every frame sent before it has been handled. */
async function drain(marker: string) {
  await harness.control('POST', '/reply', { cuid, content: marker });
  await eventually(() => provider.list.at(-1)?.content === marker);
  // The marker is taken off again, or the list would be one message longer than the snapshot it is
  // compared with.
  provider.list.pop();
}

describe('hostile frames', () => {
  it.each([1, 2, 3])('leave the list and the link as they were (seed %i)', async (seed) => {
    await openWithHistory();
    const before = snapshot();
    const random = randomSource(seed);
    const texts = Array.from({ length: 300 }, () => hostileFrame(random));
    await harness.control('POST', '/frame', { cuid, texts });
    await drain(`marker ${seed}`);
    expect(snapshot()).toBe(before);
    expect(link.socketStatus).toBe(SocketStatus.isConnected);
    provider.sendMessage('after the storm');
    await eventually(() => provider.list.at(-1)?.state === 0);
  });

  it('that cannot even be described are dropped: the next acknowledgement applies, a cut is noticed', async () => {
    await openWithHistory();
    // Builds valid JSON nested 10,000 objects deep, which can exhaust the stack of code that walks
    // it recursively. The first text sent below is awkward in another way: its `toString` is the
    // number 1, so turning that object into a string throws.
    const deep = (type: number) =>
      `{"type":${type},"body":${'{"a":'.repeat(10_000)}1${'}'.repeat(10_000)}}`;
    await harness.control('POST', '/frame', {
      cuid,
      texts: ['{"type":{"toString":1}}', deep(1), deep(2)],
    });
    provider.sendMessage('after the hostile frames');
    await eventually(() => provider.list.at(-1)?.state === 0);
    // Cutting the service tests that the link still reacts to a close after those frames: a
    // pending reconnect timer is the sign that it noticed. The `finally` brings the service back
    // for the tests that share the harness.
    await harness.control('POST', '/switches', { down: true });
    try {
      await eventually(() => link.reconnectTimer !== undefined);
      expect(link.socketStatus).toBe(SocketStatus.isClosed);
    } finally {
      await harness.control('POST', '/switches', { down: false });
    }
  });

  it('do not disturb a conversation when one precedes every frame of the service', async () => {
    // Set before the link opens, so that the frames exchanged while connecting and loading the
    // history are affected too.
    await harness.control('POST', '/switches', { garbageFrames: true });
    await openWithHistory();
    const before = snapshot();
    await drain('marker garbage');
    expect(snapshot()).toBe(before);
    provider.sendMessage('through the garbage');
    await eventually(() => provider.list.at(-1)?.state === 0);
    expect(link.socketStatus).toBe(SocketStatus.isConnected);
  });
});
