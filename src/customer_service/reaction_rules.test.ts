/*
 * Checks `reactionTo` as a plain function from a conversation state to a reaction, with no page or
 * network behind it. The table compares only the reaction's kind; the last test also checks which
 * index entry the fallback carries.
 */
import { describe, expect, it } from 'vitest';
import { ChatModel, OptionDownloadType } from './chat_model';
import type { IndexModel } from './index_model';
import { type Reaction, reactionTo } from './reaction_rules';

/**
 * Two entries share key 0 and differ in title, so choosing the later one would be noticed. The
 * entry before them shows that the key decides, not the position.
 */
const index: IndexModel = {
  host: 'h',
  items: [
    { key: 3, title: 'a', type: 1 },
    { key: 0, title: 'fallback', type: 1 },
    { key: 0, title: 'second zero', type: 0 },
  ],
};
const user = (content: string) => new ChatModel(true, content, false);
/**
 * Leaving out the type gives an offer whose `type` is undefined, which the rules treat like the
 * Bible.
 */
const offer = (type?: OptionDownloadType) =>
  new ChatModel(false, 'offer', true, '可以', '不要', type);

describe('reaction rules', () => {
  // Some rows pass an index their rule should not use: "不要" must still give `askVolumes`, and "可以"
  // with nothing selected must give `none`, although a fallback entry is available in both.
  it.each<
    [
      string,
      { last: ChatModel; allowed?: boolean; offer?: ChatModel; index?: IndexModel },
      Reaction['kind'],
    ]
  >([
    ['66 with the Bible allowed', { last: user('66'), allowed: true }, 'bibleOffer'],
    ['66 without it falls back', { last: user('66'), index }, 'fallback'],
    ['066 falls back', { last: user('066'), allowed: true, index }, 'fallback'],
    ['a number without an index', { last: user('3') }, 'none'],
    [
      'a number without an item of key 0',
      { last: user('3'), index: { items: [{ key: 1 }] } },
      'none',
    ],
    ['an index without items', { last: user('3'), index: { host: 'h' } }, 'none'],
    [
      '可以 on an archive',
      { last: user('可以'), offer: offer(OptionDownloadType.isPoetry) },
      'downloadPoetry',
    ],
    [
      '可以 on an audio list',
      { last: user('可以'), offer: offer(OptionDownloadType.isPoetryAudio) },
      'poetryAudio',
    ],
    [
      '可以 on the Bible',
      { last: user('可以'), offer: offer(OptionDownloadType.isBible) },
      'downloadBible',
    ],
    ['可以 on an offer without type', { last: user('可以'), offer: offer() }, 'downloadBible'],
    ['可以 with nothing selected', { last: user('可以'), index }, 'none'],
    ['不要', { last: user('不要'), index }, 'askVolumes'],
    [
      "the assistant's own message",
      { last: new ChatModel(false, '66', false), allowed: true },
      'none',
    ],
  ])('%s', (_, state, kind) => {
    // A greeting precedes the tested message, so the rule has to read the end of the list.
    const reaction = reactionTo({
      messages: [new ChatModel(false, 'greeting', false), state.last],
      bibleAllowed: state.allowed ?? false,
      selectedOffer: state.offer,
      indexModel: state.index,
    });
    expect(reaction.kind).toBe(kind);
  });

  it('falls back to the first item of key 0', () => {
    const reaction = reactionTo({ messages: [user('5')], bibleAllowed: false, indexModel: index });
    expect(reaction).toEqual({ kind: 'fallback', item: index.items?.[1] });
  });
});
