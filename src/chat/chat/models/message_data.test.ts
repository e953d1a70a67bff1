/*
 * Checks the two directions of a message's JSON form: `fromJson` with good, absent, inherited and
 * mistyped values, then `toJson` with its key order and nulls. The last test joins both by passing
 * a message through JSON text and back.
 */
import { describe, expect, it } from 'vitest';
import { MessageData, MessageDataFormatError } from './message_data';

describe('MessageData.fromJson', () => {
  it('reads an agent text message, leaving every other field absent', () => {
    const message = MessageData.fromJson({
      msgtype: 0,
      content: 'hi',
      froms: 1,
      ctime: 1700000000000,
    });
    // The spread makes a plain object of the message's own fields, so the comparison is about
    // values alone.
    expect({ ...message }).toEqual({
      duration: undefined,
      uid: undefined,
      cuid: undefined,
      icon: undefined,
      nickname: undefined,
      ctime: 1700000000000,
      id: undefined,
      froms: 1,
      state: undefined,
      msgtype: 0,
      content: 'hi',
      w: undefined,
      h: undefined,
      cid: undefined,
    });
  });

  it.each([
    ['null cid', { cid: null }, undefined],
    ['text cid', { cid: '17000000000007' }, '17000000000007'],
    ['no cid', {}, undefined],
  ])('reads %s', (_, map, cid) => {
    expect(MessageData.fromJson(map).cid).toBe(cid);
  });

  it('reads only keys of the map itself, not inherited ones', () => {
    // The inherited `froms` is a text, which would throw if its type were tested before the check
    // for an own key.
    const map = Object.assign(Object.create({ content: 'inherited', froms: 'x' }) as object, {
      msgtype: 0,
    });
    expect({ ...MessageData.fromJson(map) }).toEqual({ ...new MessageData({ msgtype: 0 }) });
  });

  it('treats JSON null as absent for every field', () => {
    // `toJson` leaves out "cid", so it is added by hand: 13 written keys plus one make 14.
    const keys = Object.keys(new MessageData().toJson()).concat('cid');
    expect(keys).toHaveLength(14);
    const nulls = Object.fromEntries(keys.map((key) => [key, null]));
    expect({ ...MessageData.fromJson(nulls) }).toEqual({ ...new MessageData() });
  });

  // 2 ** 53 + 2 is a whole number and still fails, because the reader accepts only safe integers,
  // up to 2 ** 53 - 1.
  it.each([
    ['a text ctime', { ctime: '1700000000000' }, '"ctime"'],
    ['a fractional duration', { duration: 1.5 }, '"duration"'],
    ['a ctime beyond 2^53, no longer exact', { ctime: 2 ** 53 + 2 }, '"ctime"'],
    ['a state beyond 2^53', { state: 1e20 }, '"state"'],
    ['a number content', { content: 5 }, '"content"'],
    ['a boolean froms', { froms: true }, '"froms"'],
    ['a number cid', { cid: 17 }, '"cid"'],
    ['an array', [], 'JSON object'],
    ['a text', 'hello', 'JSON object'],
    ['null', null, 'JSON object'],
  ])('fails on %s', (_, map, named) => {
    expect(() => MessageData.fromJson(map)).toThrow(MessageDataFormatError);
    // A second call, since each `toThrow` checks one thing: first the error class, then the key or
    // phrase in its message.
    expect(() => MessageData.fromJson(map)).toThrow(named);
  });
});

describe('MessageData.toJson', () => {
  it('writes every key but cid in order, absent fields as null', () => {
    const message = MessageData.fromJson({
      cid: '170000000000042',
      ctime: 170000000000,
      content: 'x',
      msgtype: 1,
      w: 640,
      h: 480,
      state: -1,
    });
    const json = message.toJson();
    // Compares an array of keys because object equality would ignore their order.
    expect(Object.keys(json)).toEqual([
      'duration',
      'uid',
      'cuid',
      'icon',
      'nickname',
      'ctime',
      'id',
      'froms',
      'state',
      'msgtype',
      'content',
      'w',
      'h',
    ]);
    expect(json).toMatchObject({ ctime: 170000000000, state: -1, w: 640, h: 480, uid: null });
    // The input did have a cid, so its absence comes from `toJson`; the key "cuid" doesn't contain
    // that sequence of letters.
    expect(JSON.stringify(json)).not.toContain('cid');
  });

  it('survives a round trip through JSON text', () => {
    // Has no cid, which would be lost on the way; the other absent fields travel as null and are
    // read back as undefined.
    const message = new MessageData({
      uid: 'u',
      cuid: 'c',
      froms: 0,
      msgtype: 2,
      duration: 7,
      content: 'a.m4a',
    });
    expect(MessageData.fromJson(JSON.parse(JSON.stringify(message.toJson())))).toEqual(message);
  });
});
