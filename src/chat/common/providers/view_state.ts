/** What a data object's page should show: loading, nothing, a failure, or the data. */
export const ViewState = {
  idle: 'idle',
  busy: 'busy',
  empty: 'empty',
  error: 'error',
} as const;
export type ViewState = (typeof ViewState)[keyof typeof ViewState];

/** The kind of a load failure, from which the page picks what to show. */
export const ViewStateErrorType = {
  defaultError: 'defaultError',
  networkTimeOutError: 'networkTimeOutError',
  unauthorizedError: 'unauthorizedError',
} as const;
export type ViewStateErrorType = (typeof ViewStateErrorType)[keyof typeof ViewStateErrorType];

/** The last load failure: its kind, the text for the user and the caught error as text. */
export class ViewStateError {
  constructor(
    readonly errorType: ViewStateErrorType,
    /** Shown to the user. */
    readonly message: string,
    /** The caught error as text, for diagnosis. */
    readonly errorMessage: string,
  ) {}

  toString(): string {
    return `ViewStateError{errorType: ${this.errorType}, message: ${this.message}, errorMessage: ${this.errorMessage}}`;
  }
}

/** Thrown when the chat service refuses the login. */
export class UnAuthorizedException extends Error {
  constructor() {
    super('');
    this.name = 'UnAuthorizedException';
  }

  override toString(): string {
    return 'UnAuthorizedException';
  }
}
