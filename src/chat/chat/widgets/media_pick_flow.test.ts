/*
 * Checks the path from picking a photo or video to sending it, with the device, the picker and the
 * chat all replaced by small fakes. `run` builds these from a `Setup`, awaits `getImage` and
 * returns what it recorded: permissions asked, toasts, the order of steps and the messages sent.
 * The first group covers permissions, the second the size limits, the sending and the ways a pick
 * ends without a message.
 */
import { describe, expect, it } from 'vitest';
import type { PermissionName } from '../../../platform/permissions/definitions';
import type { SendMessageOptions } from '../providers/chat_provider';
import {
  getImage,
  type MediaKind,
  type MediaPickPlatform,
  photoLimit,
  videoLimit,
} from './media_pick_flow';

/**
 * Distinct markers, so a recorded toast tells which refusal or limit was met.
 */
const texts = () => ({
  sorryNoPermission: 'no-permission',
  photoTooBig: 'photo-big',
  videoTooBig: 'video-big',
});
// A 3 × 2 PNG header.
const png = Uint8Array.from(
  Buffer.from('89504e470d0a1a0a0000000d49484452000000030000000208060000009d74667a', 'hex'),
);

/**
 * What a test changes from the normal course. Left empty, it describes an Android device without a
 * level, everything granted and a small PNG, which ends in one sent message.
 */
interface Setup {
  platform?: string;
  level?: number;
  refuse?: PermissionName[];
  notifications?: boolean;
  picked?: string | undefined;
  size?: number;
  bytes?: Uint8Array;
  address?: string | undefined;
  noDevice?: boolean;
}

function run(kind: MediaKind, setup: Setup = {}) {
  const seen = {
    asked: [] as PermissionName[],
    toasts: [] as string[],
    events: [] as string[],
    sent: [] as [string, SendMessageOptions][],
  };
  const platform: MediaPickPlatform = {
    deviceInfo: async () => {
      if (setup.noDevice) throw new Error('no device plugin');
      // Without a level the version field is left out altogether, which is the case that the empty
      // setup tests.
      return setup.level === undefined
        ? { platform: setup.platform ?? 'android' }
        : { platform: setup.platform ?? 'android', androidSDKVersion: setup.level };
    },
    requestPermissions: async (names) => {
      seen.asked.push(...names);
      return Object.fromEntries(
        names.map((n) => [n, setup.refuse?.includes(n) ? 'denied' : 'granted']),
      );
    },
    notificationsEnabled: async () => setup.notifications ?? true,
    pick: async () => {
      seen.events.push('pick');
      // Tested with `in` rather than `??`, so that an explicit undefined means a cancelled picker
      // while a missing field gives the usual path. `address` below works the same way for a
      // failed upload.
      return 'picked' in setup ? setup.picked : '/picked/1/a.png';
    },
    fileSize: async () => setup.size ?? 1000,
    readFile: async () => new Blob([Uint8Array.from(setup.bytes ?? png)]),
    toast: (text) => seen.toasts.push(text),
    debug: () => {},
  };
  const chat = {
    sendFakeVideoMessage: async () => {
      seen.events.push('placeholder');
      // The ctime of the placeholder; the video test expects it again as both `ctime` and `resend`
      // of the final message.
      return 1234;
    },
    uploadFile: async (path: string) => {
      seen.events.push(`upload ${path}`);
      return 'address' in setup ? setup.address : 'http://bucket/chat/1-0000.png';
    },
    sendMessage: (content: string, options: SendMessageOptions = {}) => {
      seen.sent.push([content, options]);
    },
  };
  return getImage('gallery', kind, chat, platform, texts).then(() => seen);
}

describe('getImage permissions', () => {
  // Levels 32 and 33 lie on the two sides of the change from the storage permission to photos with
  // notification. An unknown level is treated like the older side.
  it.each([
    [{ level: 32 }, ['storage']],
    [{ level: 33 }, ['photos', 'notification']],
    [{}, ['storage']],
    [{ platform: 'ios' }, ['photos']],
  ])('asks %j for %j and goes on', async (setup, asked) => {
    const seen = await run(1, setup);
    expect(seen.asked).toEqual(asked);
    expect(seen.sent).toHaveLength(1);
  });

  it.each([
    ['a refused photos permission', { level: 33, refuse: ['photos'] as PermissionName[] }],
    ['notifications switched off', { level: 33, notifications: false }],
    ['a refused storage permission', { level: 30, refuse: ['storage'] as PermissionName[] }],
  ])('stops with the toast for %s', async (_name, setup) => {
    const seen = await run(1, setup);
    expect(seen.toasts).toEqual(['no-permission']);
    // No `pick` event means the flow stopped before the picker was opened.
    expect(seen.events).toEqual([]);
  });

  it('ends quietly without device information', async () => {
    const seen = await run(1, { noDevice: true });
    expect([seen.asked, seen.toasts, seen.events]).toEqual([[], [], []]);
  });
});

describe('getImage limits and sending', () => {
  // The limits are inclusive: a file of exactly the limit is sent, and one byte more brings the
  // toast. A refused file leaves only `pick`, so neither a placeholder nor an upload was begun.
  it.each([
    [1 as MediaKind, photoLimit, undefined],
    [1 as MediaKind, photoLimit + 1, 'photo-big'],
    [3 as MediaKind, videoLimit, undefined],
    [3 as MediaKind, videoLimit + 1, 'video-big'],
  ])('kind %i of %i bytes: toast %s', async (kind, size, toast) => {
    const seen = await run(kind, { size });
    expect(seen.toasts).toEqual(toast ? [toast] : []);
    expect(seen.sent).toHaveLength(toast ? 0 : 1);
    if (toast) expect(seen.events).toEqual(['pick']);
  });

  it('sends a photo with its pixel size read from its bytes', async () => {
    const seen = await run(1);
    // Width 3 and height 2 come from the PNG header above, as nothing else in the setup gives a
    // size.
    expect(seen.sent).toEqual([['http://bucket/chat/1-0000.png', { msgtype: 1, w: 3, h: 2 }]]);
  });

  it('adds the video placeholder before the upload and replaces it afterwards', async () => {
    const seen = await run(3, { picked: '/picked/2/v.mp4' });
    expect(seen.events).toEqual(['pick', 'placeholder', 'upload /picked/2/v.mp4']);
    expect(seen.sent).toEqual([
      ['http://bucket/chat/1-0000.png', { msgtype: 3, ctime: 1234, resend: 1234 }],
    ]);
  });

  // Three different stages end the flow here, and all of them without a toast. Only messages and
  // toasts are checked, not how far the steps went.
  it.each([
    ['a cancelled picker', { picked: undefined }],
    ['a failed upload', { address: undefined }],
    ['a photo that is no picture', { bytes: new Uint8Array([1, 2, 3]) }],
  ])('sends nothing and shows nothing after %s', async (_name, setup) => {
    const seen = await run(1, setup);
    expect(seen.sent).toEqual([]);
    expect(seen.toasts).toEqual([]);
  });
});
