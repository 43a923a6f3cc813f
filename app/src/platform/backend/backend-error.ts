/** An error answered by the backend or by the client on its behalf, with the hosted codes. */
export class BackendError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
    this.name = 'BackendError';
  }
}
