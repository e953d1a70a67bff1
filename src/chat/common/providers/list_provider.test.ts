/*
 * Checks how ListProvider loads its list and which states its listeners see on the way. A small
 * subclass lets each test choose the outcome of the next load and records the state and list
 * length at every notification, so the order of steps can be compared as text.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setDebugSink } from '../../../platform/debug_log';
import { HttpError } from '../../../platform/http/http_error';
import { ListProvider } from './list_provider';
import { UnAuthorizedException, ViewState } from './view_state';

/** A list whose next load is whatever the test puts in `next`. */
class Numbers extends ListProvider<number> {
  next: () => Promise<number[]> = async () => [];
  states: string[] = [];

  constructor() {
    super();
    // Both values are read at the moment of the notification, so states between two steps are
    // caught as well.
    this.addListener(() => this.states.push(`${this.viewState}:${this.list.length}`));
  }

  loadData(): Promise<number[]> {
    return this.next();
  }
}

let restoreSink: (() => void) | undefined;
afterEach(() => restoreSink?.());

describe('ListProvider', () => {
  it('goes busy with an empty list, then idle with the items', async () => {
    const lines: string[] = [];
    restoreSink = setDebugSink((line) => lines.push(line));
    const model = new Numbers();
    // Assigning the list notifies nobody; the old item only makes the first busy step visible.
    model.list = [9];
    model.next = async () => [1, 2, 3];
    await model.initData();
    expect(model.list).toEqual([1, 2, 3]);
    // setBusy notifies while the old item is still there, then the emptied list is announced.
    // refresh fills in three items before going idle, and initData notifies once more at the end.
    expect(model.states).toEqual(['busy:1', 'busy:0', 'idle:3', 'idle:3']);
    expect(lines).toContain('list==3');
  });

  it('gives empty for a load without items', async () => {
    const model = new Numbers();
    await model.initData();
    expect(model.viewState).toBe(ViewState.empty);
    expect(model.list).toEqual([]);
  });

  it.each([
    [
      'a receive time-out',
      new HttpError({
        kind: 'receiveTimeout',
        request: { method: 'GET', url: 'u' },
        message: 'slow',
      }),
      'networkTimeOutError',
      'slow',
    ],
    ['a refused login', new UnAuthorizedException(), 'unauthorizedError', '未知错误'],
    ['a thrown text', 'nope', 'defaultError', '未知错误'],
  ])(
    'turns %s into the error state with an empty list, without failing',
    async (_, error, errorType, message) => {
      const model = new Numbers();
      model.next = async () => [1, 2];
      // Fills the list first, so the failing refresh has items to remove.
      await model.initData();
      model.next = () => Promise.reject(error);
      // The rejection is caught inside refresh and becomes the error state, so the caller's
      // promise still resolves.
      await expect(model.refresh()).resolves.toBeUndefined();
      expect(model.viewState).toBe(ViewState.error);
      expect(model.list).toEqual([]);
      expect(model.viewStateError).toMatchObject({ errorType, message });
    },
  );

  it('refreshes from any state without passing busy, keeping the same list object', async () => {
    const model = new Numbers();
    await model.initData();
    // Taken after initData, which assigns a new array; refresh empties and refills the existing
    // one.
    const list = model.list;
    model.states = [];
    model.next = async () => [4];
    await model.refresh();
    // Adding items does not notify, so the single entry comes from setIdle once the list is
    // complete.
    expect(model.states).toEqual(['idle:1']);
    expect(model.list).toBe(list);
  });

  it('keeps the items when the loader hands back the list itself', async () => {
    const model = new Numbers();
    model.list.push(5, 6);
    // Loader and model share one array here; refresh must copy it before clearing, or 5 and 6
    // would be lost.
    model.next = async () => model.list;
    await model.refresh();
    expect(model.list).toEqual([5, 6]);
  });
});
