/*
 * Runs `mergeConversation` on small hand-built conversations. The table compares the merged
 * contents in order and the count of additions, so it covers where new messages are placed and
 * which are skipped. The last test instead looks at the message objects passed in, because a match
 * is written into the object already on screen rather than into a copy.
 */
import { describe, expect, it } from 'vitest';
import { MessageData, type MessageDataFields } from '../models/message_data';
import { mergeConversation } from './conversation_merge';

/**
 * Has neither `id` nor `cid`, so it enters neither lookup map and no loaded message can match it.
 */
const welcome = (ctime: number) => new MessageData({ uid: '', froms: 1, content: 'W', ctime });
const agent = (id: string, ctime: number) =>
  new MessageData({ id, froms: 1, content: `a${id}`, ctime });
/**
 * `fields` is spread last, so a case can override the content. In the first case the loaded copy
 * of '3' keeps the default 'm' while the list holds 'm3'; expecting 'm3' proves the list's own
 * object stays.
 */
const mine = (fields: MessageDataFields) => new MessageData({ froms: 0, content: 'm', ...fields });

describe('mergeConversation', () => {
  // In the second case the message of time 10 is older than the welcome (50) but still follows it,
  // since position 0 is never compared. It goes before the pending line (10 < 500), and 550 goes
  // before 600.
  it.each([
    {
      name: 'adds what the list lacks by time, the welcome first',
      current: [welcome(100), agent('1', 100), mine({ id: '3', ctime: 300, content: 'm3' })],
      loaded: [agent('1', 100), agent('2', 200), mine({ id: '3', ctime: 300 }), agent('4', 400)],
      expected: ['W', 'a1', 'a2', 'm3', 'a4'],
      added: 2,
    },
    {
      name: 'keeps pending and local lines where they are',
      current: [welcome(50), mine({ cid: 'p', ctime: 500, content: 'pending' }), welcome(600)],
      loaded: [agent('1', 10), agent('2', 550)],
      expected: ['W', 'a1', 'pending', 'a2', 'W'],
      added: 2,
    },
    {
      name: 'adds a message the service lists twice only once',
      current: [welcome(0)],
      loaded: [agent('1', 5), agent('1', 5)],
      expected: ['W', 'a1'],
      added: 1,
    },
    {
      name: 'adds nothing when the list holds everything',
      current: [welcome(0), agent('1', 5)],
      loaded: [agent('1', 5)],
      expected: ['W', 'a1'],
      added: 0,
    },
  ])('$name', ({ current, loaded, expected, added }) => {
    const merge = mergeConversation(current, loaded);
    expect(merge.list.map((message) => message.content)).toEqual(expected);
    expect(merge.added).toBe(added);
  });

  it("knows the user's unacknowledged message by its cid and takes the service's id and state", () => {
    // Without an `id` this message can be found only through its `cid`; `read` below has an `id`
    // and is found by that.
    const failed = mine({ cid: 'c1', ctime: 10, state: -1 });
    const read = mine({ id: '2', ctime: 20, state: 0 });
    const merge = mergeConversation(
      [welcome(0), failed, read],
      [mine({ id: '1', cid: 'c1', ctime: 10, state: 0 }), mine({ id: '2', ctime: 20, state: 1 })],
    );
    expect(merge).toMatchObject({ added: 0, updated: true });
    // Checks the original objects: -1 gives way to 0, and 0 to 1.
    expect([failed.id, failed.state, read.state]).toEqual(['1', 0, 1]);
    // A read message never goes back to delivered.
    expect(mergeConversation([read], [mine({ id: '2', state: 0 })]).updated).toBe(false);
  });
});
