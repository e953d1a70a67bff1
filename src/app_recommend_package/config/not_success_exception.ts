/** A failure decided by the recommended-apps logic itself; `message` is shown to the user. */
export class NotSuccessException extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'NotSuccessException';
  }

  override toString(): string {
    return `${this.code}, ${this.message}`;
  }
}
