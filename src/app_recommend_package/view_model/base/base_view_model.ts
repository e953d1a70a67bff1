import { debugLog } from '../../../platform/debug_log';
import { HttpError, SocketError } from '../../../platform/http/http_error';
import { Listenable } from '../../../platform/listenable';
import { NotSuccessException } from '../../config/not_success_exception';
import { ViewState, ViewStateError, ViewStateErrorType } from './view_state';

const unknownErrorMessage = '未知错误';

/**
 * A model that tells its page whether it is loading, has nothing, failed or is ready, and
 * notifies the page after each change. A disposed model keeps working but notifies nobody.
 */
export class BaseViewModel extends Listenable {
  private _viewState = ViewState.idle;
  private _viewStateError: ViewStateError | undefined;

  constructor() {
    super();
    debugLog(`BaseViewModel---constructor--->${new.target.name}`);
  }

  get viewState(): ViewState {
    return this._viewState;
  }

  /** Sets the state, clears the error record and notifies. */
  set viewState(state: ViewState) {
    this._viewStateError = undefined;
    this._viewState = state;
    this.notifyListeners();
  }

  /** The last failure; present only in the error state. */
  get viewStateError(): ViewStateError | undefined {
    return this._viewStateError;
  }

  setIdle(): void {
    this.viewState = ViewState.idle;
  }

  setBusy(): void {
    this.viewState = ViewState.busy;
  }

  setEmpty(): void {
    this.viewState = ViewState.empty;
  }

  /**
   * Classifies a failure, moves to the error state (one notification) and stores the record,
   * which is in place before the page redraws.
   */
  setError(failure: unknown): void {
    const { errorType, message, source } = classifyFailure(failure);
    this.viewState = ViewState.error;
    this._viewStateError = new ViewStateError(
      errorType,
      message || unknownErrorMessage,
      String(source),
    );
  }

  override dispose(): void {
    super.dispose();
    debugLog(`view_state_model dispose -->${this.constructor.name}`);
  }

  override toString(): string {
    return `BaseModel{_viewState: ${this._viewState}, _viewStateError: ${this._viewStateError}}`;
  }
}

interface Classified {
  errorType: ViewStateErrorType;
  message: string | undefined;
  /** The failure whose text form is kept for diagnosis. */
  source: unknown;
}

function classifyFailure(failure: unknown): Classified {
  const { defaultError, networkTimeOutError } = ViewStateErrorType;
  if (failure instanceof HttpError) {
    switch (failure.kind) {
      case 'connectionTimeout':
      case 'sendTimeout':
      case 'receiveTimeout':
        return { errorType: networkTimeOutError, message: failure.message, source: failure };
      case 'badResponse':
      case 'cancel':
        return { errorType: defaultError, message: failure.message, source: failure };
      case 'other':
        return classifyCause(failure.cause ?? failure);
    }
  }
  if (failure instanceof NotSuccessException || failure instanceof SocketError) {
    return classifyCause(failure);
  }
  return { errorType: defaultError, message: unknownErrorMessage, source: failure };
}

/** The cause of an `HttpError` of kind other (or a failure of the same kinds on its own). */
function classifyCause(cause: unknown): Classified {
  const { defaultError, networkTimeOutError } = ViewStateErrorType;
  if (cause instanceof SocketError) {
    return { errorType: networkTimeOutError, message: cause.message, source: cause };
  }
  const message = cause instanceof Error ? cause.message : undefined;
  return { errorType: defaultError, message, source: cause };
}
