/** A follow operation that failed; its message is the text to show. */
export class FollowFailure extends Error {
  constructor(
    message: string,
    override readonly cause?: unknown,
  ) {
    super(message);
    this.name = 'FollowFailure';
  }

  override toString(): string {
    return this.message;
  }
}
