/*
 * Checks what ChatProvider does with calls made before its live code has arrived. A fake link logs
 * the steps it receives, and the loader hands its promise to the test, which decides when the code
 * comes or fails. The success case compares a controller that waited with one that had the code
 * from the start; the failure cases check the toast, the returned texts and the next load.
 */
import { describe, expect, it } from 'vitest';
import { DioUtilInstance } from '../../common/utils/dio_util';
import {
  type ChatLink,
  type LinkArming,
  SocketStatus,
  type TimerHandle,
  type Timers,
} from '../../common/utils/link_basics';
import * as liveCode from './chat_live';
import { type ChatLiveCode, ChatProvider } from './chat_provider';
import { LocaleProvider } from './localize_provider';

/** A connected link that records, in order, what the controller did with it. */
function recordingLink(): ChatLink & { seen: string[] } {
  const seen: string[] = [];
  const link = {
    seen,
    isInit: false,
    socketStatus: SocketStatus.isConnected,
    uid: '',
    froms: 0,
    initWebSocket(arming: LinkArming) {
      // Set as arming would set it, since ChatLive.armIfNeeded arms only a link that is not yet
      // initialised.
      link.isInit = true;
      link.uid = arming.uid ?? '';
      seen.push('arm');
    },
    openSocket: () => seen.push('open'),
    // Only the frame's type is logged, which is enough to check the order of sends.
    sendMessage: (text: string) =>
      seen.push(`frame ${(JSON.parse(text) as { type: number }).type}`),
    initHeartBeat: () => {},
    dispose: () => seen.push('dispose'),
  };
  return link;
}

/** Timers that never run: the delivery checks stay pending. */
const stillTimers: Timers = {
  setTimeout: () => 0 as unknown as TimerHandle,
  clearTimeout: () => {},
  setInterval: () => 0 as unknown as TimerHandle,
  clearInterval: () => {},
};

/**
 * A controller whose live code arrives (or fails) when the test says, or, with `present`, is
 * there from the start.
 */
function withLoadingCode(present = false) {
  const link = recordingLink();
  const toasts: string[] = [];
  // Gets one entry for each load started, so its length counts the loads and each can be settled
  // by hand.
  const loads: { resolve: (code: ChatLiveCode) => void; reject: (error: Error) => void }[] = [];
  const provider = new ChatProvider(
    { cuid: 'u1', nickname: '', icon: '', os: 'android', host: 'http://127.0.0.1:9', app: 7 },
    {
      dio: new DioUtilInstance(),
      link,
      timers: stillTimers,
      // A fixed clock and a fixed random value let two separate controllers produce messages that
      // compare equal.
      now: () => 1000,
      random: () => 0.5,
      toast: (text) => toasts.push(text),
      liveCode: present
        ? liveCode
        : () => new Promise<ChatLiveCode>((resolve, reject) => loads.push({ resolve, reject })),
    },
  );
  return { provider, link, toasts, loads };
}

/** Focus, a text, blur, then the page closes. */
function typeAndLeave(provider: ChatProvider): void {
  provider.sendMessage('', { type: 2 });
  provider.sendMessage('hello');
  provider.sendMessage('', { type: 8 });
  provider.closeWebSocket();
  provider.dispose();
}

describe('the live code loading apart', () => {
  it('keeps what is sent meanwhile and runs it, in order, once the code is in', async () => {
    // The failure cases compare the toast's English text, and the language is set here too so that
    // both controllers run under the same one.
    LocaleProvider().initLocale('en');
    const present = withLoadingCode(true);
    typeAndLeave(present.provider);
    const { provider, link, loads } = withLoadingCode();
    typeAndLeave(provider);
    expect(link.seen).toEqual([]);
    expect(provider.list).toEqual([]);
    // One load for every call made meanwhile.
    expect(loads).toHaveLength(1);
    loads[0]?.resolve(liveCode);
    // Joins the load already under way, and the assertions after it rely on the held calls having
    // run by then.
    await provider.loadLiveCode();
    expect(link.seen).toEqual(present.link.seen);
    // Guards the comparison above, which two empty logs would also pass, and shows that the close
    // was held back and run as well.
    expect(link.seen).toContain('dispose');
    expect(provider.list).toEqual(present.provider.list);
    expect(provider.list.map((message) => message.content)).toEqual(['hello']);
  });

  it.each([
    ['a message waited', [['hello', 1]], ['Failed to send, please try again'], ['hello']],
    [
      'two waited',
      [
        ['hi', 1],
        ['', 2],
        ['there', 1],
      ],
      ['Failed to send, please try again'],
      ['hi\nthere'],
    ],
    ['only notices waited', [['', 2]], [], []],
  ] as const)(
    'tells the user of a failed load when %s, gives the texts back, and loads again on the next send',
    async (_name, sends, toasted, givenBack) => {
      LocaleProvider().initLocale('en');
      const { provider, link, toasts, loads } = withLoadingCode();
      const unsent: string[] = [];
      provider.onUnsent = (text) => unsent.push(text);
      for (const [content, type] of sends) provider.sendMessage(content, { type });
      loads[0]?.reject(new Error('chunk failed'));
      // Called before the rejection has been handled, this joins the failing load instead of
      // starting another; the count of two further down confirms it.
      await expect(provider.loadLiveCode()).rejects.toThrow('chunk failed');
      expect(toasts).toEqual(toasted);
      // The waiting texts come back in one call, joined by a line break: "hi", an empty notice and
      // "there" give "hi\nthere". With only notices there is nothing to give back and no toast.
      expect(unsent).toEqual(givenBack);
      expect(link.seen).toEqual([]);
      provider.sendMessage('again');
      expect(loads).toHaveLength(2);
      loads[1]?.resolve(liveCode);
      await provider.loadLiveCode();
      // A single frame after arming shows that the sends given back earlier are dropped from the
      // queue and do not go out with the new one.
      expect(link.seen).toEqual(['arm', 'frame 1']);
      expect(provider.list.map((message) => message.content)).toEqual(['again']);
    },
  );
});
