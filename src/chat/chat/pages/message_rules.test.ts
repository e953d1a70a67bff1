/*
 * Pins down the rules by which a chat row is drawn and acted on, mostly as tables of inputs and
 * expected results. The rules under test take plain values or a message and return plain values,
 * so no page is rendered and no state is shared between cases. A second group checks how the
 * status line chooses among its texts, with fixed strings standing in for the localized ones.
 */
import { describe, expect, it } from 'vitest';
import { ImageFormat, ImageUtil } from '../../common/utils/image_util';
import { MessageData } from '../models/message_data';
import { CustomerStatus } from '../providers/customer_status';
import { statusLine } from './chat_status_line';
import {
  agentAvatarName,
  canLaunchLink,
  directionOf,
  hasDateLine,
  imageBox,
  isLink,
  menuEntries,
  retryArguments,
  sendingMarkKind,
  timeText,
} from './message_rules';

describe('message rules', () => {
  // App 7 and a missing app land on the same avatar as 3, because the rule names only 0 to 2 and
  // sends the rest to its default.
  it.each([
    [0, 'service_luno'],
    [1, 'service_kavo'],
    [2, 'service_mirt'],
    [3, 'service_rask'],
    [7, 'service_rask'],
    [undefined, 'service_rask'],
  ])('app %s has the agent avatar %s', (app, name) => {
    expect(agentAvatarName(app)).toBe(name);
  });

  // An undefined state means still sending, while 0 already counts as delivered, so a truthiness
  // check in the rule would confuse the two. State 2 covers the fallback to delivered.
  it.each([
    [undefined, 'sending'],
    [-1, 'failed'],
    [0, 'delivered'],
    [1, 'read'],
    [2, 'delivered'],
  ] as const)('state %s shows the %s mark', (state, kind) => {
    expect(sendingMarkKind(state)).toBe(kind);
  });

  it('puts messages without froms on the agent side', () => {
    expect(directionOf(new MessageData({}))).toBe('left');
    expect(directionOf(new MessageData({ froms: 1 }))).toBe('left');
    expect(directionOf(new MessageData({ froms: 0 }))).toBe('right');
  });

  it.each([
    // [text, drawn as a link, handed to the opener]
    ['https://example.com/a?b=1', true, true],
    ['http://127.0.0.1:8600/x', true, true],
    ['www.example.com', false, false],
    ['', false, false],
    ['see https://example.com', true, false],
    ['https://example.com now', true, false],
    ['javascript:alert(1)//://', true, false],
    ['intent://scan/#Intent;scheme=zxing;end', true, false],
    ['file:///etc/passwd', true, false],
    ['hymnsapp://open', true, false],
    ['data:text/html,<b>x</b>//://', true, false],
    ['https://', true, false],
  ])('%j: link %s, opened %s', (text, link, opened) => {
    expect(isLink(text)).toBe(link);
    expect(canLaunchLink(text)).toBe(opened);
  });

  it('draws a date line above the first row and wherever the day changes', () => {
    // A date and time without an offset is parsed as local time, and the rules format in local
    // time too, so these cases hold in any time zone.
    const at = (iso: string) => new MessageData({ ctime: new Date(iso).getTime() });
    const list = [
      at('2026-05-01T08:00:00'),
      at('2026-05-01T23:59:59'),
      at('2026-05-02T00:00:00'),
      at('2026-05-02T12:00:00'),
    ];
    expect(list.map((_, i) => hasDateLine(list, i))).toEqual([true, false, true, false]);
    expect(timeText(new Date('2026-05-01T09:05:00').getTime())).toBe('09:05');
    expect(timeText(undefined)).toBe('');
  });

  // The picture's w and h must not appear in its retry options, whereas voice and video pass
  // theirs on. toEqual treats a key set to undefined like an absent one, so the undefined entries
  // here only spell out what the rule returns.
  it.each([
    [
      { msgtype: 0, content: 't', ctime: 5 },
      { msgtype: 0, resend: 5 },
    ],
    [
      { msgtype: 1, content: 'i', ctime: 5, w: 10, h: 20 },
      { msgtype: 1, resend: 5 },
    ],
    [
      { msgtype: 2, content: 'a', ctime: 5, duration: 7 },
      { msgtype: 2, resend: 5, w: undefined, h: undefined, duration: 7 },
    ],
    [
      { msgtype: 3, content: 'v', ctime: 5, w: 1, h: 2 },
      { msgtype: 3, resend: 5, w: 1, h: 2, duration: undefined },
    ],
  ])('retries %j with %j', (fields, options) => {
    expect(retryArguments(new MessageData(fields))).toEqual({ content: fields.content, options });
  });

  it('does not retry a message that lacks its content, type or time', () => {
    expect(retryArguments(new MessageData({ msgtype: 0, ctime: 1 }))).toBeUndefined();
    expect(retryArguments(new MessageData({ content: 'x', ctime: 1 }))).toBeUndefined();
    expect(retryArguments(new MessageData({ content: 'x', msgtype: 0 }))).toBeUndefined();
  });

  it.each([
    [0, 'left', ['copy']],
    [0, 'right', ['copy', 'delete']],
    [1, 'left', undefined],
    [2, 'left', undefined],
    [3, 'left', undefined],
    [1, 'right', ['delete']],
    [2, 'right', ['delete']],
    [3, 'right', ['delete']],
    [4, 'right', undefined],
    [9, 'left', undefined],
  ] as const)('type %s on the %s side has the menu %j', (msgtype, direction, entries) => {
    expect(menuEntries(msgtype, direction)).toEqual(entries);
  });

  // The scale is the smallest of 1, 240 / w and 370 / h. For 100 × 2000 that is 0.185, and the
  // width of 18.5 is rounded down to 18.
  it.each([
    ['a wide agent picture', 320, 200, { width: 240, height: 150 }],
    ['a tall photo', 1200, 1600, { width: 240, height: 320 }],
    ['a very tall one, by height', 100, 2000, { width: 18, height: 370 }],
    ['a small one, never enlarged', 10, 10, { width: 10, height: 10 }],
    ['no height', 120, undefined, undefined],
    ['a zero size', 0, 100, undefined],
  ])('fits %s (%s × %s) whole in 240 × 370', (_name, w, h, box) => {
    expect(imageBox(w, h, 240, 370)).toEqual(box);
  });

  it('builds asset paths from names', () => {
    expect(ImageUtil.getImgPath('user_head')).toBe('images/user_head.png');
    expect(ImageUtil.getImgPath('user_head', ImageFormat.webp)).toBe('images/user_head.webp');
  });
});

describe('status line', () => {
  const texts = {
    onType: 'typing',
    online: 'online',
    onCenect: 'connecting',
    offline: 'offline',
    leaveTime: () => 'left 5 minutes ago',
  };
  // Typing outranks the offline status, but with no status the line stays empty even while typing.
  // An offline status gives the leave text only when ltime is present.
  it.each([
    [undefined, true, 1, ''],
    [CustomerStatus.isOffline, true, undefined, 'typing'],
    [CustomerStatus.isOnline, false, undefined, 'online'],
    [CustomerStatus.isConnect, false, 1, 'connecting'],
    [CustomerStatus.isOffline, false, undefined, 'offline'],
    [CustomerStatus.isOffline, false, 1000, 'left 5 minutes ago'],
  ])('status %s, typing %s, ltime %s: %j', (customerStatus, isTyping, ltime, text) => {
    expect(statusLine({ customerStatus, isTyping, ltime }, texts)).toBe(text);
  });
});
