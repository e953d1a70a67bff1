/*
 * Runs a list model whose load is a replaceable function, so each test decides whether it yields
 * items, nothing or a rejection. The tests then compare the final state and list, or the sequence
 * of notifications recorded by a listener.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from '../../../platform/http/http_error';
import { ListViewModel } from './list_view_model';
import { ViewState, ViewStateErrorType } from './view_state';

class Numbers extends ListViewModel<number> {
  next: () => Promise<number[]> = async () => [];

  loadData(): Promise<number[]> {
    return this.next();
  }
}

function recorded(model: Numbers): string[] {
  const states: string[] = [];
  // Stores state and length as text at the moment of notification; keeping the model itself would
  // show only its final values.
  model.addListener(() => states.push(`${model.viewState}:${model.list.length}`));
  return states;
}

describe('ListViewModel', () => {
  it('goes busy with an empty list, then idle with the loaded items', async () => {
    const model = new Numbers();
    model.list = [9];
    model.next = async () => [1, 2];
    const states = recorded(model);
    await model.initData();
    expect(model.list).toEqual([1, 2]);
    // `setBusy` notifies while the old [9] is still there, giving busy:1; the emptied list gives
    // busy:0. `refresh` then reports idle:2, and `initData` notifies once more after it.
    expect(states).toEqual(['busy:1', 'busy:0', 'idle:2', 'idle:2']);
  });

  it('is empty for a load without items', async () => {
    const model = new Numbers();
    await model.initData();
    expect([model.viewState, model.list]).toEqual([ViewState.empty, []]);
  });

  it('turns a failed load into the error state with an empty list, without failing itself', async () => {
    const model = new Numbers();
    model.next = async () => [1];
    // Fills the list first, so the empty list expected below proves that the failed load removed
    // the old item.
    await model.refresh();
    model.next = () =>
      Promise.reject(
        new HttpError({
          kind: 'receiveTimeout',
          request: { method: 'GET', url: 'u' },
          message: 'slow',
        }),
      );
    await model.refresh();
    expect([model.viewState, model.list]).toEqual([ViewState.error, []]);
    expect(model.viewStateError).toMatchObject({
      errorType: ViewStateErrorType.networkTimeOutError,
      message: 'slow',
    });
  });

  it('refreshes without passing through busy', async () => {
    const model = new Numbers();
    model.next = async () => [3];
    const states = recorded(model);
    await model.refresh();
    // The single entry already has length 1 because items are added before `setIdle` notifies.
    expect(states).toEqual(['idle:1']);
  });
});
