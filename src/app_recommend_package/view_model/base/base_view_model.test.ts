/*
 * Exercises `BaseViewModel` through a bare subclass: a failure, an `HttpError` or anything else
 * thrown, goes into `setError`, and the resulting state and error record are read back. Further
 * cases count notifications through a listener, follow the clearing of the record by later state
 * changes, and compare the debug lines and text forms. A new model is built in each case, so no
 * state or listener passes from one to the next. The debug sink is replaced in one test and put
 * back at its end.
 */
import { describe, expect, it } from 'vitest';
import { setDebugSink } from '../../../platform/debug_log';
import { HttpError, type HttpErrorKind, SocketError } from '../../../platform/http/http_error';
import { NotSuccessException } from '../../config/not_success_exception';
import { BaseViewModel } from './base_view_model';
import { ViewState, ViewStateError, ViewStateErrorType } from './view_state';

const { defaultError, networkTimeOutError } = ViewStateErrorType;
const request = { method: 'GET', url: 'http://h/opendata/applications/find' };
/**
 * Leaves `cause` undefined unless a row passes one; the rows of kind other pass it, because there
 * the cause and not the `HttpError` is classified.
 */
const http = (kind: HttpErrorKind, message: string, cause?: unknown) =>
  new HttpError({ kind, request, message, cause });

/**
 * The class name is part of the expected output: the constructor and `dispose` log the name of the
 * concrete class, here `Probe`.
 */
class Probe extends BaseViewModel {}

describe('BaseViewModel.setError', () => {
  // Each row gives a label, a failure, the expected type and the expected user text. In the rows
  // of kind other the outer text 'x' is dropped for the cause's own message; 42 is no `Error`, so
  // it has none and the fallback text appears. The same fallback replaces an empty message, since
  // `setError` tests with `||`.
  it.each([
    ['a connect time-out', http('connectionTimeout', 'c'), networkTimeOutError, 'c'],
    ['a send time-out', http('sendTimeout', 's'), networkTimeOutError, 's'],
    ['a receive time-out', http('receiveTimeout', 'r'), networkTimeOutError, 'r'],
    [
      'a bad response',
      http('badResponse', 'data parsing exception...'),
      defaultError,
      'data parsing exception...',
    ],
    ['a cancelled request', http('cancel', 'cancelled'), defaultError, 'cancelled'],
    [
      'kind other with a NotSuccessException',
      http('other', 'x', new NotSuccessException(1, '坏')),
      defaultError,
      '坏',
    ],
    [
      'kind other with a socket error',
      http('other', 'x', new SocketError('refused', 'ECONNREFUSED')),
      networkTimeOutError,
      'refused',
    ],
    [
      'kind other with another cause',
      http('other', 'x', new RangeError('odd')),
      defaultError,
      'odd',
    ],
    ['kind other with a cause without message', http('other', 'x', 42), defaultError, '未知错误'],
    [
      'a NotSuccessException',
      new NotSuccessException(404, '连接服务器失败'),
      defaultError,
      '连接服务器失败',
    ],
    ['a socket error', new SocketError('unreachable'), networkTimeOutError, 'unreachable'],
    ['a plain error', new Error('boom'), defaultError, '未知错误'],
    ['a thrown text', 'oops', defaultError, '未知错误'],
    ['an empty message', http('badResponse', ''), defaultError, '未知错误'],
  ])('%s', (_name, failure, errorType, message) => {
    const model = new Probe();
    model.setError(failure);
    expect(model.viewState).toBe(ViewState.error);
    expect(model.viewStateError).toMatchObject({ errorType, message });
  });

  it('keeps the text form of the failure, or of the cause for kind other', () => {
    const model = new Probe();
    model.setError(new NotSuccessException(404, 'gone'));
    // The record keeps the text form with the code, while the user text of the same failure would
    // be 'gone' alone.
    expect(model.viewStateError?.errorMessage).toBe('404, gone');
    model.setError(http('other', 'x', new SocketError('refused')));
    expect(model.viewStateError?.errorMessage).toBe('SocketError: refused');
  });

  it('notifies once and sets the record right after, before the page redraws', () => {
    const model = new Probe();
    const seen: (ViewStateError | undefined)[] = [];
    // Captures the record as it stands during the notification, not after `setError` has returned.
    model.addListener(() => seen.push(model.viewStateError));
    model.setError(new Error('x'));
    // The listener runs during the state change; the page redraws after it and finds the record.
    expect(seen).toEqual([undefined]);
    expect(model.viewStateError).toBeInstanceOf(ViewStateError);
  });
});

describe('BaseViewModel states', () => {
  it('clears the error with every state change and notifies', () => {
    const model = new Probe();
    let notified = 0;
    model.addListener(() => notified++);
    model.setError(new Error('x'));
    model.setBusy();
    expect(model.viewStateError).toBeUndefined();
    model.setEmpty();
    model.viewState = ViewState.idle;
    // Four notifications: one each from `setError`, `setBusy`, `setEmpty` and the direct
    // assignment of idle.
    expect([model.viewState, notified]).toEqual([ViewState.idle, 4]);
  });

  it('keeps working after dispose but notifies nobody', () => {
    const lines: string[] = [];
    // Must precede `new Probe()`, because the constructor already writes the first expected line.
    const restore = setDebugSink((line) => lines.push(line));
    try {
      const model = new Probe();
      let notified = 0;
      model.addListener(() => notified++);
      model.dispose();
      model.setBusy();
      expect([model.viewState, notified, model.disposed]).toEqual([ViewState.busy, 0, true]);
      expect(lines).toEqual([
        'BaseViewModel---constructor--->Probe',
        'view_state_model dispose -->Probe',
      ]);
    } finally {
      // Runs even when an expectation fails, so later tests don't write into this test's array.
      restore();
    }
  });

  it('has the text forms of the page’s debug lines', () => {
    const error = new ViewStateError(defaultError, '未知错误', 'Error: x');
    expect(String(error)).toBe(
      'ViewStateError{errorType: defaultError, message: 未知错误, errorMessage: Error: x}',
    );
    expect(String(new Probe())).toBe('BaseModel{_viewState: idle, _viewStateError: undefined}');
  });
});
