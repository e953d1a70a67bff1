/*
 * Pins down how BaseProvider turns a caught value into its error record and how its state setters
 * behave. A table runs one failure after another through setError and compares the kind and the
 * user's text; further tests cover the diagnostic text, the moment the record becomes readable,
 * the clearing of old errors, disposal and the text forms. Tests that look at log lines swap in a
 * debug sink, which is put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setDebugSink } from '../../../platform/debug_log';
import { HttpError, type HttpErrorKind, SocketError } from '../../../platform/http/http_error';
import { BaseProvider } from './base_provider';
import { UnAuthorizedException, ViewState, type ViewStateError } from './view_state';

/**
 * Only fills the required field of HttpError; no request is sent.
 */
const request = { method: 'GET', url: 'http://127.0.0.1:1/x' };
const httpError = (kind: HttpErrorKind, message: string, cause?: unknown) =>
  new HttpError({ kind, request, message, cause });

/**
 * Adds nothing, but its name shows up in the log lines, which are built from `constructor.name`.
 */
class ChatModel extends BaseProvider {}

/**
 * Stays undefined until a test collects log lines, hence the optional call.
 */
let restoreSink: (() => void) | undefined;
afterEach(() => restoreSink?.());

/**
 * Call it before creating the model, because the constructor already logs a line.
 */
function collectDebug(): string[] {
  const lines: string[] = [];
  restoreSink = setDebugSink((line) => lines.push(line));
  return lines;
}

describe('BaseProvider.setError', () => {
  const socket = new SocketError('connect ECONNREFUSED 127.0.0.1:1', 'ECONNREFUSED');
  const parseFailure = new SyntaxError('Unexpected token');
  it.each([
    ['connect time-out', httpError('connectionTimeout', 'c'), 'networkTimeOutError', 'c'],
    ['send time-out', httpError('sendTimeout', 's'), 'networkTimeOutError', 's'],
    ['receive time-out', httpError('receiveTimeout', 'r'), 'networkTimeOutError', 'r'],
    [
      'bad response',
      httpError('badResponse', 'data parsing exception...'),
      'defaultError',
      'data parsing exception...',
    ],
    ['cancel', httpError('cancel', 'Request cancelled'), 'defaultError', 'Request cancelled'],
    [
      'other with a socket error',
      httpError('other', 'x', socket),
      'networkTimeOutError',
      socket.message,
    ],
    [
      'other with another error',
      httpError('other', 'x', parseFailure),
      'defaultError',
      'Unexpected token',
    ],
    [
      'other with a cause without message',
      httpError('other', 'x', new Error('')),
      'defaultError',
      '未知错误',
    ],
    [
      'other with a thrown text as cause',
      httpError('other', 'x', 'oops'),
      'defaultError',
      '未知错误',
    ],
    ['other without cause', httpError('other', 'x'), 'defaultError', '未知错误'],
    ['refused login', new UnAuthorizedException(), 'unauthorizedError', '未知错误'],
    ['a bare socket error', socket, 'networkTimeOutError', socket.message],
    ['a thrown text', 'boom', 'defaultError', '未知错误'],
    ['a plain Error', new Error('kept to itself'), 'defaultError', '未知错误'],
    ['an object without prototype', Object.create(null), 'defaultError', '未知错误'],
  ])('classifies %s', (_, error, errorType, message) => {
    const model = new ChatModel();
    model.setError(error);
    expect(model.viewState).toBe(ViewState.error);
    // Compares just these two fields; the diagnostic text has its own test below.
    expect(model.viewStateError).toMatchObject({ errorType, message });
  });

  it('records the cause, not the wrapper, for kind other', () => {
    const model = new ChatModel();
    model.setError(httpError('other', 'x', new SyntaxError('bad json')));
    // For kind other the cause is the source of the record, so its text appears and the wrapper's
    // message 'x' does not.
    expect(model.viewStateError?.errorMessage).toBe('SyntaxError: bad json');
    model.setError(new UnAuthorizedException());
    // The class overrides toString, so the text is the bare name although its message is empty.
    expect(model.viewStateError?.errorMessage).toBe('UnAuthorizedException');
  });

  it('notifies once, and the record is in place when the listener runs', () => {
    const model = new ChatModel();
    // Set before the listener is added, so it is not counted, yet leaves an older record that must
    // not be seen later.
    model.setError(new Error('old'));
    const seen: (ViewStateError | undefined)[] = [];
    // setError notifies first and stores the record right after, in the same synchronous run. Read
    // directly in the listener, the record would still be undefined, as the state setter has just
    // cleared it; a microtask runs once setError has returned.
    model.addListener(() => queueMicrotask(() => seen.push(model.viewStateError)));
    model.setError(new UnAuthorizedException());
    // Microtasks run in the order they were queued, so this check comes after the listener's read.
    return Promise.resolve().then(() => {
      expect(seen).toHaveLength(1);
      expect(seen[0]?.errorType).toBe('unauthorizedError');
    });
  });
});

describe('BaseProvider states', () => {
  it('clears the error on every state setter and notifies', () => {
    const model = new ChatModel();
    let calls = 0;
    model.addListener(() => calls++);
    for (const set of [
      () => model.setBusy(),
      () => model.setEmpty(),
      () => model.setIdle(),
      () => {
        // The setter itself must clear the error too, as the named methods all go through it.
        model.viewState = ViewState.busy;
      },
    ]) {
      // Gives every round an error to clear, and is itself one notification.
      model.setError('x');
      set();
      expect(model.viewStateError).toBeUndefined();
    }
    // Four rounds with two notifications each, one from setError and one from the setter under
    // test.
    expect(calls).toBe(8);
  });

  it('keeps working after dispose but calls no listener', () => {
    const lines = collectDebug();
    const model = new ChatModel();
    let calls = 0;
    model.addListener(() => calls++);
    model.dispose();
    model.setIdle();
    // State and record still change after disposal; only the listeners are cut off.
    model.setError(new UnAuthorizedException());
    expect(model.disposed).toBe(true);
    expect(model.viewState).toBe(ViewState.error);
    expect(calls).toBe(0);
    // An exact list, so it also shows that setIdle and setError write no log line of their own.
    expect(lines).toEqual([
      'BaseProvider---constructor--->ChatModel',
      'view_state_model dispose -->ChatModel',
    ]);
  });

  it('has the text forms of the records', () => {
    const model = new ChatModel();
    // A fresh model is idle, and its absent record is written as null rather than undefined.
    expect(String(model)).toBe('BaseModel{_viewState: idle, _viewStateError: null}');
    model.setError(new UnAuthorizedException());
    expect(String(model)).toBe(
      'BaseModel{_viewState: error, _viewStateError: ViewStateError{errorType: unauthorizedError, message: 未知错误, errorMessage: UnAuthorizedException}}',
    );
  });
});
