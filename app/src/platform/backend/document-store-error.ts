import {BackendError} from './backend-error';

/** The hosted store's codes that the document store raises. */
export type DocumentStoreErrorCode =
  | 'permission-denied'
  | 'not-found'
  | 'already-exists'
  | 'failed-precondition'
  | 'aborted'
  | 'unavailable'
  | 'deadline-exceeded'
  | 'invalid-argument'
  | 'resource-exhausted'
  | 'unauthenticated'
  | 'cancelled'
  | 'internal'
  | (string & {});

/** A document store failure, with the hosted store's error code. */
export class DocumentStoreError extends BackendError {
  constructor(
    override readonly code: DocumentStoreErrorCode,
    message: string,
    details?: unknown,
  ) {
    super(code, message, details);
    this.name = 'DocumentStoreError';
  }

  static from(error: unknown): unknown {
    if (error instanceof DocumentStoreError || !(error instanceof BackendError)) return error;
    return new DocumentStoreError(error.code, error.message, error.details);
  }
}
