/*
 * Checks how a host's percent map becomes a report on a broadcast stream: the division by 100, the
 * refusal of wrongly typed maps, and the loss of reports that nobody hears.
 */
import { describe, expect, it } from 'vitest';
import { BroadcastStreamController } from '../platform/broadcast_stream';
import { type BibleDownloadProcess, relayBibleDownloadProcess } from './bible_download_process';

/**
 * Listens before returning, because the stream replays nothing, and uses its own controller so
 * that cases share no reports.
 */
function relayInto() {
  const controller = new BroadcastStreamController<BibleDownloadProcess>();
  const received: BibleDownloadProcess[] = [];
  controller.stream.listen((report) => received.push(report));
  return { sink: controller.sink, received, controller };
}

describe('BibleDownloadProcess relay', () => {
  it.each([
    [{ percent: 100 }, 1.0, undefined],
    [{ percent: 45 }, 0.45, undefined],
    [{ percent: 0, isError: true }, 0, true],
    [{ percent: 30, isError: null }, 0.3, undefined],
  ])('%j gives progress %d', (data, progress, isError) => {
    const { sink, received } = relayInto();
    relayBibleDownloadProcess(data, sink);
    expect(received).toHaveLength(1);
    expect(received[0]?.progress).toBe(progress);
    // A null isError comes out as undefined, the same as when the key is absent.
    expect(received[0]?.isError).toBe(isError);
  });

  it.each([
    [{}],
    [{ isError: true }],
    [{ percent: '45' }],
    [{ percent: 4.5 }],
    [{ percent: 5, isError: 1 }],
  ])('fails on %j and adds nothing', (data) => {
    const { sink, received } = relayInto();
    expect(() => relayBibleDownloadProcess(data, sink)).toThrow();
    // Both checks run before the sink is touched: 4.5 fails the integer check, while percent 5
    // passes it and isError 1 then fails the boolean check.
    expect(received).toEqual([]);
  });

  it('delivers a report only to listeners present when it is added', () => {
    const controller = new BroadcastStreamController<BibleDownloadProcess>();
    relayBibleDownloadProcess({ percent: 10 }, controller.sink); // nobody listens: lost
    const late: number[] = [];
    const remove = controller.stream.listen((r) => late.push(r.progress));
    relayBibleDownloadProcess({ percent: 20 }, controller.sink);
    remove();
    relayBibleDownloadProcess({ percent: 30 }, controller.sink);
    // Only the 20 falls between listen and remove, and 20 / 100 gives 0.2.
    expect(late).toEqual([0.2]);
  });
});
