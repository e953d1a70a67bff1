/*
 * Compares the chat controller with a simple model of its message rules. Seeded random operations
 * are applied both to `ChatProvider` and to a plain list handled by full scans, and the two are
 * compared after every step, so a stale index entry shows up at the operation that exposes it.
 * Shorter tests then replay feedback for messages that were added, replaced or removed, and for a
 * whole list swapped by a reload. Clock, timers and link state are fixed by hand so that only the
 * operations change the list.
 */
import { describe, expect, it } from 'vitest';
import { DioUtilInstance } from '../../common/utils/dio_util';
import {
  SocketStatus,
  type Timers,
  WebSocketUtilInstance,
} from '../../common/utils/web_socket_util';
import { MessageData } from '../models/message_data';
import * as liveCode from './chat_live';
import { ChatProvider } from './chat_provider';

// The controller finds messages by index. Whatever it is asked to do, in any order, its list
// must be exactly what the plain rules give when applied by scanning the whole list.

/** Timers that never fire: no delivery check or wait interferes with the comparison. */
const stillTimers: Timers = {
  // The callback is dropped and a dummy handle returned, so nothing scheduled can alter a
  // message's state between two comparisons.
  setTimeout: () => 0 as unknown as ReturnType<typeof setTimeout>,
  clearTimeout: () => {},
  setInterval: () => 0 as unknown as ReturnType<typeof setTimeout>,
  clearInterval: () => {},
};

/**
 * The same seed gives the same sequence, so a failing step can be repeated. `below` must be above
 * 0, since a remainder by 0 is NaN.
 */
function seeded(seed: number) {
  let state = seed >>> 0;
  return (below: number) => {
    // `Math.imul` keeps the low 32 bits of the product, and `>>> 0` makes the result unsigned, so
    // the remainder is never negative.
    state = (Math.imul(state, 1_664_525) + 1_013_904_223) >>> 0;
    return state % below;
  };
}

type Row = [
  cid: string | undefined,
  ctime: number | undefined,
  id: string | undefined,
  state: number | undefined,
  content: string | undefined,
];
/**
 * Only these five fields are compared; a difference in any other field goes unnoticed.
 */
const row = (m: MessageData): Row => [m.cid, m.ctime, m.id, m.state, m.content];

/** The rules as plain scans of the list. */
const reference = {
  // Goes through the whole list without stopping, because several messages can share a cid: direct
  // pushes draw from only nine.
  acknowledge(list: MessageData[], cid: string, id: string) {
    for (const m of list) {
      if (m.cid === cid) {
        // A late acknowledgement must not turn a read message (1) back into a delivered one (0),
        // though it still sets the id.
        if (m.state !== 1) m.state = 0;
        m.id = id;
      }
    }
  },
  read(list: MessageData[], ctime: number) {
    for (const m of list) {
      // The 100 ms allowance is inclusive: reading up to 1000 marks a message of 1100 but not one
      // of 1101. Messages in a state other than 0 stay as they are.
      if (m.state === 0 && m.ctime !== undefined && m.ctime <= ctime + 100) m.state = 1;
    }
  },
  withdraw(list: MessageData[], id: string) {
    // Removes only the first match. Ids can repeat here, since an acknowledgement may assign one
    // that another message already has.
    const index = list.findIndex((m) => m.id !== undefined && m.id === id);
    if (index !== -1) list.splice(index, 1);
  },
  receive(list: MessageData[], message: MessageData) {
    // A message without an id is never treated as a duplicate.
    if (message.id !== undefined && list.some((m) => m.id === message.id)) return;
    list.push(message);
  },
};

function setUp() {
  let clock = 1000;
  const link = new WebSocketUtilInstance();
  // The link is marked as connected by hand; no connection is opened here.
  link.isInit = true;
  link.socketStatus = SocketStatus.isConnected;
  const chat = new ChatProvider(
    { cuid: 'u1', nickname: '', icon: '', os: 'android', host: 'http://127.0.0.1:9', app: 7 },
    {
      dio: new DioUtilInstance(),
      link,
      timers: stillTimers,
      // Reads the variable at each call, so `setClock` also affects a controller that already
      // exists.
      now: () => clock,
      toast: () => {},
      liveCode,
    },
  );
  return {
    chat,
    setClock(value: number) {
      clock = value;
    },
  };
}

/**
 * The model needs its own objects. With shared ones, a change made by the controller would appear
 * in both lists and the comparison would prove nothing.
 */
const copy = (m: MessageData) => new MessageData({ ...m });

describe('the message index', () => {
  it.each([1, 2, 3, 4])(
    'keeps the list as the plain rules do through 3,000 random operations (seed %i)',
    (seed) => {
      const random = seeded(seed);
      const { chat, setClock } = setUp();
      const expected: MessageData[] = [];
      // Gives one of 40 times from 1000 to 2950, so equal times are common and lookups by time
      // must cope with them.
      const ctime = () => 1000 + random(40) * 50;
      const someCid = () => {
        // The index may equal the length, which yields undefined and so a cid that matches
        // nothing; this also covers an empty list. Received messages have no cid and take the same
        // fallback.
        const m = chat.list[random(chat.list.length + 1)];
        return m?.cid ?? `none${random(5)}`;
      };
      const someId = () => chat.list[random(chat.list.length + 1)]?.id ?? String(random(30));
      const operations: [string, () => void][] = [
        [
          'send',
          () => {
            setClock(ctime());
            chat.sendMessage(`s${random(1000)}`);
            // Copies the controller's new message, because its cid is not known to the model. This
            // step therefore checks that the earlier messages are unchanged and exactly one was
            // added.
            expected.push(copy(chat.list.at(-1) as MessageData));
          },
        ],
        [
          'retry',
          () => {
            // The fallback 1 lies below every generated time, so such a retry finds no target and
            // must leave the list unchanged.
            const target = chat.list[random(chat.list.length + 1)]?.ctime ?? 1;
            setClock(ctime());
            chat.sendMessage(`r${random(1000)}`, { resend: target });
            // When several messages share the time, the first one is replaced, and its replacement
            // moves to the end.
            const index = expected.findIndex((m) => m.ctime === target);
            if (index !== -1) {
              expected.splice(index, 1);
              expected.push(copy(chat.list.at(-1) as MessageData));
            }
          },
        ],
        [
          'receive',
          () => {
            // Ids come from 60 values, so messages already held arrive often and must be dropped.
            // About a third get state 0, which gives read feedback incoming messages to act on as
            // well.
            const fields = { uid: 'u1', froms: random(2), msgtype: 0, ctime: ctime() };
            const message = new MessageData({
              ...fields,
              id: String(random(60)),
              state: random(3) === 0 ? 0 : undefined,
              content: `in${random(1000)}`,
            });
            chat.updateMessage(message);
            reference.receive(expected, copy(message));
          },
        ],
        [
          'acknowledge',
          () => {
            const cid = someCid();
            const id = String(random(60));
            chat.onFeedback({ type: 4, body: { cid, id } });
            reference.acknowledge(expected, cid, id);
          },
        ],
        [
          'read',
          () => {
            // Ranges from 500 to 2450; with the 100 ms allowance it reaches at most 2550, so the
            // newest times stay unread.
            const upTo = ctime() - 500;
            chat.onFeedback({ type: 5, body: { ctime: upTo } });
            reference.read(expected, upTo);
          },
        ],
        [
          'withdraw',
          () => {
            const id = someId();
            chat.onFeedback({ type: 9, body: { id } });
            reference.withdraw(expected, id);
          },
        ],
        [
          'delete',
          () => {
            const index = chat.list.findIndex((m) => m.id === undefined);
            if (index === -1) return;
            // The promise is not awaited, so the message must leave the list synchronously, before
            // the comparison that ends this step.
            void chat.deleteMessage(index);
            expected.splice(index, 1);
          },
        ],
        [
          'push directly',
          () => {
            const message = new MessageData({ cid: `p${random(9)}`, ctime: ctime(), state: 0 });
            // Goes round the controller's methods, so the index must notice by itself that the
            // list has changed.
            chat.list.push(message);
            expected.push(copy(message));
          },
        ],
      ];
      for (let step = 0; step < 3000; step++) {
        // A direct change makes the index start afresh, so it comes rarely: faults that the
        // index's own upkeep would make have time to show.
        const pick = random(10 * operations.length);
        // With eight operations `pick` is below 80. Values 0 to 7 choose directly; the others draw
        // from the first seven. The direct push, which must stay last in the array, thus comes
        // once in 80 steps on average, about 37 times in 3,000.
        const index = pick < operations.length ? pick : random(operations.length - 1);
        const [name, run] = operations[index] as [string, () => void];
        run();
        // Comparing after every step, with the step and operation in the message, points at the
        // first divergence instead of a later consequence.
        expect(chat.list.map(row), `step ${step}: ${name}`).toEqual(expected.map(row));
      }
    },
  );

  it.each([
    [
      'added',
      (chat: ChatProvider) =>
        chat.updateMessage(new MessageData({ uid: 'u1', cid: 'b', ctime: 5 })),
      [
        ['a', 1, '1', 1, 'first'],
        ['b', 5, '2', 1, undefined],
      ],
    ],
    [
      'retried',
      (chat: ChatProvider) => chat.sendMessage('again', { resend: 1 }),
      // The retry keeps the cid of what it replaced: that cid's acknowledgement is its own.
      [['a', 9, '1', 1, 'again']],
    ],
    ['withdrawn', (chat: ChatProvider) => chat.onFeedback({ type: 9, body: { id: '1' } }), []],
    ['deleted', (chat: ChatProvider) => void chat.deleteMessage(0), []],
  ])(
    'finds nothing of a message once it is %s, and finds what replaced it',
    (_name, change, rows) => {
      const { chat, setClock } = setUp();
      setClock(9);
      chat.list.push(new MessageData({ cid: 'a', ctime: 1, content: 'first' }));
      // The deleted case keeps its message without an id, like the messages the random delete step
      // picks.
      if (_name !== 'deleted') chat.onFeedback({ type: 4, body: { cid: 'a', id: '1' } });
      change(chat);
      // Repeats the acknowledgement after the change. If the index still led to the removed
      // object, its replacement would miss the id and the final rows would differ.
      chat.onFeedback({ type: 4, body: { cid: 'a', id: '1' } });
      chat.onFeedback({ type: 4, body: { cid: 'b', id: '2' } });
      // With the allowance this covers times up to 105, so both the added message (5) and the
      // retried one (9) become read.
      chat.onFeedback({ type: 5, body: { ctime: 5 } });
      chat.onFeedback({ type: 9, body: { id: 'none' } });
      expect(chat.list.map(row)).toEqual(rows);
    },
  );

  // The new list has the same length and the same time as the old one, so neither can reveal the
  // swap; only the message itself differs.
  it('follows a list replaced by a load of the same length', async () => {
    const { chat } = setUp();
    chat.list.push(new MessageData({ cid: 'a', ctime: 1, state: 0 }));
    chat.onFeedback({ type: 4, body: { cid: 'a', id: '1' } });
    chat.loadData = async () => [new MessageData({ cid: 'b', ctime: 1, state: 0 })];
    await chat.refresh();
    chat.onFeedback({ type: 4, body: { cid: 'b', id: '2' } });
    chat.onFeedback({ type: 5, body: { ctime: 1 } });
    // Id '1' belonged to the replaced message, so this withdrawal must find nothing and leave the
    // new one in place.
    chat.onFeedback({ type: 9, body: { id: '1' } });
    expect(chat.list.map(row)).toEqual([['b', 1, '2', 1, undefined]]);
  });
});
