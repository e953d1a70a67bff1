/*
 * Checks how the deferred link bridges the time before its real link has loaded. Each test passes
 * its own loader, which settles when or how the test wants, and the recording link lists in order
 * the calls that reach it. The expected lists therefore show which calls were queued and applied,
 * and which were dropped or forgotten.
 */
import { describe, expect, it } from 'vitest';
import { DeferredLink } from './deferred_link';
import { type LinkArming, SocketStatus } from './link_basics';
import type { WebSocketUtilInstance } from './web_socket_util';

/** A link that records what it is asked to do. */
function recordingLink() {
  const calls: string[] = [];
  const link = {
    isInit: false,
    socketStatus: SocketStatus.isClosed as SocketStatus,
    uid: '',
    froms: 0,
    // Takes on the state of a link just armed, because once loaded the deferred link answers from
    // these fields and no longer from its own.
    initWebSocket(arming: LinkArming) {
      calls.push(`init ${arming.uid}`);
      this.isInit = true;
      this.uid = arming.uid ?? '';
      this.socketStatus = SocketStatus.isConnecting;
    },
    openSocket: () => calls.push('open'),
    sendMessage: (text: string) => calls.push(`send ${text}`),
    initHeartBeat: () => calls.push('heartbeat'),
    dispose: () => calls.push('dispose'),
  };
  return { calls, link: link as unknown as WebSocketUtilInstance };
}

const arming = (uid: string): LinkArming => ({
  app: 1,
  uid,
  onError: () => {},
  onFeedback: () => {},
  onMessage: () => {},
  onOpen: () => {},
});

describe('DeferredLink', () => {
  it('answers as a connecting link until its code arrives, then applies the arming once', async () => {
    const { calls, link } = recordingLink();
    let arrive: (real: WebSocketUtilInstance) => void = () => {};
    // Loading starts inside initWebSocket, and a promise's executor runs synchronously, so arrive
    // is already the real resolver when the test calls it.
    const deferred = new DeferredLink(() => new Promise((done) => (arrive = done)));
    expect([deferred.isInit, deferred.socketStatus]).toEqual([false, SocketStatus.isClosed]);
    deferred.initWebSocket(arming('u1'));
    deferred.sendMessage('{"type":2}');
    expect([deferred.isInit, deferred.socketStatus, deferred.uid]).toEqual([
      true,
      SocketStatus.isConnecting,
      'u1',
    ]);
    arrive(link);
    // preload returns the load already under way, so after this await the queued arming has been
    // applied.
    await deferred.preload();
    deferred.sendMessage('after');
    // The early write was dropped, as a connecting link drops it: the sender re-sends.
    expect(calls).toEqual(['init u1', 'send after']);
    expect(deferred.loaded).toBe(link);
  });

  it('a page closed before the code arrives leaves nothing to open', async () => {
    const { calls, link } = recordingLink();
    const deferred = new DeferredLink(async () => link);
    deferred.initWebSocket(arming('u1'));
    deferred.dispose();
    // dispose empties the queue but does not stop the load: the link still arrives, with nothing
    // to apply to it.
    await deferred.preload();
    expect(calls).toEqual([]);
    expect(deferred.isInit).toBe(false);
  });

  it('reads as failed when its code cannot load, and the next open tries again', async () => {
    const { calls, link } = recordingLink();
    let attempts = 0;
    const deferred = new DeferredLink(async () => {
      attempts++;
      if (attempts === 1) throw new Error('chunk not found');
      return link;
    });
    deferred.initWebSocket(arming('u1'));
    await expect(deferred.preload()).rejects.toThrow('chunk not found');
    expect(deferred.socketStatus).toBe(SocketStatus.isFailed);
    // The arming stayed queued through the failure; the open lines up behind it and starts the
    // second load, hence init before open.
    deferred.openSocket();
    await deferred.preload();
    expect(calls).toEqual(['init u1', 'open']);
  });

  it('refuses an arming without a uid at once, as the link does', () => {
    const deferred = new DeferredLink(async () => recordingLink().link);
    expect(() => deferred.initWebSocket({ ...arming('x'), uid: undefined })).toThrow(TypeError);
    expect(deferred.isInit).toBe(false);
  });
});
