/** An error whose message is ready to show: translated, or the server's own wording. */
export class DisplayableError extends Error {
  override readonly name = 'DisplayableError';

  constructor(
    message: string,
    /** The backend code of the error it replaces ("unavailable" for network errors). */
    readonly code: string | null = null,
  ) {
    super(message);
  }
}
