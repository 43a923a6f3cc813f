import type {ErrorCode, WireError} from '../../protocol/src/error-codes';

/** An error meant for the caller: its code and message go over the wire as they are. */
export class ServerError extends Error {
  constructor(
    readonly code: ErrorCode | string,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
    this.name = 'ServerError';
  }
}

/** What the caller sees of any error: its own code for a ServerError, "internal" otherwise. */
export function toWireError(error: unknown): WireError {
  if (error instanceof ServerError) {
    return {
      code: error.code,
      message: error.message,
      ...(error.details === undefined ? {} : {details: error.details}),
    };
  }
  return {code: 'internal', message: 'Internal error'};
}
