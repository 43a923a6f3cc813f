/** The coded errors every backend role answers with (the hosted services' names). */
export const ERROR_CODES = [
  'cancelled',
  'unknown',
  'invalid-argument',
  'deadline-exceeded',
  'not-found',
  'already-exists',
  'permission-denied',
  'resource-exhausted',
  'failed-precondition',
  'aborted',
  'out-of-range',
  'unimplemented',
  'internal',
  'unavailable',
  'data-loss',
  'unauthenticated',
] as const;

/**
 * Derived from the list, so a code added there also passes isErrorCode.
 */
export type ErrorCode = (typeof ERROR_CODES)[number];

export interface WireError {
  /**
   * Any string fits here; callableErrorCode turns an unlisted one into "internal".
   */
  readonly code: string;
  readonly message: string;
  readonly details?: unknown;
}

export function isErrorCode(value: unknown): value is ErrorCode {
  // The cast is needed because includes on the literal tuple accepts only its own members.
  return typeof value === 'string' && (ERROR_CODES as readonly string[]).includes(value);
}
