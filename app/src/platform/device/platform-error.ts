/** Codes a device service fails with, so callers can tell a refusal from a fault. */
export type PlatformErrorCode =
  | 'already_active'
  | 'permission_denied'
  | 'unsupported'
  | 'file_too_large'
  | 'type_not_allowed'
  | 'invalid_url'
  | 'not_found'
  | 'failed';

export class PlatformError extends Error {
  override readonly name = 'PlatformError';

  constructor(
    readonly code: PlatformErrorCode,
    message: string,
    options?: {cause?: unknown},
  ) {
    super(message, options);
  }
}

export function isPlatformError(error: unknown, code?: PlatformErrorCode): error is PlatformError {
  return error instanceof PlatformError && (code === undefined || error.code === code);
}
