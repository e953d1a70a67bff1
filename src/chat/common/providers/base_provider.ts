import { debugLog } from '../../../platform/debug_log';
import { HttpError, SocketError } from '../../../platform/http/http_error';
import { Listenable } from '../../../platform/listenable';
import { UnAuthorizedException, ViewState, ViewStateError, ViewStateErrorType } from './view_state';

/** Shown when a failure carries no message of its own. */
const unknownErrorMessage = '未知错误';

/**
 * A data object that tells its page whether it is loading, has nothing, failed or is ready,
 * and notifies the page on each change. After `dispose()` it keeps working but notifies nobody.
 */
export class BaseProvider extends Listenable {
  private _viewState: ViewState = ViewState.idle;
  private _viewStateError: ViewStateError | undefined;

  constructor() {
    super();
    debugLog(`BaseProvider---constructor--->${this.constructor.name}`);
  }

  get viewState(): ViewState {
    return this._viewState;
  }

  /** Clears the last error, sets the state and notifies. */
  set viewState(state: ViewState) {
    this._viewStateError = undefined;
    this._viewState = state;
    this.notifyListeners();
  }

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
   * Moves to the error state with a record of `error`. The state change notifies; the record is
   * in place right after it, before any redraw that the notification schedules.
   */
  setError(error: unknown, _stackTrace?: string): void {
    const { errorType, message, source } = classifyError(error);
    this.viewState = ViewState.error;
    this._viewStateError = new ViewStateError(
      errorType,
      message ?? unknownErrorMessage,
      textOf(source),
    );
  }

  override dispose(): void {
    super.dispose();
    debugLog(`view_state_model dispose -->${this.constructor.name}`);
  }

  override toString(): string {
    return `BaseModel{_viewState: ${this._viewState}, _viewStateError: ${this._viewStateError ?? 'null'}}`;
  }
}

interface Classified {
  errorType: ViewStateErrorType;
  /** Absent when the failure carries no message for the user. */
  message: string | undefined;
  /** The error the record describes: the caught one, or for kind other its cause. */
  source: unknown;
}

/** The error kinds in the order they are tested; the first match decides. */
function classifyError(error: unknown): Classified {
  if (error instanceof HttpError) {
    switch (error.kind) {
      case 'connectionTimeout':
      case 'sendTimeout':
      case 'receiveTimeout':
        return {
          errorType: ViewStateErrorType.networkTimeOutError,
          message: error.message,
          source: error,
        };
      case 'badResponse':
      case 'cancel':
        return {
          errorType: ViewStateErrorType.defaultError,
          message: error.message,
          source: error,
        };
      case 'other': {
        const cause = error.cause;
        if (cause === undefined) {
          return { errorType: ViewStateErrorType.defaultError, message: undefined, source: error };
        }
        if (cause instanceof SocketError) {
          return {
            errorType: ViewStateErrorType.networkTimeOutError,
            message: messageOf(cause),
            source: cause,
          };
        }
        return {
          errorType: ViewStateErrorType.defaultError,
          message: messageOf(cause),
          source: cause,
        };
      }
    }
  }
  if (error instanceof UnAuthorizedException) {
    return { errorType: ViewStateErrorType.unauthorizedError, message: undefined, source: error };
  }
  if (error instanceof SocketError) {
    return {
      errorType: ViewStateErrorType.networkTimeOutError,
      message: messageOf(error),
      source: error,
    };
  }
  return {
    errorType: ViewStateErrorType.defaultError,
    message: unknownErrorMessage,
    source: error,
  };
}

function messageOf(error: unknown): string | undefined {
  return error instanceof Error && error.message !== '' ? error.message : undefined;
}

function textOf(error: unknown): string {
  try {
    return String(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}
